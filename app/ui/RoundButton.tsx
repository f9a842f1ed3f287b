import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { CircleButton } from './CircleButton';
import { colors } from './theme';

interface RoundButtonProps {
  onPress: () => void;
  /** The button shows only an icon: this is its name for screen readers. */
  accessibilityLabel: string;
  children: ReactNode;
  testID?: string;
}

export const ROUND_BUTTON_SIZE = 40;

/** The small round white button of the top bar; touches count up to 12 outside its circle. */
export function RoundButton({ onPress, accessibilityLabel, children, testID }: RoundButtonProps) {
  return (
    <CircleButton
      onPress={onPress}
      accessibilityLabel={accessibilityLabel}
      size={ROUND_BUTTON_SIZE}
      reach={12}
      circleStyle={styles.circle}
      pressedStyle={styles.pressed}
      testID={testID}
    >
      {children}
    </CircleButton>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  pressed: { backgroundColor: colors.pressed },
});
