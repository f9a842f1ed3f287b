/*
 * Draws a printer with paper above and a printed sheet below; the body's outline stops on either
 * side of that sheet.
 */
import { Path, Rect } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function PrinterIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M7 9V3h10v6" />
      <Path d="M7 17H5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h14a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2h-2" />
      <Rect x="7" y="14" width="10" height="7" rx="1" />
    </LineIcon>
  );
}
