/*
 * A layer filling the parent centres a frame, and four squares pinned to the frame's corners each
 * draw only their two outer borders, which leaves L-shaped marks.
 */
import { StyleSheet, View, type ViewStyle } from 'react-native';

/**
 * Side of each corner square, and so the length of a mark's two arms.
 */
const CORNER = 28;
const LINE = 3;

/** Four corner marks around the middle of the viewer, 70% of its width, `aspect` wide to 1 high; takes no touches. */
export function Reticle({ color, aspect }: { color: string; aspect: number }) {
  const corners: ViewStyle[] = [
    { top: 0, left: 0, borderTopWidth: LINE, borderLeftWidth: LINE },
    { top: 0, right: 0, borderTopWidth: LINE, borderRightWidth: LINE },
    { bottom: 0, left: 0, borderBottomWidth: LINE, borderLeftWidth: LINE },
    { bottom: 0, right: 0, borderBottomWidth: LINE, borderRightWidth: LINE },
  ];
  // The frame's height follows from its width: in a layer 400 wide it is 280 wide, and an `aspect`
  // of 2 makes it 140 high.
  return (
    <View style={styles.layer} pointerEvents="none" testID="reticle">
      <View style={[styles.frame, { aspectRatio: aspect }]}>
        {corners.map((corner, index) => (
          <View key={index} style={[styles.corner, { borderColor: color }, corner]} />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: { width: '70%' },
  corner: { position: 'absolute', width: CORNER, height: CORNER },
});
