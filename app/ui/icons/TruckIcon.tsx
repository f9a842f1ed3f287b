/*
 * Draws a truck facing right; its floor line breaks from 5 to 9 and from 15 to 19, where the
 * wheels sit.
 */
import { Circle, Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function TruckIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M5 18H3a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1h10a1 1 0 0 1 1 1v12" />
      <Path d="M9 18h6" />
      <Path d="M14 9h4l3 4v4a1 1 0 0 1-1 1h-1" />
      <Circle cx="7" cy="18" r="2" />
      <Circle cx="17" cy="18" r="2" />
    </LineIcon>
  );
}
