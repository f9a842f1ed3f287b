/*
 * Records stock coming in or going out. Both directions share one model and differ only in the
 * mode object given to it. Submit checks the item and then the quantity, and doSubmit passes the
 * base class's save a function that builds and sends the movement. An outward movement larger than
 * the stock on hand stops at an alert, whose continue button calls doSubmit.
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
  badQtyMessage,
  blankSkuForm,
  noItemMessage,
  numberText,
  SkuFormModel,
  type SkuFormDeps,
  type SkuFormState,
} from './SkuForm';
import { unitOf } from './itemTexts';
import { t, type TextKey } from '../text/i18n';

export interface MovementMode {
  title: string;
  kind: MovementKind;
  primaryLabel: string;
  /** The success text's key. */
  done: TextKey;
}

// Getters: the texts are those of the language spoken when they are read.
export const RECEIVE_MODE: MovementMode = {
  get title() {
    return t('movement.receiveTitle');
  },
  kind: 'INWARD',
  get primaryLabel() {
    return t('movement.receiveSave');
  },
  done: 'movement.received',
};

export const MOVE_MODE: MovementMode = {
  get title() {
    return t('movement.moveTitle');
  },
  kind: 'OUTWARD',
  get primaryLabel() {
    return t('movement.moveSave');
  },
  done: 'movement.moved',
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
    super({ ...blankSkuForm(preSku), noteText: '' }, deps);
  }

  setNoteText(text: string): void {
    this.set({ noteText: text });
  }

  // A label's "|Q" hint fills the quantity, but never over one the worker typed.
  protected override filled(code: string, qtyAtStart: string): Partial<MovementState> {
    const hint = parseQtyHint(code);
    // The quantity must be blank both when the lookup began and now. A number typed during the
    // lookup is kept, and one that stood there at the start and was since erased is not replaced
    // by the hint.
    if (hint === null || qtyAtStart.trim() || this.current.qtyText.trim()) return {};
    return { qtyText: plainNumber(hint) };
  }

  async submit(): Promise<void> {
    if (this.current.saving) return;
    this.set({ error: null, success: null });
    const { item, qtyText } = this.current;
    if (!item) {
      this.set({ error: noItemMessage() });
      return;
    }
    const qty = this.quantity(qtyText);
    if (qty === null) {
      this.set({ error: badQtyMessage() });
      return;
    }
    // With 3 on hand, moving 5 out asks first; moving exactly 3 does not. Receiving skips the
    // comparison.
    if (this.mode.kind === 'OUTWARD' && item.on_hand < qty) {
      const unit = unitOf(item);
      this.deps.showAlert(
        t('movement.shortTitle'),
        t('movement.shortText', { onHand: numberText(item.on_hand), qty: plainNumber(qty), unit }),
        [
          { text: t('common.cancel'), style: 'cancel' },
          { text: t('common.continue'), onPress: () => void this.doSubmit(qty) },
        ],
      );
      return;
    }
    await this.doSubmit(qty);
  }

  async doSubmit(qty: number): Promise<void> {
    const { item, noteText } = this.current;
    // Checked again because the alert's button calls this later, when the item may have been
    // cleared or another save may be running.
    if (!item || this.current.saving) return;
    await this.save(
      async (keyFor) => {
        const movement: Movement = {
          sku_code: item.sku_code,
          qty,
          kind: this.mode.kind,
          operator: await this.operator(),
          note: noteText.trim() || undefined,
        };
        // The key is taken from the finished movement, operator included. Sending the same content
        // again after a failure reuses its key, while an edited note or quantity gets a new one.
        const { balance_after } = await this.deps.createMovement(movement, {
          idempotencyKey: keyFor(movement),
        });
        const unit = unitOf(item);
        return t(this.mode.done, { qty: plainNumber(qty), unit, balance: numberText(balance_after) });
      },
      { noteText: '' },
    );
  }
}
