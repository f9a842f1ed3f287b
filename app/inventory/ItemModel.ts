/*
 * Looks up one SKU and publishes the result as item, error and loading state. Mounting starts the
 * load and unmounting drops the guard, whose ticket is checked before every write that follows the
 * wait.
 */
import type { Item } from '../backend';
import { Model } from '../model/Model';
import { messageOf } from '../model/errors';
import { LateGuard } from '../model/lateGuard';
import { t } from '../text/i18n';

export interface ItemDeps {
  getItemBySku: (sku: string) => Promise<Item>;
}

export interface ItemState {
  item: Item | null;
  error: string | null;
  loading: boolean;
}

/** One item looked up by the exact text the scan screen pushed; loaded once, not on each focus. */
export class ItemModel extends Model<ItemState> {
  private readonly lookups = new LateGuard();

  constructor(
    private readonly deps: ItemDeps,
    readonly sku: string,
  ) {
    // Loading is already true on the first draw of a non-empty SKU, before mount has run. An empty
    // SKU starts false, because load returns early and would not clear it.
    super({ item: null, error: null, loading: sku !== '' });
  }

  override mount(): void {
    void this.load();
  }

  override unmount(): void {
    this.lookups.drop();
  }

  async load(): Promise<void> {
    if (!this.sku) return;
    const ticket = this.lookups.begin();
    this.set({ loading: true, error: null });
    try {
      const item = await this.deps.getItemBySku(this.sku);
      if (ticket.live) this.set({ item });
    } catch (error) {
      if (ticket.live) this.set({ error: messageOf(error, t('item.lookupFailed')) });
    } finally {
      if (ticket.live) this.set({ loading: false });
    }
  }
}
