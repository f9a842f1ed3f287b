/*
 * Draws a folder as one closed outline with its tab at the upper left.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function FolderIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />
    </LineIcon>
  );
}
