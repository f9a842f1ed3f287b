/*
 * Draws a closed box seen from a corner, with a line across its lid like a strip of tape.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function PackageIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M12 2.5 3.5 7v10l8.5 4.5 8.5-4.5V7z" />
      <Path d="m3.5 7 8.5 4.5L20.5 7" />
      <Path d="M12 11.5v10" />
      <Path d="m7.75 4.75 8.5 4.5" />
    </LineIcon>
  );
}
