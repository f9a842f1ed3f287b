/*
 * Draws an arrow pointing left, small and in the ink colour unless the props override it.
 */
import { Path } from '../svg';

import { colors } from '../theme';
import { LineIcon, type IconProps } from './LineIcon';

export function BackIcon(props: IconProps) {
  return (
    <LineIcon size={16} color={colors.ink} strokeWidth={2.2} {...props}>
      <Path d="M19 12H5" />
      <Path d="m11 6-6 6 6 6" />
    </LineIcon>
  );
}
