/*
 * Drives the form that logs wasted stock. It adds a reason and notes to the shared SKU form,
 * checks them in submit() and sends the entry through the inherited save(). A success clears the
 * reason, notes and quantity; a failure keeps them, so the same entry can be retried under the
 * same key.
 */
import type { SaveOptions, WasteEntry, WasteReason } from '../backend';
import { plainNumber } from '../text';
import {
  BAD_QTY_MESSAGE,
  blankSkuForm,
  NO_ITEM_MESSAGE,
  SkuFormModel,
  type SkuFormDeps,
  type SkuFormState,
} from './SkuForm';
import { unitOf } from './itemTexts';

/** In the order they are offered, two to a row. */
export const WASTE_REASONS: readonly { key: WasteReason; label: string }[] = [
  { key: 'damaged', label: 'Damaged' },
  { key: 'qc_reject', label: 'QC reject' },
  { key: 'rework_scrap', label: 'Rework scrap' },
  { key: 'expired', label: 'Expired' },
  { key: 'spoilage', label: 'Spoilage' },
  { key: 'other', label: 'Other' },
];

/** The words a reason reads as in the success text: its key with the underscore as a blank. */
export const reasonWords = (key: WasteReason) => key.replace('_', ' ');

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
    // Read once, before anything is awaited, so edits made during the save do not alter the entry.
    // The checks run in the order item, reason, quantity, and only the first that fails shows its
    // message.
    const { item, reason, notesText, qtyText } = this.current;
    if (!item) {
      this.set({ error: NO_ITEM_MESSAGE });
      return;
    }
    if (!reason) {
      this.set({ error: 'Pick a reason' });
      return;
    }
    const qty = this.quantity(qtyText);
    if (qty === null) {
      this.set({ error: BAD_QTY_MESSAGE });
      return;
    }
    await this.save(
      async (keyFor) => {
        // The operator is awaited before keyFor() runs because it is part of the content the key
        // stands for.
        const entry: WasteEntry = {
          sku_code: item.sku_code,
          qty,
          reason,
          notes: notesText.trim() || undefined,
          operator: await this.operator(),
        };
        await this.deps.logWaste(entry, { idempotencyKey: keyFor(entry) });
        // Two kg with the key qc_reject reads "Logged 2 kg as qc reject."
        return `Logged ${plainNumber(qty)} ${unitOf(item)} as ${reasonWords(reason)}.`;
      },
      { reason: null, notesText: '' },
    );
  }
}
