/*
 * Stacks a coloured eyebrow, a title marked as a header for screen readers, and an optional
 * sub-line.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from './Text';

import { capsLabel, colors } from './theme';

export interface HeadBlockProps {
  eyebrow: string;
  title: string;
  /**
   * Missing and empty both leave the line out altogether, so no gap is left under the title.
   */
  sub?: string;
  accent: string;
  /** Lines the sub-line may take before it is cut; unlimited by default. */
  subLines?: number;
}

export function HeadBlock({ eyebrow, title, sub, accent, subLines }: HeadBlockProps) {
  return (
    <View style={styles.block}>
      <Text style={[styles.eyebrow, { color: accent }]} testID="eyebrow">
        {eyebrow}
      </Text>
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {sub ? (
        <Text style={styles.sub} numberOfLines={subLines}>
          {sub}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * `capsLabel` is spread first so that the size, weight and letter spacing written after it win
 * over any it carries.
 */
const styles = StyleSheet.create({
  block: { gap: 4, paddingHorizontal: 20, paddingTop: 8, paddingBottom: 12 },
  eyebrow: { ...capsLabel, fontSize: 11, fontWeight: '800', letterSpacing: 1.6 },
  title: { fontSize: 26, fontWeight: '900', color: colors.ink },
  sub: { fontSize: 13, color: colors.subtle },
});
