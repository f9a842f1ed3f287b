/*
 * Draws a clipboard with two lines of writing; the board's outline is left open at the top, where
 * the clip sits.
 */
import { Path, Rect } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function ClipboardIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M8 4H6a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-2" />
      <Rect x="8" y="2" width="8" height="4" rx="1" />
      <Path d="M8 12h8M8 16h6" />
    </LineIcon>
  );
}
