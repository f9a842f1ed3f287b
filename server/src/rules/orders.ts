import type { OrderRow, OrderStatus } from '../db/schema.ts';

export interface OrderChange {
  status?: OrderStatus;
  qty_produced?: number;
}

export type OrderPatch = Partial<
  Pick<OrderRow, 'status' | 'started_at' | 'completed_at' | 'qty_produced'>
> & {
  updated_at: string;
};

/**
 * The moves the shop floor may make, and the time stamp each one sets: start a planned order,
 * complete a running one. Cancelling and re-planning belong to the web app.
 */
export const ORDER_TRANSITIONS: Record<
  OrderStatus,
  Partial<Record<OrderStatus, 'started_at' | 'completed_at'>>
> = {
  planned: { in_progress: 'started_at' },
  in_progress: { completed: 'completed_at' },
  completed: {},
  cancelled: {},
};

/** Progress is recorded only while an order runs. */
const RUNNING: OrderStatus = 'in_progress';

const STATUS_WORDS: Record<OrderStatus, string> = {
  planned: 'planned',
  in_progress: 'in progress',
  completed: 'completed',
  cancelled: 'cancelled',
};

/** A change that no order could take, whatever its status. */
export function invalidOrderChange(change: OrderChange): string | undefined {
  if (change.status === undefined && change.qty_produced === undefined)
    return 'Send a status or qty_produced to change.';
  if (change.qty_produced !== undefined && change.qty_produced < 0)
    return 'Quantity produced cannot be negative.';
  return undefined;
}

/** What the change sets on the order, or why its current status refuses it. */
export function planOrderChange(
  current: Pick<OrderRow, 'code' | 'status'>,
  change: OrderChange,
  now: string,
): { patch: OrderPatch } | { refusal: string } {
  const patch: OrderPatch = { updated_at: now };
  const { code, status } = current;
  const target = change.status;
  if (target === status) return { refusal: `Order ${code} is already ${STATUS_WORDS[status]}.` };
  if (target !== undefined) {
    const stamp = ORDER_TRANSITIONS[status][target];
    if (!stamp)
      return {
        refusal: `Order ${code} is ${STATUS_WORDS[status]} and cannot be moved to ${STATUS_WORDS[target]}.`,
      };
    patch.status = target;
    patch[stamp] = now;
  }
  if (change.qty_produced !== undefined) {
    if (status !== RUNNING)
      return {
        refusal: `Order ${code} is ${STATUS_WORDS[status]}; progress is recorded only while it runs.`,
      };
    patch.qty_produced = change.qty_produced;
  }
  return { patch };
}
