/*
 * Draws a bell: a dome with a flared rim and the clapper's arc below.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function BellIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M6 16v-5a6 6 0 0 1 12 0v5l2 2H4z" />
      <Path d="M10 21a2 2 0 0 0 4 0" />
    </LineIcon>
  );
}
