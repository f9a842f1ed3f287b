/*
 * Draws a clock face with its hands at about four o'clock.
 */
import { Circle, Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function ClockIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Circle cx="12" cy="12" r="9" />
      <Path d="M12 7v5l3 2" />
    </LineIcon>
  );
}
