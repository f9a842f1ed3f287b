/*
 * Fills its parent with the background colour and lays a half-opaque SVG rectangle of repeating
 * dots over it.
 */
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, Pattern, Rect } from './svg';

import { colors } from './theme';
import { useSvgId } from './svgId';

/** The dotted page background; it sits behind everything and takes no touches. */
export function LightBackground() {
  const pattern = useSvgId('dots');
  // Each 28-unit tile holds one dot reaching from 1 to 3 on both axes, so no tile edge cuts it;
  // dot centres fall at 2, 30, 58 and so on.
  return (
    <View style={styles.layer} testID="light-background">
      <Svg width="100%" height="100%">
        <Defs>
          <Pattern id={pattern} x="0" y="0" width="28" height="28" patternUnits="userSpaceOnUse">
            <Circle cx="2" cy="2" r="1" fill={colors.dot} />
          </Pattern>
        </Defs>
        <Rect x="0" y="0" width="100%" height="100%" fill={`url(#${pattern})`} opacity={0.5} />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.background,
    pointerEvents: 'none',
  },
});
