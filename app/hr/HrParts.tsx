import { StyleSheet, Text, View } from 'react-native';

import { LoadingSpinner } from '../ui/LoadingSpinner';
import { ErrorBox } from '../ui/MessageBox';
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

interface ListStatusProps {
  loading: boolean;
  error: string | null;
  /** How many rows the list below holds. */
  count: number;
  emptyText: string;
}

/** Above a list: the spinner while it loads, the failure, or `emptyText` once it has loaded empty. */
export function ListStatus({ loading, error, count, emptyText }: ListStatusProps) {
  return (
    <View style={styles.status}>
      {loading ? <Spinner /> : null}
      <ErrorBox message={error} />
      {!loading && !error && count === 0 ? <EmptyCard text={emptyText} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  status: { paddingHorizontal: 20, gap: 12 },
  empty: { ...card, alignItems: 'center', paddingVertical: 24 },
  emptyText: { fontSize: 15, fontWeight: '700', color: colors.ink, textAlign: 'center' },
  spinner: { paddingVertical: 16 },
});
