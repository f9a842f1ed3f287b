/*
 * Draws an arrow leaving an open frame to the right, in the danger colour unless a `color` is
 * passed.
 */
import { Path } from '../svg';

import { colors } from '../theme';
import { LineIcon, type IconProps } from './LineIcon';

export function SignOutIcon(props: IconProps) {
  return (
    <LineIcon color={colors.danger} {...props}>
      <Path d="M10 4H5a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h5" />
      <Path d="M9 12h11" />
      <Path d="m16 8 4 4-4 4" />
    </LineIcon>
  );
}
