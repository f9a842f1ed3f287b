import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { TOUCH_MIN } from './theme';

interface CircleButtonProps {
  onPress: () => void;
  accessibilityLabel: string;
  /** The drawn circle's diameter. */
  size: number;
  /** How far outside the circle a touch still counts on a phone. */
  reach: number;
  circleStyle: StyleProp<ViewStyle>;
  pressedStyle: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * A small round button drawn at its own size inside a touch area of at least 48: the area's
 * padding shows nothing and its negative margin leaves the layout as the circle alone gives it.
 * A browser ignores `hitSlop`, so the padding is what makes the area there.
 */
export function CircleButton({
  onPress,
  accessibilityLabel,
  size,
  reach,
  circleStyle,
  pressedStyle,
  testID,
  children,
}: CircleButtonProps) {
  const pad = Math.max(0, (TOUCH_MIN - size) / 2);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={Math.max(0, reach - pad)}
      onPress={onPress}
      testID={testID}
      style={[styles.area, { width: size + 2 * pad, height: size + 2 * pad, margin: -pad }]}
    >
      {({ pressed }) => (
        <View
          style={[
            styles.circle,
            { width: size, height: size, borderRadius: size / 2 },
            circleStyle,
            pressed && pressedStyle,
          ]}
        >
          {children}
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', justifyContent: 'center' },
  circle: { alignItems: 'center', justifyContent: 'center' },
});
