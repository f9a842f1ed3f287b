/*
 * Records wasted stock with a quantity, a reason and optional notes. Submit takes one snapshot of
 * the form, checks it, and gives the base class's save a function that sends the entry and words
 * the success text. Edits made while the save runs do not change what is sent.
 */
import type { SaveOptions, WasteEntry, WasteReason } from '../backend';
import { plainNumber } from '../text';
import {
  badQtyMessage,
  blankSkuForm,
  noItemMessage,
  SkuFormModel,
  type SkuFormDeps,
  type SkuFormState,
} from './SkuForm';
import { unitOf } from './itemTexts';
import { t } from '../text/i18n';

/** In the order they are offered, two to a row. */
const reason = (key: WasteReason) => ({
  key,
  // Read as the list is drawn, in the language spoken then.
  get label() {
    return t(`waste.${key}`);
  },
});

/** In the order they are offered, two to a row. */
export const WASTE_REASONS: readonly { key: WasteReason; readonly label: string }[] = [
  reason('damaged'),
  reason('qc_reject'),
  reason('rework_scrap'),
  reason('expired'),
  reason('spoilage'),
  reason('other'),
];

/** The words a reason reads as in the success text. */
export const reasonWords = (key: WasteReason) => t(`waste.as.${key}`);

export interface WasteDeps extends SkuFormDeps {
  logWaste: (entry: WasteEntry, options: SaveOptions) => Promise<void>;
}

export interface WasteState extends SkuFormState {
  reason: WasteReason | null;
  notesText: string;
}

export class WasteModel extends SkuFormModel<WasteState> {
  constructor(private readonly deps: WasteDeps) {
    super({ ...blankSkuForm(), reason: null, notesText: '' }, deps);
  }

  chooseReason(reason: WasteReason): void {
    this.set({ reason });
  }

  setNotesText(text: string): void {
    this.set({ notesText: text });
  }

  async submit(): Promise<void> {
    if (this.current.saving) return;
    this.set({ error: null, success: null });
    const { item, reason, notesText, qtyText } = this.current;
    // The checks run in the order item, reason, quantity, and each returns, so the worker sees one
    // message at a time.
    if (!item) {
      this.set({ error: noItemMessage() });
      return;
    }
    if (!reason) {
      this.set({ error: t('waste.pickReason') });
      return;
    }
    const qty = this.quantity(qtyText);
    // Null covers a quantity of 0 as well as text with no usable number.
    if (qty === null) {
      this.set({ error: badQtyMessage() });
      return;
    }
    await this.save(
      async (keyFor) => {
        // Blank notes become undefined, which JSON.stringify leaves out, so notes of spaces and no
        // notes give the same attempt key.
        const entry: WasteEntry = {
          sku_code: item.sku_code,
          qty,
          reason,
          notes: notesText.trim() || undefined,
          operator: await this.operator(),
        };
        // The entry is complete, operator included, before its key is made. If this call fails,
        // the reason and notes stay in the form and an unchanged retry sends the same key.
        await this.deps.logWaste(entry, { idempotencyKey: keyFor(entry) });
        return t('waste.logged', { qty: plainNumber(qty), unit: unitOf(item), reason: reasonWords(reason) });
      },
      { reason: null, notesText: '' },
    );
  }
}
