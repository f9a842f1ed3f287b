/*
 * Renders one screen with six controls and checks that the touch-area helpers count them all and
 * report just those that declare too little.
 */
import { render } from '@testing-library/react-native';
import { Pressable, Text, TextInput, View } from 'react-native';

import { controlCount, smallTouchAreas } from '../touchAreas';

describe('smallTouchAreas', () => {
  it('names the controls under 48 and passes those that reach it by size, least size or hitSlop', () => {
    render(
      <View>
        <Pressable accessibilityRole="button" accessibilityLabel="Tiny" style={{ width: 32, height: 32 }} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Slopped"
          hitSlop={8}
          style={{ width: 32, height: 32 }}
        />
        <Pressable accessibilityRole="button" accessibilityLabel="Text only">
          <Text>Forgot?</Text>
        </Pressable>
        <Pressable accessibilityRole="button" accessibilityLabel="Tall" style={{ minHeight: 48 }} />
        <TextInput accessibilityLabel="Field" style={{ paddingVertical: 10 }} />
        <TextInput accessibilityLabel="Tall field" style={[{ minHeight: 40 }, { minHeight: 48 }]} />
      </View>,
    );
    expect(controlCount()).toBe(6);
    // Slopped passes at 32 + 8 + 8 = 48 each way, and Tall because a width left to the content is
    // not judged. Tall field takes the later of its two least heights. Padding is not counted, so
    // Field comes out at 0.
    expect(smallTouchAreas()).toEqual(['Tiny: 32 × 32', 'Text only: auto × 0', 'Field: auto × 0']);
  });
});
