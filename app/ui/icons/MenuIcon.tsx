/*
 * Draws three level bars, evenly spaced 6 units apart, in the ink colour by default.
 */
import { Path } from '../svg';

import { colors } from '../theme';
import { LineIcon, type IconProps } from './LineIcon';

export function MenuIcon(props: IconProps) {
  return (
    <LineIcon size={20} color={colors.ink} strokeWidth={2.2} {...props}>
      <Path d="M4 6h16M4 12h16M4 18h16" />
    </LineIcon>
  );
}
