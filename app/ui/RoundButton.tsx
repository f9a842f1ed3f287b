import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import { colors } from './theme';

interface RoundButtonProps {
  onPress: () => void;
  /** The button shows only an icon: this is its name for screen readers. */
  accessibilityLabel: string;
  children: ReactNode;
  testID?: string;
}

/** The small round white button of the top bar. */
export function RoundButton({ onPress, accessibilityLabel, children, testID }: RoundButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={12}
      onPress={onPress}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

export const ROUND_BUTTON_SIZE = 40;

const styles = StyleSheet.create({
  button: {
    width: ROUND_BUTTON_SIZE,
    height: ROUND_BUTTON_SIZE,
    borderRadius: ROUND_BUTTON_SIZE / 2,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressed },
});
