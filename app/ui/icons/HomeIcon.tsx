/*
 * Draws a house from three strokes: the roof, the walls with the floor, and the doorway.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function HomeIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M3 10.5 12 3l9 7.5" />
      <Path d="M5 9v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V9" />
      <Path d="M10 21v-6h4v6" />
    </LineIcon>
  );
}
