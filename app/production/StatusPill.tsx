import { StyleSheet, Text, View } from 'react-native';

import { capsLabel } from '../ui/theme';
import { PILL_LABELS } from './orders';

const PILL_COLOURS: Record<string, { background: string; text: string; border: string }> = {
  planned: { background: '#eff6ff', text: '#1d4ed8', border: '#bfdbfe' },
  in_progress: { background: '#fef3c7', text: '#92400e', border: '#fcd34d' },
  completed: { background: '#ecfdf5', text: '#065f46', border: '#a7f3d0' },
  cancelled: { background: '#f1f5f9', text: '#475569', border: '#cbd5e1' },
};

/** The list's status pill; only the four listed statuses ever reach it. */
export function StatusPill({ status }: { status: string }) {
  const colours = PILL_COLOURS[status] ?? PILL_COLOURS.cancelled;
  return (
    <View
      style={[styles.pill, { backgroundColor: colours.background, borderColor: colours.border }]}
      testID="status-pill"
    >
      <Text style={[styles.label, { color: colours.text }]}>{PILL_LABELS[status] ?? ''}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { borderWidth: 1, borderRadius: 999, paddingHorizontal: 8, paddingVertical: 3 },
  label: { ...capsLabel, fontSize: 10, letterSpacing: 0.8, fontWeight: '800' },
});
