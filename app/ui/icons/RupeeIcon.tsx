/*
 * Draws the rupee sign: two bars, a bowl and a slanting leg.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function RupeeIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M6 3h12M6 8h12" />
      <Path d="M9 3c5.5 0 5.5 10 0 10H6l9 8" />
    </LineIcon>
  );
}
