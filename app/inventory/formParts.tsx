/*
 * Supplies the building blocks of the stock forms: the scrolling body, the SKU card, the quantity
 * card and the footer with the save button. They keep no form data of their own; values come in as
 * props and every edit goes back through a callback, so the owner of the form decides what
 * changes. The SKU card reports typing and finished input separately, and the owner answers with
 * the `resolving` flag and the item that was found. That item then supplies the unit in the
 * quantity label.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from '../ui/Text';

import type { Item } from '../backend';
import { BusyButton } from '../ui/BusyButton';
import { useFieldRow } from '../ui/fieldRow';
import { ScanIcon } from '../ui/icons';
import { keepsFieldFocus } from '../ui/keepsFieldFocus';
import { ErrorBox, SuccessBox } from '../ui/MessageBox';
import { TextField } from '../ui/TextField';
import { capsLabel, card, colors, textField, TOUCH_MIN, violetTones } from '../ui/theme';
import { useNavigation } from '../ui/useNavigation';
import { codeLine, itemName, unitOf } from './itemTexts';
import { numberText } from './SkuForm';
import { t } from '../text/i18n';
import { useText } from '../text/useText';

/**
 * The scrolling form body. Taps on buttons act at once while the keyboard is up and leave the
 * focused field as it is, so the SKU field does not lose focus (and look up again) on a save.
 */
export function FormScroll({ children }: { children: ReactNode }) {
  // On iOS the keyboard is made room for with padding, elsewhere by changing the height. With the
  // dismiss mode "none", dragging the form does not close the keyboard either, so scrolling does
  // not end the editing of a field.
  return (
    <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : 'height'}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="always"
        keyboardDismissMode="none"
        automaticallyAdjustKeyboardInsets
      >
        {children}
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Only visible text: it is not tied to the field below it, so each field needs its own
 * `accessibilityLabel`.
 */
export function FieldLabel({ children }: { children: string }) {
  return <Text style={[capsLabel, styles.label]}>{children}</Text>;
}

interface SkuCardProps {
  /**
   * The field shows exactly this text, so an owner that ignores `onChange` would make typing
   * impossible.
   */
  skuText: string;
  onChange(text: string): void;
  /**
   * Called by the search key and again when the field loses focus, even if the text is unchanged.
   * The owner must therefore cope with blank texts and with two overlapping lookups of one code.
   */
  onResolve(text: string): void;
  /**
   * Independent of `item`: if both are set, the spinner and the item box are shown together.
   */
  resolving: boolean;
  /**
   * Null hides the item box. It is the item that was found, which need not match the text being
   * typed.
   */
  item: Item | null;
  /** The code line under the name: the movement screen shows it, the waste screen does not. */
  showCode: boolean;
}

export function SkuCard({ skuText, onChange, onResolve, resolving, item, showCode }: SkuCardProps) {
  const navigation = useNavigation();
  const fieldRow = useFieldRow();
  // Hides the imported `t` inside this component. The imported one serves `quantityLabel` below, a
  // plain function that is not a place to call a hook.
  const t = useText();
  // "submit" as the submit behaviour leaves the field focused after the search key, so that key
  // alone does not also set off the lookup on blur. The search key passes the text carried by its
  // event, while the blur handler uses the `skuText` of the last render. Pressing "Scan" spreads
  // `keepsFieldFocus` for the same reason as the save button: the press should not end the editing
  // of the field.
  return (
    <View style={card}>
      <FieldLabel>{t('form.sku')}</FieldLabel>
      <View style={fieldRow.row}>
        <TextField
          accessibilityLabel={t('form.sku')}
          style={[styles.input, fieldRow.field]}
          value={skuText}
          onChangeText={onChange}
          placeholder={t('form.skuPlaceholder')}
          placeholderTextColor={colors.label}
          autoCapitalize="characters"
          autoCorrect={false}
          returnKeyType="search"
          submitBehavior="submit"
          onSubmitEditing={(event) => onResolve(event.nativeEvent.text)}
          onBlur={() => onResolve(skuText)}
        />
        <Pressable
          {...keepsFieldFocus}
          accessibilityRole="button"
          onPress={() => navigation.push('/scan')}
          style={({ pressed }) => [styles.scan, fieldRow.button, pressed && styles.dimmed]}
        >
          <ScanIcon color={colors.white} size={18} />
          <Text style={styles.scanText}>{t('form.scan')}</Text>
        </Pressable>
      </View>
      {resolving ? (
        <View style={styles.resolving}>
          <ActivityIndicator size="small" color={colors.violet} aria-hidden />
          <Text style={styles.resolvingText}>{t('form.lookingUp')}</Text>
        </View>
      ) : null}
      {item ? (
        <View style={styles.itemBox} testID="item-box">
          <Text style={styles.itemName}>{itemName(item)}</Text>
          {showCode ? (
            <Text style={styles.itemCode}>{codeLine(item.category_code, item.size_label, ' · ')}</Text>
          ) : null}
          <Text style={styles.itemStock}>
            {t('form.onHand')}
            <Text style={styles.onHand}>{numberText(item.on_hand)}</Text>
            {` ${unitOf(item)}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** "Quantity", with the held item's unit when it has one. */
function quantityLabel(item: Item | null): string {
  // No item and an item whose unit text is empty lead to the same plain label. With the unit "kg"
  // the label is built from `form.quantityIn` with that unit filled in.
  const unit = item ? unitOf(item) : '';
  return unit ? t('form.quantityIn', { unit }) : t('form.quantity');
}

interface QuantityCardProps {
  item: Item | null;
  /**
   * Kept as the raw text, so half-typed input such as "2." is not rewritten while the worker
   * types; reading it as a number is left to the owner.
   */
  qtyText: string;
  onQtyChange(text: string): void;
  /** The free-text field under the quantity: its label (also its accessible name) and hint. */
  textLabel: string;
  textPlaceholder: string;
  text: string;
  /**
   * The card does not know what the text means: the movement form uses one for a note, the waste
   * form for its notes.
   */
  onTextChange(text: string): void;
}

/** The quantity, labelled with the held item's unit, and the free-text field under it. */
export function QuantityCard(props: QuantityCardProps) {
  const t = useText();
  // The visible label changes with the held item's unit, but the field's accessible name stays the
  // plain "Quantity" text, so it is found under the same name before and after a lookup.
  return (
    <View style={card}>
      <FieldLabel>{quantityLabel(props.item)}</FieldLabel>
      <TextField
        accessibilityLabel={t('form.quantity')}
        style={[styles.input, styles.qty]}
        value={props.qtyText}
        onChangeText={props.onQtyChange}
        placeholder="0"
        placeholderTextColor={colors.label}
        keyboardType="decimal-pad"
      />
      <FieldLabel>{props.textLabel}</FieldLabel>
      <TextField
        accessibilityLabel={props.textLabel}
        style={styles.input}
        value={props.text}
        onChangeText={props.onTextChange}
        placeholder={props.textPlaceholder}
        placeholderTextColor={colors.label}
      />
    </View>
  );
}

interface SaveFooterProps {
  /**
   * Both messages are passed on to their boxes even when null. Nothing here stops them from being
   * set together, so it is for the owner to clear one when it sets the other.
   */
  error: string | null;
  success: string | null;
  label: string;
  accent: string;
  saving: boolean;
  /**
   * Nothing is awaited here; the button learns that a save is running, and that it has ended, only
   * from `saving`.
   */
  onSave(): void;
}

/** The end of a form: what the last save said, then the save button. */
export function SaveFooter({ error, success, label, accent, saving, onSave }: SaveFooterProps) {
  // `keepsFieldFocus` on the button stops a press from blurring the SKU field, which would start a
  // lookup at the same moment as the save.
  return (
    <>
      <ErrorBox message={error} />
      <SuccessBox message={success} />
      <BusyButton
        label={label}
        onPress={onSave}
        busy={saving}
        color={accent}
        style={styles.save}
        busyOpacity={0.85}
        keepsFieldFocus
      />
    </>
  );
}

/**
 * Where a style is used in an array, the later entry wins: `label` sets its size over `capsLabel`,
 * and `qty` enlarges the shared `textField` look. The scan button takes its least height from
 * `TOUCH_MIN`, so smaller text or padding does not shrink its touch area.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { paddingHorizontal: 20, paddingBottom: 40, gap: 14 },
  label: { fontSize: 11, marginBottom: 8 },
  input: textField,
  qty: { fontSize: 28, fontWeight: '800', marginBottom: 14 },
  scan: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: TOUCH_MIN,
    gap: 6,
    backgroundColor: colors.violet,
    borderRadius: 12,
    paddingHorizontal: 14,
  },
  scanText: { color: colors.white, fontSize: 15, fontWeight: '700' },
  resolving: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  resolvingText: { color: colors.subtle, fontSize: 13 },
  itemBox: {
    marginTop: 12,
    gap: 2,
    backgroundColor: violetTones.background,
    borderColor: violetTones.border,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
  },
  itemName: { fontSize: 16, fontWeight: '800', color: colors.ink },
  itemCode: { fontSize: 12, fontWeight: '600', color: colors.quiet },
  itemStock: { fontSize: 14, color: colors.ink, marginTop: 2 },
  onHand: { fontWeight: '800', color: colors.violet },
  save: { minHeight: 54, paddingVertical: 16, paddingHorizontal: 0 },
  dimmed: { opacity: 0.85 },
});
