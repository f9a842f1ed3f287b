import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled, with a white spinner in place of the label. */
  busy?: boolean;
  color: string;
  style?: StyleProp<ViewStyle>;
}

/** A filled action button that keeps its accessible name while its spinner shows. */
export function BusyButton({ label, onPress, busy = false, color, style }: BusyButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: color },
        style,
        pressed && styles.pressed,
        busy && styles.busy,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} aria-hidden />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 18,
  },
  pressed: { opacity: 0.85 },
  busy: { opacity: 0.7 },
  label: { color: colors.white, fontSize: 16, fontWeight: '800', textAlign: 'center' },
});
