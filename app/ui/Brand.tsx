import { StyleSheet, Text, View } from 'react-native';

import { BrandMark } from './BrandMark';
import { colors } from './theme';

/** The brand mark with the name beside it, as in the top bar and the menu header. */
export function Brand({ size = 26, fontSize = 15 }: { size?: number; fontSize?: number }) {
  return (
    <View style={styles.row}>
      <BrandMark size={size} />
      {/* A wordmark, not reading text: it grows less with the font scale, and on a bar too narrow
          for it and the buttons beside it, it is the one cut. */}
      <Text
        testID="brand-name"
        style={[styles.name, { fontSize, letterSpacing: fontSize * 0.18 }]}
        numberOfLines={1}
        maxFontSizeMultiplier={1.5}
      >
        KESTRUNE
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, flexShrink: 1, minWidth: 0 },
  name: { flexShrink: 1, color: colors.ink, fontWeight: '900' },
});
