/*
 * Drives the form that records stock coming in or going out, with a MovementMode supplying the
 * direction and the words. submit() checks the form and, for an outward quantity above the stock
 * on hand, asks first; doSubmit() then sends the movement through the inherited save(). Lookup,
 * quantity parsing and idempotency keys come from SkuFormModel.
 */
import {
  parseQtyHint,
  type Movement,
  type MovementKind,
  type MovementResult,
  type SaveOptions,
} from '../backend';
import type { ShowAlert } from '../platform/alerts.types';
import { plainNumber } from '../text';
import {
  BAD_QTY_MESSAGE,
  blankSkuForm,
  NO_ITEM_MESSAGE,
  numberText,
  SkuFormModel,
  type SkuFormDeps,
  type SkuFormState,
} from './SkuForm';
import { unitOf } from './itemTexts';

export interface MovementMode {
  title: string;
  kind: MovementKind;
  primaryLabel: string;
  verb: string;
}

export const RECEIVE_MODE: MovementMode = {
  title: 'Receive inward',
  kind: 'INWARD',
  primaryLabel: 'Save inward',
  verb: 'Added',
};

export const MOVE_MODE: MovementMode = {
  title: 'Move to floor',
  kind: 'OUTWARD',
  primaryLabel: 'Save outward',
  verb: 'Issued',
};

export interface MovementDeps extends SkuFormDeps {
  createMovement: (movement: Movement, options: SaveOptions) => Promise<MovementResult>;
  showAlert: ShowAlert;
}

export interface MovementState extends SkuFormState {
  noteText: string;
}

export class MovementModel extends SkuFormModel<MovementState> {
  constructor(
    private readonly deps: MovementDeps,
    readonly mode: MovementMode,
    preSku?: string,
  ) {
    // preSku only fills the text field; item stays null, and submit() refuses, until resolveSku()
    // finds it.
    super({ ...blankSkuForm(preSku), noteText: '' }, deps);
  }

  setNoteText(text: string): void {
    this.set({ noteText: text });
  }

  // A label's "|Q" hint fills the quantity, but never over one the worker typed.
  protected override filled(code: string, qtyAtStart: string): Partial<MovementState> {
    // The quantity is tested as it was when the lookup began and as it is now, so one typed while
    // waiting is kept too. With both blank, a hint of 5 gives "5".
    const hint = parseQtyHint(code);
    if (hint === null || qtyAtStart.trim() || this.current.qtyText.trim()) return {};
    return { qtyText: plainNumber(hint) };
  }

  async submit(): Promise<void> {
    if (this.current.saving) return;
    this.set({ error: null, success: null });
    const { item, qtyText } = this.current;
    if (!item) {
      this.set({ error: NO_ITEM_MESSAGE });
      return;
    }
    const qty = this.quantity(qtyText);
    if (qty === null) {
      this.set({ error: BAD_QTY_MESSAGE });
      return;
    }
    // Having 3 and moving 5 asks first; having 5 and moving 5 does not. No save runs while the
    // question is open, and Cancel leaves the form as it was.
    if (this.mode.kind === 'OUTWARD' && item.on_hand < qty) {
      const unit = unitOf(item);
      this.deps.showAlert(
        'Not enough stock',
        `On hand: ${numberText(item.on_hand)} ${unit}\nMoving: ${plainNumber(qty)} ${unit}\n\nContinue anyway?`,
        [
          { text: 'Cancel', style: 'cancel' },
          { text: 'Continue', onPress: () => void this.doSubmit(qty) },
        ],
      );
      return;
    }
    await this.doSubmit(qty);
  }

  async doSubmit(qty: number): Promise<void> {
    const { item, noteText } = this.current;
    // Checked again because Continue calls this later than submit()'s own checks.
    if (!item || this.current.saving) return;
    await this.save(
      async (keyFor) => {
        // The key depends on this object's JSON, which omits an undefined note, so a blank note
        // and one of spaces count as the same content.
        const movement: Movement = {
          sku_code: item.sku_code,
          qty,
          kind: this.mode.kind,
          operator: await this.operator(),
          note: noteText.trim() || undefined,
        };
        const { balance_after } = await this.deps.createMovement(movement, {
          idempotencyKey: keyFor(movement),
        });
        const unit = unitOf(item);
        return `${this.mode.verb} ${plainNumber(qty)} ${unit}. New balance: ${numberText(balance_after)} ${unit}.`;
      },
      { noteText: '' },
    );
  }
}
