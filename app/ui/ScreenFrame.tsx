import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeadBlock } from './HeadBlock';
import { LightBackground } from './LightBackground';
import { FrameSideMenu } from './SideMenuSlot';
import { colors } from './theme';
import { TopBar } from './TopBar';
import { useNavigation } from './useNavigation';

export interface ScreenFrameProps {
  children?: ReactNode;
  /** Where the back button goes; the navigation stack's back by default. */
  onBack?: () => void;
  /** Takes the back button's place; gets the action that opens the side menu. */
  right?: (openMenu: () => void) => ReactNode;
  /** A head block under the top bar; screens that scroll it away draw `HeadBlock` themselves. */
  eyebrow?: string;
  title?: string;
  sub?: string;
  accent?: string;
  /** Given together by a screen that keeps the menu flag itself, so that it redraws as the menu opens and closes. */
  menuOpen?: boolean;
  onMenuOpenChange?: (open: boolean) => void;
  /** Keep clear only the bottom inset, so the top bar starts at the screen's top edge. */
  bottomInsetOnly?: boolean;
}

/** Background, safe-area padding, top bar and side menu: the frame of every screen with a top bar. */
export function ScreenFrame({
  children,
  onBack,
  right,
  eyebrow,
  title,
  sub,
  accent = colors.ink,
  menuOpen: heldMenuOpen,
  onMenuOpenChange,
  bottomInsetOnly = false,
}: ScreenFrameProps) {
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [ownMenuOpen, setOwnMenuOpen] = useState(false);
  const menuOpen = heldMenuOpen ?? ownMenuOpen;
  const setMenuOpen = onMenuOpenChange ?? setOwnMenuOpen;
  const openMenu = () => setMenuOpen(true);

  return (
    <View
      testID="screen-frame"
      style={[
        styles.root,
        {
          paddingTop: bottomInsetOnly ? 0 : insets.top,
          paddingBottom: insets.bottom,
          paddingLeft: bottomInsetOnly ? 0 : insets.left,
          paddingRight: bottomInsetOnly ? 0 : insets.right,
        },
      ]}
    >
      <LightBackground />
      <TopBar onMenu={openMenu} onBack={onBack ?? navigation.back} right={right?.(openMenu)} />
      {title !== undefined ? (
        <HeadBlock eyebrow={eyebrow ?? ''} title={title} sub={sub} accent={accent} />
      ) : null}
      <View style={styles.body}>{children}</View>
      <FrameSideMenu visible={menuOpen} onClose={() => setMenuOpen(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  body: { flex: 1 },
});
