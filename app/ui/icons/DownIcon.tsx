/*
 * Draws an arrow pointing down to a line, as for a download.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function DownIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M12 3v12" />
      <Path d="m7 10 5 5 5-5" />
      <Path d="M4 20h16" />
    </LineIcon>
  );
}
