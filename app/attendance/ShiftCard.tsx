/*
 * Draws one shift as a card: the date and an hours pill above, the "in" and "out" sides below.
 * Event times pass through dateOf, which puts a dash where a time cannot be read. The card
 * computes no hours itself; it formats what the Shift already holds.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import type { AttendanceEvent } from '../backend';
import { EM_DASH } from '../text';
import { parseBackendDate } from '../text/dates';
import { capsLabel, colors, pillTones, tones } from '../ui/theme';
import { hoursText, type Shift } from './shifts';
import { dateIn, timeIn } from '../text/localeDate';
import { useText } from '../text/useText';

/**
 * Called with the "in" event, so a shift that runs past midnight is dated by the day it began.
 */
const dateText = (event: AttendanceEvent) =>
  dateOf(event, (date) => dateIn(date, { weekday: 'short', day: 'numeric', month: 'short' }));

const timeText = (event: AttendanceEvent) =>
  dateOf(event, (date) => timeIn(date, { hour: '2-digit', minute: '2-digit' }));

/**
 * Parses once and hands the Date to the given formatter, so the formatters never have to deal with
 * an unreadable time.
 */
function dateOf(event: AttendanceEvent, text: (date: Date) => string): string {
  const date = parseBackendDate(event.event_time);
  return date ? text(date) : EM_DASH;
}

/**
 * Turns an empty station into null as well, so Side leaves the line out instead of drawing a blank
 * one.
 */
const stationOf = (event: AttendanceEvent) => event.station || null;

/**
 * A null event means that this half of the shift has not happened; it gets a muted dash, whereas
 * an event with an unreadable time gets the dash in the normal colour.
 */
function Side({ label, event }: { label: string; event: AttendanceEvent | null }) {
  const station = event ? stationOf(event) : null;
  return (
    <View style={styles.side}>
      <Text style={capsLabel}>{label}</Text>
      {event ? (
        <Text style={styles.time}>{timeText(event)}</Text>
      ) : (
        <Text style={[styles.time, styles.missing]}>{EM_DASH}</Text>
      )}
      {station ? <Text style={styles.station}>{station}</Text> : null}
    </View>
  );
}

export function ShiftCard({ shift }: { shift: Shift }) {
  // Sets the card's colours, while hours sets the pill. pairShifts fills or empties both fields
  // together, so the two agree for its shifts.
  const open = shift.out === null;
  // Compared with null and not by truthiness: a shift of 0 hours is closed and must show its
  // hours, not "in progress".
  const inProgress = shift.hours === null;
  const t = useText();
  return (
    <View style={[styles.card, open ? styles.openCard : styles.closedCard]} testID="shift-card">
      <View style={styles.header}>
        <Text style={styles.date}>{dateText(shift.in)}</Text>
        <View style={[styles.pill, inProgress ? styles.openPill : styles.hoursPill]}>
          <Text style={[styles.pillText, inProgress ? styles.openPillText : styles.hoursPillText]}>
            {shift.hours === null ? t('attendance.inProgress') : hoursText(shift.hours)}
          </Text>
        </View>
      </View>
      <View style={styles.times}>
        <Side label={t('attendance.in')} event={shift.in} />
        <Text style={styles.arrow}>→</Text>
        <Side label={t('attendance.out')} event={shift.out} />
      </View>
    </View>
  );
}

/**
 * The row aligns its children to the top, so the arrow's paddingTop moves it down from the caps
 * label towards the time.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 16, borderWidth: 1, padding: 16, gap: 12 },
  openCard: { backgroundColor: tones.warning.background, borderColor: tones.warning.border },
  closedCard: { backgroundColor: colors.card, borderColor: colors.washBorder },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  date: { fontSize: 15, fontWeight: '800', color: colors.ink },
  pill: { borderRadius: 999, borderWidth: 1, paddingHorizontal: 10, paddingVertical: 4 },
  openPill: { backgroundColor: pillTones.amber.background, borderColor: tones.warning.border },
  hoursPill: { backgroundColor: pillTones.teal.background, borderColor: pillTones.teal.border },
  pillText: { fontSize: 12, fontWeight: '800' },
  openPillText: { color: tones.warning.text },
  hoursPillText: { color: pillTones.teal.text },
  times: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  side: { flex: 1, gap: 2 },
  time: { fontSize: 18, fontWeight: '800', color: colors.ink },
  missing: { color: colors.muted },
  station: { fontSize: 12, color: colors.subtle },
  arrow: { fontSize: 18, color: colors.subtle, paddingTop: 16 },
});
