import { StyleSheet, Text, View } from 'react-native';

import { LoadingSpinner } from '../ui/LoadingSpinner';
import { card, colors } from '../ui/theme';

/** The white card with one bold line that a list shows when it holds nothing. */
export function EmptyCard({ text }: { text: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText}>{text}</Text>
    </View>
  );
}

export function Spinner({ color = colors.teal }: { color?: string }) {
  return <LoadingSpinner color={color} style={styles.spinner} />;
}

const styles = StyleSheet.create({
  empty: { ...card, alignItems: 'center', paddingVertical: 24 },
  emptyText: { fontSize: 15, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  spinner: { paddingVertical: 16 },
});
