import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { colors } from '../ui/theme';

export interface OrderButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled, with a white spinner in place of the label. */
  busy?: boolean;
}

/** The violet action button of the order screen; keeps its name while it spins. */
export function OrderButton({ label, onPress, busy = false }: OrderButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, busy && styles.busy]}
    >
      {busy ? <ActivityIndicator color={colors.white} /> : <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: colors.violet,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.7 },
  label: { color: colors.white, fontSize: 16, fontWeight: '800' },
});
