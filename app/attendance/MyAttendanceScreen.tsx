/*
 * Shows the worker's own shifts under a row of totals. MyAttendanceModel does the loading and
 * decides when the empty notice applies; the screen redraws from its state and passes the paired
 * shifts to a FlatList of ShiftCards.
 */
import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { listMyAttendance } from '../backend';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { ErrorBox } from '../ui/MessageBox';
import { ScreenFrame } from '../ui/ScreenFrame';
import { card, colors } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { MyAttendanceModel, type MyAttendanceDeps } from './MyAttendanceModel';
import { ShiftCard } from './ShiftCard';
import type { Shift } from './shifts';
import { Stat } from './Stat';
import { useText } from '../text/useText';

/**
 * The day alone would clash when someone clocks in twice on one date, so the id of the "in" event
 * is added: day 2026-03-10 and id 7 give "2026-03-10-7".
 */
const keyOf = (shift: Shift) => `${shift.dayKey}-${shift.in.id}`;

/**
 * The default deps object is new on every render, which does no harm because the model takes the
 * one from the first render.
 */
export function MyAttendanceScreen({ deps = { listMyAttendance } }: { deps?: MyAttendanceDeps }) {
  const [model] = useState(() => new MyAttendanceModel(deps));
  const state = useScreenModel(model);
  const totals = model.totals();
  const t = useText();

  // Totals, spinner, error and empty notice sit outside the list, so they stay in place while the
  // cards scroll.
  return (
    <ScreenFrame
      eyebrow={t('common.hr')}
      title={t('attendance.title')}
      sub={t('attendance.sub')}
      accent={colors.teal}
      menuOpen={state.menuOpen}
      onMenuOpenChange={(open) => model.setMenuOpen(open)}
    >
      <View style={styles.top}>
        {totals ? (
          <View style={styles.stats} testID="attendance-stats">
            <Stat label={t('attendance.shifts')} value={String(totals.shifts)} />
            <Stat label={t('attendance.days')} value={String(totals.days)} />
            <Stat label={t('attendance.hours')} value={totals.hours} accent />
          </View>
        ) : null}
        {state.loading ? <LoadingSpinner color={colors.teal} /> : null}
        <ErrorBox message={state.error} />
        {model.showsEmpty() ? (
          <View style={card}>
            <Text style={styles.empty}>{t('attendance.empty')}</Text>
          </View>
        ) : null}
      </View>
      <FlatList
        data={state.shifts}
        keyExtractor={keyOf}
        renderItem={({ item }) => <ShiftCard shift={item} />}
        contentContainerStyle={styles.list}
        initialNumToRender={8}
        windowSize={7}
        focusable
      />
    </ScreenFrame>
  );
}

/**
 * The top block and the list are siblings, so each carries the same 20 point side padding to keep
 * their edges aligned.
 */
const styles = StyleSheet.create({
  top: { paddingHorizontal: 20, gap: 12 },
  stats: { flexDirection: 'row', gap: 10 },
  empty: { fontSize: 15, fontWeight: '700', color: colors.ink },
  list: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 32, gap: 12 },
});
