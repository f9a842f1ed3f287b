/*
 * Draws an arrow pointing right, white and with a heavier stroke unless the props say otherwise.
 */
import { Path } from '../svg';

import { colors } from '../theme';
import { LineIcon, type IconProps } from './LineIcon';

export function ArrowIcon(props: IconProps) {
  return (
    <LineIcon size={20} color={colors.white} strokeWidth={2.2} {...props}>
      <Path d="M5 12h14" />
      <Path d="m13 6 6 6-6 6" />
    </LineIcon>
  );
}
