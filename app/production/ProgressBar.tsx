import { StyleSheet, View } from 'react-native';

import { colors } from '../ui/theme';
import { progressPercent } from './orders';

export interface ProgressBarProps {
  value: unknown;
  max: unknown;
  /** The list card's hairline bar; the detail screen draws a thicker one. */
  thin?: boolean;
}

/** A grey track with a violet fill for `value` against `max` (empty for a negative value). */
export function ProgressBar({ value, max, thin = false }: ProgressBarProps) {
  const percent = progressPercent(value, max);
  return (
    <View
      style={[styles.track, thin ? styles.thin : styles.thick]}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(percent) }}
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
