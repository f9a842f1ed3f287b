/*
 * Draws a cross from two diagonals, small and in the quiet colour by default.
 */
import { Path } from '../svg';

import { colors } from '../theme';
import { LineIcon, type IconProps } from './LineIcon';

export function CloseIcon(props: IconProps) {
  return (
    <LineIcon size={16} color={colors.quiet} strokeWidth={2.2} {...props}>
      <Path d="M6 6l12 12M18 6 6 18" />
    </LineIcon>
  );
}
