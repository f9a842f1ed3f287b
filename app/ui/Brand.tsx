import { StyleSheet, Text, View } from 'react-native';

import { BrandMark } from './BrandMark';
import { colors } from './theme';

/** The brand mark with the name beside it, as in the top bar and the menu header. */
export function Brand({ size = 26, fontSize = 15 }: { size?: number; fontSize?: number }) {
  return (
    <View style={styles.row}>
      <BrandMark size={size} />
      <Text style={[styles.name, { fontSize, letterSpacing: fontSize * 0.18 }]}>KESTRUNE</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { color: colors.ink, fontWeight: '900' },
});
