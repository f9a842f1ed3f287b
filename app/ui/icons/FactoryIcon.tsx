/*
 * Draws a factory with a saw-tooth roof, a chimney on the right, three windows and the ground
 * line.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function FactoryIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M2 21h20" />
      <Path d="M3 21V10l5 3.5V10l5 3.5V10l4 2.8V4h3v17" />
      <Path d="M7 17h1M11 17h1M15 17h1" />
    </LineIcon>
  );
}
