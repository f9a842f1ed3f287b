/*
 * Draws the side menu as a sliding modal: a dimmed backdrop, and over it a sheet with the brand,
 * the user pod, the sections of entries and a footer line. It holds no state of its own: the
 * parent decides through `visible` whether it shows, and every way of closing only calls
 * `onClose`. A tap on a row hands the whole entry back through `onChoose`, so the navigating,
 * opening of web pages and signing out happen in the caller. The kind of action an entry carries
 * also decides how its row looks.
 */
import { useEffect, type ComponentType } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Text } from './Text';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { AppPath } from '../routes/paths';
import { Brand } from './Brand';
import * as Icons from './icons';
import type { IconProps } from './icons';
import { CircleButton } from './CircleButton';
import { capsLabel, colors, pillTones, tones, TOUCH_MIN } from './theme';
import { useText } from '../text/useText';

/**
 * The names must match exports of `./icons`, since a row finds its component by this string. A new
 * name needs an icon exported there too, or the `ICONS` assignment below stops compiling.
 */
export type MenuIconName =
  | 'HomeIcon'
  | 'ScanIcon'
  | 'DownIcon'
  | 'TruckIcon'
  | 'FolderIcon'
  | 'PrinterIcon'
  | 'FactoryIcon'
  | 'PackageIcon'
  | 'TrashIcon'
  | 'BuildingIcon'
  | 'ChartIcon'
  | 'ClockIcon'
  | 'ProfileIcon'
  | 'ClipboardIcon'
  | 'RupeeIcon'
  | 'ShieldIcon'
  | 'BellIcon'
  | 'SignOutIcon';

/**
 * The three kinds are told apart by which key is present, not by a tag field, so each action
 * should carry just one of them.
 */
export type MenuAction = { route: AppPath } | { web: string } | { signOut: true };

export interface MenuEntry {
  /**
   * Also the row's React key, so labels must differ within a section.
   */
  label: string;
  icon: MenuIconName;
  action: MenuAction;
  adminOnly?: boolean;
}

export interface MenuSection {
  /**
   * Without a title the section draws no heading and takes its key from its position. Titles that
   * are given must differ from each other, as they are keys too.
   */
  title?: string;
  entries: MenuEntry[];
  adminOnly?: boolean;
}

/** What the user pod shows. */
export interface UserPod {
  initial: string;
  name: string;
  email: string;
  role: string;
}

/**
 * Tests for the key alone, so an entry with an empty `web` string still counts as a web entry.
 */
const isWebEntry = (entry: MenuEntry) => 'web' in entry.action;

/**
 * The type makes the compiler check that each `MenuIconName` has a component taking `IconProps`;
 * other exports, such as `CloseIcon`, are allowed but cannot be named by an entry.
 */
const ICONS: Record<MenuIconName, ComponentType<IconProps>> = Icons;

export interface SideMenuProps {
  visible: boolean;
  onClose: () => void;
  /** Called each time the menu is shown. */
  onShow?: () => void;
  /**
   * Null leaves out the whole user block; the sections are drawn all the same.
   */
  pod: UserPod | null;
  sections: readonly MenuSection[];
  onChoose: (entry: MenuEntry) => void;
  /** The line under the entries. */
  footer: string;
}

/**
 * Draws every section and entry it is handed, in the order given and without filtering, so the
 * caller must pass only what this user should see.
 */
export function SideMenu({ visible, onClose, onShow, pod, sections, onChoose, footer }: SideMenuProps) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const t = useText();

  // Runs after the render in which `visible` turns true, and again if `onShow` becomes a new
  // function while the menu is open. A caller that wants one call per opening should therefore
  // pass a stable function.
  useEffect(() => {
    if (visible) onShow?.();
  }, [visible, onShow]);

  // The backdrop button comes before the sheet, so the sheet lies on top and only taps beside it
  // close the menu. `onRequestClose` covers Android's back button. The sheet takes 85% of the
  // window up to 340: a window 360 wide gives 306, and from 400 on it stays at 340. The insets pad
  // the sheet inside, so its white still reaches the screen's edges.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel={t('menu.closeMenu')}
          testID="side-menu-backdrop"
        />
        <View
          style={[
            styles.sheet,
            { width: Math.min(width * 0.85, 340), paddingTop: insets.top, paddingBottom: insets.bottom },
          ]}
          testID="side-menu"
        >
          <View style={styles.header}>
            <Brand />
            <CircleButton
              accessibilityLabel={t('common.close')}
              size={32}
              reach={10}
              onPress={onClose}
              circleStyle={styles.close}
              pressedStyle={styles.closePressed}
            >
              <Icons.CloseIcon />
            </CircleButton>
          </View>

          {pod ? (
            <View style={styles.pod} testID="side-menu-user">
              <View style={styles.avatar}>
                <Text style={styles.avatarText}>{pod.initial}</Text>
              </View>
              <View style={styles.who}>
                <Text style={styles.name} numberOfLines={1}>
                  {pod.name}
                </Text>
                <Text style={styles.email} numberOfLines={1}>
                  {pod.email}
                </Text>
              </View>
              <View style={styles.role}>
                <Text style={styles.roleText}>{pod.role}</Text>
              </View>
            </View>
          ) : null}

          <ScrollView contentContainerStyle={styles.list}>
            {sections.map((section, index) => (
              <View key={section.title ?? `section-${index}`} style={styles.section}>
                {section.title ? <Text style={styles.sectionTitle}>{section.title}</Text> : null}
                {section.entries.map((entry) => (
                  <MenuRow key={entry.label} entry={entry} onPress={() => onChoose(entry)} />
                ))}
              </View>
            ))}
            <Text style={styles.version}>{footer}</Text>
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * One entry as a button. The sign-out row gets a gap above it and a label in the danger colour,
 * and a web entry gets a pill after its label. The pressed style comes last in the list so that it
 * wins over the others.
 */
function MenuRow({ entry, onPress }: { entry: MenuEntry; onPress: () => void }) {
  // Needs its capital letter: JSX would take a lower-case name for a built-in element.
  const Icon = ICONS[entry.icon];
  const signOut = 'signOut' in entry.action;
  const t = useText();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, signOut && styles.signOutRow, pressed && styles.rowPressed]}
    >
      <View style={styles.icon}>
        <Icon />
      </View>
      <Text style={[styles.label, signOut && styles.signOutLabel]}>{entry.label}</Text>
      {isWebEntry(entry) ? (
        <View style={styles.webPill}>
          <Text style={styles.webText}>{t('common.web')}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * In the pod, `who` takes the free width and may shrink to nothing, so a long name or email is cut
 * to its one line instead of pushing the role badge out. Where `capsLabel` is spread it comes
 * first, so that the size and spacing after it win.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: colors.backdrop },
  sheet: {
    flex: 1,
    backgroundColor: colors.white,
    borderTopRightRadius: 22,
    borderBottomRightRadius: 22,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingTop: 16,
    paddingBottom: 12,
  },
  close: { backgroundColor: colors.wash },
  closePressed: { backgroundColor: colors.washBorder },
  pod: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  avatar: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.indigo,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: colors.white, fontSize: 17, fontWeight: '800' },
  who: { flex: 1, minWidth: 0 },
  name: { fontSize: 15, fontWeight: '700', color: colors.ink },
  email: { fontSize: 12, color: colors.subtle, marginTop: 1 },
  role: {
    backgroundColor: tones.info.background,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  roleText: { ...capsLabel, color: tones.info.text, fontSize: 10, fontWeight: '800', letterSpacing: 0.8 },
  list: { paddingHorizontal: 10, paddingTop: 6, paddingBottom: 20 },
  section: { paddingTop: 10 },
  sectionTitle: {
    ...capsLabel,
    fontSize: 11,
    letterSpacing: 1.2,
    color: colors.label,
    paddingHorizontal: 10,
    paddingBottom: 4,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: TOUCH_MIN,
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderRadius: 10,
  },
  rowPressed: { backgroundColor: colors.pressed },
  signOutRow: { marginTop: 8 },
  // At a large font scale a long word breaks rather than squeeze the icon out of the row.
  icon: { flexShrink: 0 },
  label: { flex: 1, minWidth: 0, fontSize: 15, color: colors.ink, fontWeight: '500' },
  signOutLabel: { color: colors.danger, fontWeight: '600' },
  webPill: {
    backgroundColor: pillTones.web.background,
    borderRadius: 999,
    paddingHorizontal: 7,
    paddingVertical: 2,
  },
  webText: { color: pillTones.web.text, fontSize: 10, fontWeight: '800', letterSpacing: 0.6 },
  version: { textAlign: 'center', fontSize: 11, color: colors.label, marginTop: 18 },
});
