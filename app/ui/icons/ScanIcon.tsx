/*
 * Draws a scanner's frame: four rounded corner brackets, one path each, with a level line across
 * the middle.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function ScanIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M3 8V5a2 2 0 0 1 2-2h3" />
      <Path d="M16 3h3a2 2 0 0 1 2 2v3" />
      <Path d="M21 16v3a2 2 0 0 1-2 2h-3" />
      <Path d="M8 21H5a2 2 0 0 1-2-2v-3" />
      <Path d="M6 12h12" />
    </LineIcon>
  );
}
