/*
 * Draws a tall block with a lower wing on its right, two rows of windows, a door and the ground
 * line.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function BuildingIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M2 21h20" />
      <Path d="M4 21V4a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v17" />
      <Path d="M16 9h3a1 1 0 0 1 1 1v11" />
      <Path d="M8 7h4M8 11h4" />
      <Path d="M9 21v-5h2v5" />
    </LineIcon>
  );
}
