import { Path } from '../ui/svg';

import { LineIcon, type IconProps } from '../ui/icons/LineIcon';
import { colors } from '../ui/theme';

/** A page with a folded corner and two lines of text; the same for every document type. */
export function DocIcon(props: IconProps) {
  return (
    <LineIcon color={colors.teal} size={22} {...props}>
      <Path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
      <Path d="M14 3v5h5" />
      <Path d="M9 13h6" />
      <Path d="M9 17h4" />
    </LineIcon>
  );
}

export function DownloadIcon(props: IconProps) {
  return (
    <LineIcon color={colors.tealDeep} size={14} strokeWidth={2.2} {...props}>
      <Path d="M12 4v11" />
      <Path d="m7 10 5 5 5-5" />
      <Path d="M5 20h14" />
    </LineIcon>
  );
}
