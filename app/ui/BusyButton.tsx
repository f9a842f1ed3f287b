import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { keepsFieldFocus as keepsFocusProps } from './keepsFieldFocus';
import { colors } from './theme';

export interface BusyButtonProps {
  label: string;
  onPress: () => void;
  /** Disabled, with a white spinner in place of the label. */
  busy?: boolean;
  color: string;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
  /** How far it dims while busy; a press dims it to 0.85. */
  busyOpacity?: number;
  /** A tap leaves the focused field focused, as on a phone, in a browser too. */
  keepsFieldFocus?: boolean;
}

/** A filled action button that keeps its accessible name while its spinner shows. */
export function BusyButton({
  label,
  onPress,
  busy = false,
  color,
  style,
  labelStyle,
  busyOpacity = 0.7,
  keepsFieldFocus = false,
}: BusyButtonProps) {
  return (
    <Pressable
      {...(keepsFieldFocus ? keepsFocusProps : {})}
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
        busy && { opacity: busyOpacity },
      ]}
    >
      {busy ? (
        <ActivityIndicator color={colors.white} aria-hidden />
      ) : (
        <Text style={[styles.label, labelStyle]}>{label}</Text>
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
  label: { color: colors.white, fontSize: 16, fontWeight: '800', textAlign: 'center' },
});
