/*
 * Draws an order's status as a small rounded label: the status string picks background, text and
 * border colours from a fixed table, and pillLabel supplies the words.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import { capsLabel, pillTones, tones } from '../ui/theme';
import { pillLabel } from './orders';

const PILL_COLOURS: Record<string, { background: string; text: string; border: string }> = {
  planned: pillTones.blue,
  in_progress: pillTones.amber,
  completed: tones.success,
  cancelled: pillTones.slate,
};

/** The list's status pill; only the four listed statuses ever reach it. */
export function StatusPill({ status }: { status: string }) {
  // A status missing from the table falls back to the slate colours of cancelled, while pillLabel
  // gives it an empty text.
  const colours = PILL_COLOURS[status] ?? PILL_COLOURS.cancelled;
  return (
    <View
      style={[styles.pill, { backgroundColor: colours.background, borderColor: colours.border }]}
      testID="status-pill"
    >
      <Text style={[styles.label, { color: colours.text }]}>{pillLabel(status)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  label: { ...capsLabel, fontSize: 10, letterSpacing: 0.8, fontWeight: '800' },
});
