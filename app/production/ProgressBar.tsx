import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { progressPercent } from './orders';

export interface ProgressBarProps {
  value: unknown;
  max: unknown;
  /** What the bar measures, for screen readers. */
  label: string;
  /** The list card's hairline bar; the detail screen draws a thicker one. */
  thin?: boolean;
}

/** A grey track with a violet fill for `value` against `max` (empty for a negative value). */
export function ProgressBar({ value, max, label, thin = false }: ProgressBarProps) {
  const percent = progressPercent(value, max);
  return (
    <View
      style={[styles.track, thin ? styles.thin : styles.thick]}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(percent)}
    >
      <View style={[styles.fill, { width: `${percent}%` }]} testID="progress-fill" />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { backgroundColor: colors.border, overflow: 'hidden', borderRadius: 999 },
  thin: { height: 4 },
  thick: { height: 10 },
  fill: { height: '100%', backgroundColor: colors.violet, borderRadius: 999 },
});
