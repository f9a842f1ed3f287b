import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ProductionOrder } from '../backend';
import { card, colors, TOUCH_MIN } from '../ui/theme';
import { dueText, quantityText } from './orders';
import { ProgressBar } from './ProgressBar';
import { StatusPill } from './StatusPill';
import { useText } from '../text/useText';

export interface OrderCardProps {
  order: ProductionOrder;
  /**
   * Receives the order object of the card's last redraw, so fields outside the comparison below
   * may be older than the latest load.
   */
  onOpen: (order: ProductionOrder) => void;
}

function OrderCardView({ order, onOpen }: OrderCardProps) {
  const t = useText();
  const due = dueText(order.target_completion);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onOpen(order)}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      testID={`order-card-${order.id}`}
    >
      <View style={styles.head}>
        <View style={styles.names}>
          <Text style={styles.code}>{order.code}</Text>
          {/* Wrapped, not cut: at a large font scale one line holds a word or two. */}
          <Text style={styles.product}>{order.product_name}</Text>
        </View>
        <StatusPill status={order.status} />
      </View>
      <View style={styles.figures}>
        <Text style={styles.quantity}>
          {`${quantityText(order.qty_produced)} / ${quantityText(order.qty_planned)}`}
        </Text>
        {due ? (
          <Text style={styles.due} numberOfLines={1}>
            {due}
          </Text>
        ) : null}
      </View>
      <ProgressBar value={order.qty_produced} max={order.qty_planned} label={t('production.produced')} thin />
    </Pressable>
  );
}

// Every load brings new objects for the same orders: compare what the card shows, so that a
// refresh of thousands redraws only the cards whose order changed.
function sameCard(before: OrderCardProps, after: OrderCardProps): boolean {
  const a = before.order;
  const b = after.order;
  // True means the redraw is skipped, so a field newly shown on the card must be added here or its
  // changes would not appear. If only qty_produced goes from 40 to 45, the result is false and the
  // card redraws. The handler is compared by identity: a parent that passes a new function on each
  // render redraws every card.
  return (
    before.onOpen === after.onOpen &&
    (a === b ||
      (a.id === b.id &&
        a.code === b.code &&
        a.product_name === b.product_name &&
        a.status === b.status &&
        a.qty_planned === b.qty_planned &&
        a.qty_produced === b.qty_produced &&
        a.target_completion === b.target_completion))
  );
}

export const OrderCard = memo(OrderCardView, sameCard);

const styles = StyleSheet.create({
  card: { ...card, minHeight: TOUCH_MIN, gap: 10, marginHorizontal: 20, marginBottom: 12 },
  pressed: { opacity: 0.8 },
  // The pill goes under the names when the row cannot hold both, so the names keep the width.
  head: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    gap: 12,
  },
  names: { flexGrow: 1, flexShrink: 1, flexBasis: 140, minWidth: 0, gap: 2 },
  code: { fontSize: 12, fontWeight: '700', color: colors.violet },
  product: { fontSize: 16, fontWeight: '700', color: colors.ink },
  figures: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline', gap: 12 },
  quantity: { fontSize: 13, fontWeight: '600', color: colors.icon },
  // A due text that is no date comes as written and may be long.
  due: { flexShrink: 1, fontSize: 12, color: colors.subtle, textAlign: 'right' },
});
