/*
 * Draws the home screen: a greeting with the saved user's name and workspace, a large scan button
 * and a grid of floor actions. HomeModel reads the saved records and follows the clock, while this
 * component asks it for finished texts during each render. The scan button and the tiles push
 * their routes, and the avatar opens the menu through the callback that ScreenFrame hands in.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import { loadSession, loadWorkspace } from '../backend';
import { systemClock, type Clock } from '../platform/clock';
import { ActionTile } from '../ui/ActionTile';
import { ArrowIcon, ScanIcon } from '../ui/icons';
import { CircleButton } from '../ui/CircleButton';
import { ROUND_BUTTON_SIZE } from '../ui/RoundButton';
import { ScreenFrame } from '../ui/ScreenFrame';
import { capsLabel, colors, tones, TOUCH_MIN } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { useNavigation } from '../ui/useNavigation';
import { HomeModel } from './HomeModel';
import { useText } from '../text/useText';

/**
 * Titles are text keys, looked up with t while drawing, so the list can sit outside the component
 * and still follow the language. The path doubles as the React key in the grid, so no two entries
 * may share one.
 */
const FLOOR_ACTIONS = [
  { title: 'menu.receive', path: '/receive' },
  { title: 'menu.move', path: '/move' },
  { title: 'menu.production', path: '/production' },
  { title: 'menu.waste', path: '/waste' },
] as const;

/**
 * A caller may pass its own clock to fix the hour. Only the first render's clock counts, since the
 * model is built once and keeps it. With a clock at 16:59:00 the screen greets for the afternoon
 * and the model's timer is set for 60,000 ms later, when the evening band begins.
 */
export function HomeScreen({ clock = systemClock }: { clock?: Clock }) {
  const navigation = useNavigation();
  const t = useText();
  const [model] = useState(() => new HomeModel({ loadWorkspace, loadSession, clock }));
  // The returned state is not needed, but the call is: it ties this component to the model, whose
  // saved user and workspace arrive only after the first draw.
  useScreenModel(model);
  // Compared with null below, not tested for truth, so only a missing workspace hides the pill.
  const workspaceName = model.workspaceName();

  // The headline uses just the first piece of the saved name, capitalised: "floor lead" is cut at
  // the blank to "floor" and shown as "Floor".
  return (
    <ScreenFrame
      right={(openMenu) => (
        <CircleButton
          accessibilityLabel={t('home.profile')}
          size={ROUND_BUTTON_SIZE}
          reach={12}
          onPress={openMenu}
          circleStyle={styles.avatar}
          pressedStyle={styles.dimmed}
        >
          <Text style={styles.avatarText}>{model.initial()}</Text>
        </CircleButton>
      )}
    >
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.greeting}>
          <Text style={styles.hello}>{t('home.greeting', { greeting: model.greeting() })}</Text>
          <Text style={styles.headline} accessibilityRole="header">
            {model.headline()}
          </Text>
          {workspaceName !== null ? (
            <View style={styles.pill} testID="workspace-pill">
              <View style={styles.dot} />
              <Text style={styles.pillText}>{workspaceName}</Text>
            </View>
          ) : null}
        </View>

        <Pressable
          accessibilityRole="button"
          onPress={() => navigation.push('/scan')}
          style={({ pressed }) => [styles.scan, pressed && styles.dimmed]}
        >
          <View style={styles.scanIcon}>
            <ScanIcon color={colors.white} size={24} />
          </View>
          <Text style={styles.scanTitle}>{t('home.scan')}</Text>
          <ArrowIcon />
        </Pressable>

        <Text style={styles.sectionLabel}>{t('home.floorActions')}</Text>
        <View style={styles.grid}>
          {FLOOR_ACTIONS.map(({ title, path }) => (
            <ActionTile key={path} title={t(title)} onPress={() => navigation.push(path)} />
          ))}
        </View>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * The scan title's flex of 1 takes the row's spare width and so pushes the arrow to the far edge.
 * The pill's radius of 999 is far beyond half its height, which keeps its ends round at any text
 * size.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 16 },
  avatar: { backgroundColor: colors.indigo },
  avatarText: { color: colors.white, fontSize: 16, fontWeight: '800' },
  dimmed: { opacity: 0.85 },
  greeting: { gap: 4, paddingBottom: 4 },
  hello: { fontSize: 16, color: colors.subtle, fontWeight: '500' },
  headline: { fontSize: 32, fontWeight: '900', color: colors.ink },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 6,
    backgroundColor: tones.info.background,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: colors.emerald },
  pillText: { fontSize: 13, fontWeight: '600', color: tones.info.text },
  scan: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: TOUCH_MIN,
    backgroundColor: colors.indigo,
    borderRadius: 20,
    padding: 18,
  },
  scanIcon: {
    width: 48,
    height: 48,
    borderRadius: 14,
    backgroundColor: colors.glass,
    alignItems: 'center',
    justifyContent: 'center',
  },
  scanTitle: { flex: 1, color: colors.white, fontSize: 19, fontWeight: '800' },
  sectionLabel: { ...capsLabel, marginTop: 8 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
});
