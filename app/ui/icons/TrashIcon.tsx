/*
 * Draws a bin that narrows towards its base, with a lid line, a handle above and two ribs.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function TrashIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M3 6h18" />
      <Path d="M9 6V4a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2" />
      <Path d="m5 6 1 14a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1l1-14" />
      <Path d="M10 11v6M14 11v6" />
    </LineIcon>
  );
}
