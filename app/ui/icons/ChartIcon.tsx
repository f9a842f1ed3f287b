/*
 * Draws two chart axes with a line that dips once and ends higher.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function ChartIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M3 3v18h18" />
      <Path d="m7 15 4-4 3 3 6-7" />
    </LineIcon>
  );
}
