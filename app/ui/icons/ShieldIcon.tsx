/*
 * Draws a shield as one closed outline, symmetrical about the middle.
 */
import { Path } from '../svg';

import { LineIcon, type IconProps } from './LineIcon';

export function ShieldIcon(props: IconProps) {
  return (
    <LineIcon {...props}>
      <Path d="M12 3 4 6v6c0 4.5 3.4 7.9 8 9 4.6-1.1 8-4.5 8-9V6z" />
    </LineIcon>
  );
}
