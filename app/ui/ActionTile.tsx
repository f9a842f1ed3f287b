/*
 * Renders a pressable tile that announces itself as a button and fades while pressed.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { colors } from './theme';

/** A white tile holding only its title; about half a row wide. */
export function ActionTile({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <Text style={styles.title}>{title}</Text>
    </Pressable>
  );
}

/**
 * In a wrapping row, two tiles of 47% leave 6% for the gap between them, and flexGrow spreads them
 * over what remains. A tile alone on its line grows to the full width.
 */
const styles = StyleSheet.create({
  tile: {
    flexBasis: '47%',
    flexGrow: 1,
    minHeight: 84,
    justifyContent: 'flex-end',
    backgroundColor: colors.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 16,
  },
  pressed: { opacity: 0.75 },
  title: { fontSize: 15, fontWeight: '700', color: colors.ink },
});
