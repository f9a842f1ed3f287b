import type { Item, Session } from '../backend';
import { LateGuard, type Ticket } from '../model/lateGuard';
import { Model } from '../model/Model';
import { messageOf } from '../model/errors';
import { firstText, textOf } from '../model/person';
import { EM_DASH, leadingQuantity, plainNumber } from '../text';
import { t } from '../text/i18n';

export const noItemMessage = () => t('form.noItem');
export const badQtyMessage = () => t('form.badQty');

/** What the movement and waste forms share: a SKU looked up into an item, a quantity, a save. */
export interface SkuFormState {
  skuText: string;
  qtyText: string;
  item: Item | null;
  resolving: boolean;
  saving: boolean;
  error: string | null;
  success: string | null;
}

/** The shared fields of a form nothing has been typed into yet. */
export function blankSkuForm(skuText = ''): SkuFormState {
  return { skuText, qtyText: '', item: null, resolving: false, saving: false, error: null, success: null };
}

export interface SkuFormDeps {
  getItemBySku: (sku: string) => Promise<Item>;
  loadSession: () => Promise<Session | null>;
  newKey: () => string;
}

/** A number of a saved or received record as plain number text; "—" when it is none. */
export function numberText(value: unknown): string {
  return typeof value === 'number' ? plainNumber(value) : EM_DASH;
}

/**
 * One idempotency key per save attempt of the same content: a retry after a failure reuses it, so
 * a save whose answer was lost is not recorded twice; changed content or a success starts anew.
 */
export class AttemptKey {
  private held: { content: string; key: string } | null = null;

  constructor(private readonly newKey: () => string) {}

  for(content: string): string {
    if (this.held?.content !== content) this.held = { content, key: this.newKey() };
    return this.held.key;
  }

  succeeded(): void {
    this.held = null;
  }
}

export abstract class SkuFormModel<S extends SkuFormState> extends Model<S> {
  private lookups = 0;
  // A save that clears the form makes the lookups begun before it started late: they must not
  // refill it. Lookups begun while it ran are the worker's next item.
  private readonly found = new LateGuard();
  private lastLookup: Ticket | null = null;
  protected readonly keys: AttemptKey;

  constructor(
    initial: S,
    protected readonly base: SkuFormDeps,
  ) {
    super(initial);
    this.keys = new AttemptKey(base.newKey);
  }

  protected patch(patch: Partial<SkuFormState>): void {
    this.set(patch as Partial<S>);
  }

  setSkuText(text: string): void {
    this.patch({ skuText: text });
  }

  setQtyText(text: string): void {
    this.patch({ qtyText: text });
  }

  /** Run on the SKU field's search key and on every loss of its focus. */
  async resolveSku(text: string): Promise<void> {
    this.patch({ error: null, item: null });
    const code = text.trim();
    if (!code) return;
    const ticket = this.found.begin();
    this.lastLookup = ticket;
    const qtyAtStart = this.current.qtyText;
    this.lookups += 1;
    this.patch({ resolving: true });
    try {
      const item = await this.base.getItemBySku(code);
      if (ticket.live) {
        this.set({ item, skuText: textOf(item.sku_code), ...this.filled(code, qtyAtStart) } as Partial<S>);
      }
    } catch (error) {
      if (ticket.live) this.patch({ error: messageOf(error, t('form.skuNotFound')) });
    } finally {
      this.lookups -= 1;
      this.patch({ resolving: this.lookups > 0 });
    }
  }

  /** More of the form to fill once a lookup of `code` found its item. */
  protected filled(_code: string, _qtyAtStart: string): Partial<S> {
    return {};
  }

  /** The quantity the text leads with, digit groups read whole, when it is finite and above zero. */
  protected quantity(text: string): number | null {
    const qty = leadingQuantity(text);
    return qty !== null && Number.isFinite(qty) && qty > 0 ? qty : null;
  }

  /** The saved user's name, else their e-mail; none without a sign-in. */
  protected async operator(): Promise<string | undefined> {
    const user = (await this.base.loadSession())?.user;
    return firstText(user?.name, user?.email) || undefined;
  }

  /**
   * Runs one save: `run` builds the body, sends it with the key that `keyFor` gives for it and
   * returns the success text; the form is then cleared. A failure keeps the form as it was.
   */
  protected async save(
    run: (keyFor: (content: object) => string) => Promise<string>,
    cleared: Partial<S>,
  ): Promise<void> {
    const started = this.found.begin();
    this.patch({ saving: true });
    try {
      const success = await run((content) => this.keys.for(JSON.stringify(content)));
      this.keys.succeeded();
      this.found.dropBefore(started);
      // The SKU of a lookup begun meanwhile is the next item's and stays.
      const next = (this.lastLookup?.seq ?? 0) > started.seq;
      const sku = next ? {} : { skuText: '', item: null };
      this.set({ ...cleared, success, qtyText: '', ...sku } as Partial<S>);
    } catch (error) {
      this.patch({ error: messageOf(error, t('common.saveFailed')) });
    } finally {
      this.patch({ saving: false });
    }
  }
}
