/*
 * Draws one labelled figure as a box, optionally in the accent colours.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import { capsLabel, colors } from '../ui/theme';

export function Stat({ label, value, accent = false }: { label: string; value: string; accent?: boolean }) {
  // Grouping the box under one label lets a screen reader announce "label value" as a single
  // element, although the value is drawn first.
  return (
    <View
      style={[styles.box, accent && styles.accentBox]}
      accessible
      accessibilityLabel={`${label} ${value}`}
    >
      <Text style={[styles.value, accent && styles.accentValue]}>{value}</Text>
      <Text style={[capsLabel, styles.label, accent && styles.accentLabel]} testID="stat-label">
        {label}
      </Text>
    </View>
  );
}

/**
 * flex: 1 shares a row's width equally between neighbouring boxes. The accent styles come last in
 * their arrays, so they override the base colours.
 */
const styles = StyleSheet.create({
  box: {
    flex: 1,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.washBorder,
    backgroundColor: colors.card,
    paddingVertical: 14,
    paddingHorizontal: 12,
    gap: 2,
  },
  accentBox: { backgroundColor: colors.teal, borderColor: colors.teal },
  value: { fontSize: 24, fontWeight: '900', color: colors.ink },
  accentValue: { color: colors.white },
  label: { fontSize: 11 },
  accentLabel: { color: colors.tealPale },
});
