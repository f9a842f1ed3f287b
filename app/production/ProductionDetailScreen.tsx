/*
 * Draws one production order and lets its work be started, recorded and completed. The screen
 * holds one model, opens it with the route's id from an effect and draws whatever state the model
 * publishes. Presses and typed text travel back as calls on that model, and the order it then
 * publishes decides what is drawn next. The inner view keeps no copy of the order or of the typed
 * quantity, so both change only through the model.
 */
import { useEffect, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from '../ui/Text';

import { getProductionOrder, updateProductionOrder, type ProductionOrder } from '../backend';
import { showAlert } from '../platform/alerts';
import { EM_DASH } from '../text';
import { HeadBlock } from '../ui/HeadBlock';
import { LoadingSpinner } from '../ui/LoadingSpinner';
import { ErrorBox } from '../ui/MessageBox';
import { ScreenFrame } from '../ui/ScreenFrame';
import { TextField } from '../ui/TextField';
import { capsLabel, card, colors, TOUCH_MIN } from '../ui/theme';
import { useModel } from '../ui/useModel';
import { MetaRow } from './MetaRow';
import { OrderButton } from './OrderButton';
import { quantityText, statusLabel } from './orders';
import { ProductionDetailModel } from './ProductionDetailModel';
import { ProgressBar } from './ProgressBar';
import { useText } from '../text/useText';

/** A text field of the order as received, or a dash when it is missing. */
const orDash = (value: string | null | undefined) => value ?? EM_DASH;

/**
 * Spinner, error and order take turns: opening an id clears the order and the error, and a failed
 * load leaves the order null. An id that yields no order number ends the opening early with the
 * loading flag still set, so the spinner stays.
 */
export function ProductionDetailScreen({ id }: { id: string }) {
  // The initializer form keeps the first model for the life of the screen. A model built on each
  // render would lose the typed quantity and the tickets by which late answers are recognised.
  const [model] = useState(
    () => new ProductionDetailModel({ getProductionOrder, updateProductionOrder, showAlert }),
  );
  // The quantity is the field's raw text, apart from the order's own figure. An accepted update
  // replaces the order but leaves this text as typed.
  const { order, loading, error, busy, quantity } = useModel(model);

  // Runs after the first render, which already shows the spinner because the model starts out
  // loading. A repeated run with the same id sends no second request, since the model returns
  // early for a parameter it already holds.
  useEffect(() => {
    // The promise can be dropped because a failed load is caught in the model and comes back as
    // its error text.
    void model.open(id);
  }, [model, id]);

  // Handled taps persist, so pressing a button while the keyboard is up reaches the button at
  // once; otherwise the first tap would only close the keyboard.
  return (
    <ScreenFrame>
      <KeyboardAvoidingView behavior="padding" style={styles.fill}>
        <ScrollView
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
          focusable
        >
          {loading ? (
            <LoadingSpinner
              color={colors.violet}
              size="large"
              style={styles.spinner}
              testID="order-spinner"
            />
          ) : null}
          {!loading && error ? (
            <View style={styles.padded}>
              <ErrorBox message={error} />
            </View>
          ) : null}
          {!loading && order ? (
            <OrderView
              order={order}
              busy={busy}
              quantity={quantity}
              onQuantity={(text) => model.setQuantity(text)}
              onStart={() => void model.onStart()}
              onSave={() => void model.saveProgress()}
              onComplete={() => model.onComplete()}
            />
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenFrame>
  );
}

interface OrderViewProps {
  order: ProductionOrder;
  busy: boolean;
  quantity: string;
  /**
   * Receives the text of each edit unparsed. Reading it as a number waits for a save or
   * completion, so a half-typed figure is not refused while typing.
   */
  onQuantity: (text: string) => void;
  onStart: () => void;
  /**
   * Text that parses to NaN is saved as 0, whereas a null or infinite result raises an alert and
   * sends nothing.
   */
  onSave: () => void;
  /**
   * Stricter than saving: NaN and negative figures are refused too. The quantity is read at the
   * press, before the confirmation opens, and is sent together with the completed status once
   * confirmed.
   */
  onComplete: () => void;
}

/**
 * The status alone picks the actions: a planned order gets the start button, one in progress gets
 * the quantity field with save and complete, and a completed or cancelled one gets a closing note.
 * With any other status the cards are drawn without an action.
 */
function OrderView({ order, busy, quantity, onQuantity, onStart, onSave, onComplete }: OrderViewProps) {
  const t = useText();
  // Taken from the order on each render, so when starting is accepted, the answer itself swaps the
  // start button for the quantity field.
  const { status } = order;
  const notes = order.notes ?? '';
  return (
    <>
      <HeadBlock
        eyebrow={t('production.order')}
        title={order.code}
        sub={order.product_name}
        subLines={2}
        accent={colors.violet}
      />
      <View style={styles.padded}>
        <View style={styles.card} testID="progress-card">
          <View style={styles.figures}>
            <Text style={styles.produced}>{quantityText(order.qty_produced)}</Text>
            <Text style={styles.divider}>/</Text>
            <Text style={styles.planned}>{quantityText(order.qty_planned)}</Text>
          </View>
          <Text style={capsLabel}>{t('production.produced')}</Text>
          <ProgressBar value={order.qty_produced} max={order.qty_planned} label={t('production.produced')} />
          <View style={styles.statusRow}>
            <Text style={styles.statusName}>{t('production.status')}</Text>
            <Text style={styles.statusValue} testID="order-status">
              {statusLabel(status)}
            </Text>
          </View>
        </View>

        <View style={[styles.card, styles.details]} testID="details-card">
          <MetaRow label={t('production.customer')} value={orDash(order.customer)} />
          <MetaRow label={t('production.priority')} value={order.priority} />
          <MetaRow label={t('production.plannedStart')} value={orDash(order.planned_start)} />
          <MetaRow label={t('production.target')} value={orDash(order.target_completion)} />
          <MetaRow label={t('production.waste')} value={quantityText(order.qty_wasted)} last />
        </View>

        {notes ? (
          <View style={styles.card} testID="notes-card">
            <Text style={capsLabel}>{t('production.notes')}</Text>
            <Text style={styles.notes}>{notes}</Text>
          </View>
        ) : null}

        {status === 'planned' ? (
          <OrderButton label={t('production.start')} busy={busy} onPress={onStart} />
        ) : null}

        {status === 'in_progress' ? (
          <>
            <View style={styles.card}>
              <Text style={capsLabel}>{t('production.soFar')}</Text>
              <TextField
                value={quantity}
                onChangeText={onQuantity}
                placeholder="0"
                placeholderTextColor={colors.label}
                keyboardType="decimal-pad"
                inputMode="decimal"
                accessibilityLabel={t('production.soFar')}
                style={styles.input}
              />
              {/* Never held back while busy: a second save may follow the first. */}
              <OrderButton label={t('production.save')} onPress={onSave} />
            </View>
            <OrderButton label={t('production.markComplete')} busy={busy} onPress={onComplete} />
          </>
        ) : null}

        {status === 'completed' || status === 'cancelled' ? (
          <View style={styles.closed} testID="closed-note">
            <Text style={styles.closedText}>
              {t(status === 'completed' ? 'production.closedCompleted' : 'production.closedCancelled')}
            </Text>
          </View>
        ) : null}
      </View>
    </>
  );
}

/**
 * The details card lists its own style after the shared card style, and the later one wins: its
 * gap of 0 replaces 10. Its rows already carry 11 of vertical padding each, so a gap would push
 * them off their dividers.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingBottom: 40 },
  padded: { paddingHorizontal: 20, gap: 14 },
  spinner: { marginTop: 48 },
  card: { ...card, gap: 10 },
  details: { paddingVertical: 4, gap: 0 },
  figures: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  produced: { fontSize: 40, fontWeight: '900', color: colors.violet },
  divider: { fontSize: 22, color: colors.subtle },
  planned: { fontSize: 22, fontWeight: '700', color: colors.subtle },
  statusRow: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  statusName: { fontSize: 14, color: colors.subtle },
  statusValue: { fontSize: 14, fontWeight: '700', color: colors.ink },
  notes: { fontSize: 14, lineHeight: 20, color: colors.ink },
  input: {
    borderWidth: 1,
    borderColor: colors.fieldBorder,
    borderRadius: 12,
    minHeight: TOUCH_MIN,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 18,
    color: colors.ink,
    backgroundColor: colors.background,
  },
  closed: {
    backgroundColor: colors.wash,
    borderColor: colors.washBorder,
    borderWidth: 1,
    borderRadius: 14,
    padding: 16,
  },
  closedText: { fontSize: 14, color: colors.quiet, textAlign: 'center' },
});
