import type { Item } from '../backend';
import { Model } from '../model/Model';
import { messageOf } from '../model/errors';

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
  private closed = false;

  constructor(
    private readonly deps: ItemDeps,
    readonly sku: string,
  ) {
    super({ item: null, error: null, loading: sku !== '' });
  }

  async load(): Promise<void> {
    this.closed = false;
    if (!this.sku) return;
    this.set({ loading: true, error: null });
    try {
      const item = await this.deps.getItemBySku(this.sku);
      if (!this.closed) this.set({ item });
    } catch (error) {
      if (!this.closed) this.set({ error: messageOf(error, 'Lookup failed') });
    } finally {
      if (!this.closed) this.set({ loading: false });
    }
  }

  close(): void {
    this.closed = true;
  }
}
