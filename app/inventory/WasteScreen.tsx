/*
 * Draws the waste form: a SKU card, a grid of reasons, a card for quantity and notes, and a save
 * button with its messages. The form's values live in the WasteModel, and the controls only report
 * changes to it. A successful save clears the reason, the notes and the quantity, so the screen is
 * ready for the next entry.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { getItemBySku, loadSession, logWaste, newIdempotencyKey } from '../backend';
import { keepsFieldFocus } from '../ui/keepsFieldFocus';
import { ScreenFrame } from '../ui/ScreenFrame';
import { card, colors, TOUCH_MIN, violetTones } from '../ui/theme';
import { useModel } from '../ui/useModel';
import { FieldLabel, FormScroll, QuantityCard, SaveFooter, SkuCard } from './formParts';
import { WASTE_REASONS, WasteModel } from './WasteModel';
import { useText } from '../text/useText';

export function WasteScreen() {
  // Kept in state and built on the first draw only. The model holds the half-filled form and the
  // key of a failed attempt, and both must last through redraws.
  const [model] = useState(
    () => new WasteModel({ getItemBySku, logWaste, loadSession, newKey: newIdempotencyKey }),
  );
  const state = useModel(model);
  const t = useText();

  return (
    <ScreenFrame eyebrow={t('common.inventory')} title={t('waste.title')} accent={colors.violet}>
      <FormScroll>
        <SkuCard
          skuText={state.skuText}
          onChange={(text) => model.setSkuText(text)}
          onResolve={(text) => void model.resolveSku(text)}
          resolving={state.resolving}
          item={state.item}
          showCode={false}
        />
        <View style={card}>
          <FieldLabel>{t('waste.reason')}</FieldLabel>
          <View style={styles.reasons} accessibilityRole="radiogroup">
            {WASTE_REASONS.map(({ key, label }) => {
              // The model's reason is a single value, so choosing one reason releases the last. It
              // is null at first and after a successful save, when no option is marked. Pressing
              // the chosen reason again leaves it chosen.
              const chosen = state.reason === key;
              return (
                <Pressable
                  {...keepsFieldFocus}
                  key={key}
                  accessibilityRole="radio"
                  aria-checked={chosen}
                  onPress={() => model.chooseReason(key)}
                  style={({ pressed }) => [styles.reason, chosen && styles.chosen, pressed && styles.dimmed]}
                >
                  <Text style={[styles.reasonText, chosen && styles.chosenText]}>{label}</Text>
                </Pressable>
              );
            })}
          </View>
        </View>
        <QuantityCard
          item={state.item}
          qtyText={state.qtyText}
          onQtyChange={(text) => model.setQtyText(text)}
          textLabel={t('waste.notes')}
          textPlaceholder={t('waste.notesPlaceholder')}
          text={state.notesText}
          onTextChange={(text) => model.setNotesText(text)}
        />
        <SaveFooter
          error={state.error}
          success={state.success}
          label={t('waste.save')}
          accent={colors.violet}
          saving={state.saving}
          onSave={() => void model.submit()}
        />
      </FormScroll>
    </ScreenFrame>
  );
}

/**
 * Two reasons fit in a row: in a width of 300 each starts at 141, and 141 + 10 + 141 is 292, while
 * a third would not fit and wraps. flexGrow then shares the 8 left over, making each 145 wide. Six
 * reasons fill three rows; with an odd number, the last would stretch over a whole row.
 */
const styles = StyleSheet.create({
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  reason: {
    flexBasis: '47%',
    flexGrow: 1,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 12,
    minHeight: TOUCH_MIN,
    paddingVertical: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  chosen: { borderColor: colors.violet, backgroundColor: violetTones.background },
  reasonText: { fontSize: 14, fontWeight: '600', color: colors.ink, textAlign: 'center' },
  chosenText: { color: violetTones.text, fontWeight: '800' },
  dimmed: { opacity: 0.85 },
});
