import type { ProductionOrder, ProductionOrderChange } from '../backend';
import { LateGuard, type Ticket } from '../model/lateGuard';
import { Model } from '../model/Model';
import { messageOf } from '../model/errors';
import type { ShowAlert } from '../platform/alerts.types';
import { leadingQuantity, plainNumber } from '../text';
import { orderIdOf, quantityText } from './orders';
import { t } from '../text/i18n';

export interface ProductionDetailDeps {
  getProductionOrder: (id: number) => Promise<ProductionOrder>;
  updateProductionOrder: (id: number, change: ProductionOrderChange) => Promise<ProductionOrder>;
  showAlert: ShowAlert;
}

export interface ProductionDetailState {
  order: ProductionOrder | null;
  /** Also stays set while there is no valid id to load. */
  loading: boolean;
  error: string | null;
  /** An update is running. */
  busy: boolean;
  /** The "Qty produced so far" field. */
  quantity: string;
}

/** The field's text for a held quantity: empty for 0, so the placeholder shows. */
function quantityField(order: ProductionOrder): string {
  const produced: unknown = order.qty_produced;
  return typeof produced === 'number' && produced !== 0 && Number.isFinite(produced)
    ? plainNumber(produced)
    : '';
}

/**
 * One order, started, updated and completed from the floor. Every answer of the backend replaces
 * the held order whole. After a refused update the order is read again, so that a phone that lost
 * a race shows the order as the service now holds it rather than the state it acted on.
 */
export class ProductionDetailModel extends Model<ProductionDetailState> {
  private orderId: number | null = null;
  private param: string | undefined;
  // Only the latest opening counts, and updates begun under an earlier one count no more.
  private readonly opens = new LateGuard();
  private opened: Ticket | null = null;
  // An update's answer once shown makes the reads begun before it late: they must not undo it.
  private readonly rereads = new LateGuard();

  constructor(private readonly deps: ProductionDetailDeps) {
    super({ order: null, loading: true, error: null, busy: false, quantity: '' });
  }

  /** Loads the order of the route's `id` parameter; again only when the parameter changes. */
  async open(param: string): Promise<void> {
    if (param === this.param) return;
    this.param = param;
    this.orderId = orderIdOf(param);
    const ticket = (this.opened = this.opens.begin());
    this.set({ order: null, loading: true, error: null, quantity: '' });
    const id = this.orderId;
    if (id === null) return;
    try {
      const order = await this.deps.getProductionOrder(id);
      if (ticket.latest) this.set({ order, quantity: quantityField(order) });
    } catch (error) {
      if (ticket.latest) this.set({ error: messageOf(error, t('common.loadFailed')) });
    } finally {
      if (ticket.latest) this.set({ loading: false });
    }
  }

  setQuantity(text: string): void {
    this.set({ quantity: text });
  }

  onStart(): Promise<void> {
    if (!this.current.order || this.current.busy) return Promise.resolve();
    return this.patch({ status: 'in_progress' });
  }

  /** Never held back by the busy flag: two saves may be in flight, the last answer wins. */
  saveProgress(): Promise<void> {
    if (!this.current.order) return Promise.resolve();
    const qty = leadingQuantity(this.current.quantity);
    // An infinity would go out as null; badly grouped digits have no one meaning.
    if (qty === null || qty === Infinity || qty === -Infinity) return Promise.resolve(this.refuseQuantity());
    return this.patch({ qty_produced: Number.isNaN(qty) || qty === 0 ? 0 : qty });
  }

  private refuseQuantity(): void {
    this.deps.showAlert(t('production.badQtyTitle'), t('production.badQty'));
  }

  onComplete(): void {
    const { order, busy, quantity } = this.current;
    if (!order || busy) return;
    const qty = leadingQuantity(quantity);
    if (qty === null || !Number.isFinite(qty) || qty < 0) {
      this.refuseQuantity();
      return;
    }
    this.deps.showAlert(
      t('production.completeTitle'),
      t('production.completeText', { produced: plainNumber(qty), planned: quantityText(order.qty_planned) }),
      [
        { text: t('common.cancel'), style: 'cancel' },
        {
          text: t('production.complete'),
          style: 'default',
          onPress: () => {
            if (!this.current.busy) void this.patch({ status: 'completed', qty_produced: qty });
          },
        },
      ],
    );
  }

  private async patch(change: ProductionOrderChange): Promise<void> {
    const id = this.orderId;
    const opened = this.opened;
    if (id === null || !opened) return;
    this.set({ busy: true });
    let refused = false;
    try {
      const order = await this.deps.updateProductionOrder(id, change);
      if (opened.latest) {
        this.rereads.drop();
        this.set({ order });
      }
    } catch (error) {
      this.deps.showAlert(t('production.updateFailed'), messageOf(error, t('common.tryAgain')));
      refused = true;
    } finally {
      this.set({ busy: false });
    }
    // The buttons are free again while the order is read: the refusal has been told already.
    if (refused && opened.latest) await this.reread(id, opened);
  }

  /**
   * The order as the service holds it now. The typed quantity is kept unless the order moved to
   * another status, whose view starts from the service's figures. A failed read changes nothing:
   * the alert has already said the update did not go through.
   */
  private async reread(id: number, opened: Ticket): Promise<void> {
    const ticket = this.rereads.begin();
    let order: ProductionOrder;
    try {
      order = await this.deps.getProductionOrder(id);
    } catch {
      return;
    }
    if (!opened.latest || !ticket.live) return;
    const moved = order.status !== this.current.order?.status;
    this.set(moved ? { order, quantity: quantityField(order) } : { order });
  }
}
