/*
 * Shows the item found for one SKU: a stock card, a card of details and a button back to the
 * previous screen. The screen builds an ItemModel for the SKU, reads its state through a hook, and
 * hands the found item to the two cards, which hold no state of their own. The scanned text stays
 * on top throughout, so a worker can compare it with the result or the error below it.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import { getItemBySku, type Item } from '../backend';
import { ScanIcon } from '../ui/icons';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { ScreenFrame } from '../ui/ScreenFrame';
import { capsLabel, card, colors, lowStockTones, tones, TOUCH_MIN } from '../ui/theme';
import { useScreenModel } from '../ui/useScreenModel';
import { useNavigation } from '../ui/useNavigation';
import { codeLine, detailRows, itemName, stockQuantity, unitOf } from './itemTexts';
import { ItemModel } from './ItemModel';
import { useText } from '../text/useText';

/**
 * The spinner, the error and the item are three separate conditions, and loading hides the other
 * two. An error written before loading turns false therefore appears only once the lookup has
 * ended. For an empty SKU the model never loads, so item and error both stay null and only the
 * heading with a blank line under it is drawn.
 */
export function ItemScreen({ sku }: { sku: string }) {
  const navigation = useNavigation();
  // The model is tied to the SKU: the same text keeps the same model over redraws, while another
  // text gets a fresh one with no item or error left from the last. Built anew on every draw, it
  // would lose the loaded item each time its own state changed.
  const model = useMemo(() => new ItemModel({ getItemBySku }, sku), [sku]);
  const { item, error, loading } = useScreenModel(model);
  const t = useText();

  return (
    <ScreenFrame>
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={[capsLabel, styles.scannedLabel]}>{t('item.scanned')}</Text>
        <Text style={styles.sku} testID="item-sku">
          {sku}
        </Text>
        {loading ? <LoadingSpinner color={colors.violet} style={styles.spinner} /> : null}
        {!loading && error ? (
          <View style={styles.notFound} testID="not-found" accessibilityRole="alert">
            <Text style={styles.notFoundTitle}>{t('item.notFound')}</Text>
            <Text style={styles.notFoundText}>{error}</Text>
          </View>
        ) : null}
        {!loading && item ? (
          <>
            <StockCard item={item} />
            <DetailsCard item={item} />
            <Pressable
              accessibilityRole="button"
              onPress={() => navigation.back()}
              style={({ pressed }) => [styles.again, pressed && styles.dimmed]}
            >
              <ScanIcon color={colors.white} size={18} />
              <Text style={styles.againText}>{t('item.scanAnother')}</Text>
            </Pressable>
          </>
        ) : null}
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * One flag drives the whole low look: the card's tint, its test ID, the figure's colour and the
 * pill. Anything but a literal true, such as null or a missing field, counts as not low. The
 * category code stands in only when the sub-category is null or undefined, so an empty
 * sub-category is passed on as it is, whereas an empty unit does fall back to the translated word
 * for pieces.
 */
function StockCard({ item }: { item: Item }) {
  // The backend decides what is low; the screen never compares on-hand with the threshold.
  const low = item.is_low === true;
  const t = useText();
  return (
    <View
      style={[card, styles.stockCard, low && styles.lowCard]}
      testID={low ? 'stock-card-low' : 'stock-card'}
    >
      <Text style={styles.name}>{itemName(item)}</Text>
      <Text style={styles.code}>
        {codeLine(item.sub_category_code ?? item.category_code, item.size_label, '  ·  ')}
      </Text>
      <View style={styles.stockRow}>
        <Text style={[styles.figure, low && styles.lowFigure]} testID="on-hand">
          {stockQuantity(item.on_hand)}
        </Text>
        <Text style={styles.unit}>{unitOf(item) || t('item.pcs')}</Text>
      </View>
      <Text style={[capsLabel, styles.onHandLabel]}>{t('item.onHand')}</Text>
      {low ? (
        <View style={styles.pill} testID="low-stock-pill">
          <View style={styles.pillDot} />
          <Text style={styles.pillText}>{t('item.low')}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The label serves as each row's React key, so detailRows must give no label twice for one item. A
 * value that is too long is cut with an ellipsis and does not wrap.
 */
function DetailsCard({ item }: { item: Item }) {
  useText();
  // The rows are kept in a variable because the divider needs their count: with 3 rows, indexes 0
  // and 1 are below 2 and get a line, and the last one does not.
  const rows = detailRows(item);
  return (
    <View style={[card, styles.details]} testID="details-card">
      {rows.map(([label, value], index) => (
        <View key={label} style={[styles.detailRow, index < rows.length - 1 && styles.divider]}>
          <Text style={styles.detailLabel}>{label}</Text>
          <Text style={styles.detailValue} numberOfLines={1} ellipsizeMode="tail">
            {value}
          </Text>
        </View>
      ))}
    </View>
  );
}

/**
 * In a style array the later entry wins, so lowCard and lowFigure must follow the styles they
 * recolour. The content gap is 12 and the SKU's top margin is -6, which leaves 6 between it and
 * its heading. The dot is a circle because its radius of 4 is half its side of 8.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 8, paddingBottom: 32, gap: 12 },
  scannedLabel: { fontSize: 11, color: colors.label },
  sku: { color: colors.violet, fontSize: 18, fontWeight: '800', marginTop: -6 },
  spinner: { marginTop: 24 },
  notFound: {
    backgroundColor: tones.danger.background,
    borderColor: tones.danger.border,
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    gap: 4,
  },
  notFoundTitle: { color: tones.danger.text, fontSize: 15, fontWeight: '800' },
  notFoundText: { color: tones.danger.text, fontSize: 13 },
  stockCard: { gap: 4 },
  lowCard: { backgroundColor: lowStockTones.background, borderColor: lowStockTones.border },
  name: { fontSize: 22, fontWeight: '800', color: colors.ink },
  code: { fontSize: 12, fontWeight: '700', color: colors.subtle },
  stockRow: { flexDirection: 'row', alignItems: 'baseline', gap: 8, marginTop: 12 },
  figure: { fontSize: 56, fontWeight: '900', color: colors.violet },
  lowFigure: { color: lowStockTones.figure },
  unit: { fontSize: 20, fontWeight: '700', color: colors.subtle },
  onHandLabel: { fontSize: 11 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    marginTop: 10,
    backgroundColor: lowStockTones.pill.background,
    borderColor: lowStockTones.pill.border,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillDot: { width: 8, height: 8, borderRadius: 4, backgroundColor: lowStockTones.pill.dot },
  pillText: { color: lowStockTones.pill.text, fontSize: 12, fontWeight: '700' },
  details: { paddingVertical: 4 },
  detailRow: { flexDirection: 'row', justifyContent: 'space-between', gap: 12, paddingVertical: 11 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
  detailLabel: { fontSize: 14, color: colors.subtle },
  detailValue: { maxWidth: '60%', fontSize: 14, fontWeight: '600', color: colors.ink },
  again: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: colors.violet,
    borderRadius: 14,
    minHeight: TOUCH_MIN,
    paddingVertical: 15,
  },
  againText: { color: colors.white, fontSize: 16, fontWeight: '800' },
  dimmed: { opacity: 0.85 },
});
