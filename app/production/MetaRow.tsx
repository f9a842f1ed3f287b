import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../ui/theme';

export interface MetaRowProps {
  label: string;
  value: string;
  /** The last row of its card has no divider under it. */
  last?: boolean;
}

/** One row of a details card: label left, the value right on one line, cut when too long. */
export function MetaRow({ label, value, last = false }: MetaRowProps) {
  return (
    <View style={[styles.row, !last && styles.divided]}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="tail">
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 11,
  },
  divided: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  label: { fontSize: 14, color: colors.subtle },
  value: { maxWidth: '60%', fontSize: 14, fontWeight: '600', color: colors.ink, textAlign: 'right' },
});
