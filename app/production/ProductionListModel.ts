import type { ProductionOrder } from '../backend';
import { Model } from '../model/Model';
import { messageOf } from '../model/errors';
import { LateGuard, type Ticket } from '../model/lateGuard';
import type { Navigation } from '../model/navigation';
import { productionPath } from '../routes/paths';
import { groupOrders } from './orders';
import { t } from '../text/i18n';

export interface ProductionListDeps {
  getProductionOrders: () => Promise<ProductionOrder[]>;
  navigation: Navigation;
}

export interface ProductionListState {
  /** The last list received; kept when a later load fails. */
  orders: ProductionOrder[];
  active: ProductionOrder[];
  closed: ProductionOrder[];
  loading: boolean;
  error: string | null;
}

/**
 * The order list loads on every focus and on pull-to-refresh. Unlike the other lists it keeps an
 * answer that arrives after the screen lost focus, so that going back to it shows what the last
 * load found. When loads overlap, an answer older than the one already shown is dropped.
 */
export class ProductionListModel extends Model<ProductionListState> {
  // An answer older than the one shown is late; a blur makes none late.
  private readonly loads = new LateGuard();

  constructor(private readonly deps: ProductionListDeps) {
    super({ orders: [], active: [], closed: [], loading: true, error: null });
  }

  focus(): Promise<void> {
    return this.load();
  }

  blur(): void {}

  async load(): Promise<void> {
    const ticket = this.loads.begin();
    this.set({ loading: true, error: null });
    try {
      const orders = await this.deps.getProductionOrders();
      if (this.shows(ticket)) this.set({ orders, ...groupOrders(orders) });
    } catch (error) {
      if (this.shows(ticket)) this.set({ error: messageOf(error, t('common.loadFailed')) });
    } finally {
      // The first load to end clears the flag even if another is still running.
      this.set({ loading: false });
    }
  }

  // Bound once, so the memoised cards keep one handler across redraws.
  readonly open = (order: ProductionOrder): void => {
    this.deps.navigation.push(productionPath(order.id));
  };

  subLine(): string {
    const { active, closed } = this.current;
    return t('production.counts', { active: active.length, closed: closed.length });
  }

  private shows(ticket: Ticket): boolean {
    if (!ticket.live) return false;
    this.loads.dropBefore(ticket);
    return true;
  }
}
