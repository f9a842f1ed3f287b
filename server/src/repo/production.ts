import { sql } from 'kysely';

import { writeTx } from '../db/connect.ts';
import type { OrderRow, OrderStatus } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { conflict, notFound, unprocessable } from '../lib/errors.ts';
import { nowIso } from '../lib/time.ts';

export function orderRecord(o: OrderRow) {
  return {
    id: o.id,
    code: o.code,
    product_name: o.product_name,
    status: o.status,
    qty_planned: o.qty_planned,
    qty_produced: o.qty_produced,
    qty_wasted: o.qty_wasted,
    target_completion: o.target_completion,
    planned_start: o.planned_start,
    customer: o.customer,
    priority: o.priority,
    notes: o.notes,
    started_at: o.started_at,
    completed_at: o.completed_at,
    updated_at: o.updated_at,
  };
}

export async function listOrders(db: WorkspaceDb) {
  const rows = await db
    .selectFrom('production_orders')
    .selectAll()
    // Soonest due first, undated ones last.
    .orderBy(sql`case when target_completion is null then 1 else 0 end`)
    .orderBy('target_completion')
    .orderBy('id')
    .execute();
  return rows.map(orderRecord);
}

export async function getOrder(db: WorkspaceDb, id: number) {
  const row = await db.selectFrom('production_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound(`No production order with id ${id}.`);
  return orderRecord(row);
}

export interface OrderChange {
  status?: OrderStatus;
  qty_produced?: number;
}

const STATUS_WORDS: Record<OrderStatus, string> = {
  planned: 'planned',
  in_progress: 'in progress',
  completed: 'completed',
  cancelled: 'cancelled',
};

/** The shop floor may start a planned order, record progress on a running one, and complete it. */
export async function updateOrder(db: WorkspaceDb, id: number, change: OrderChange) {
  if (change.status === undefined && change.qty_produced === undefined) {
    throw unprocessable('Send a status or qty_produced to change.');
  }
  if (change.qty_produced !== undefined && change.qty_produced < 0) {
    throw unprocessable('Quantity produced cannot be negative.');
  }
  return writeTx(db, async (trx) => {
    const current = await trx
      .selectFrom('production_orders')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    if (!current) throw notFound(`No production order with id ${id}.`);
    const now = nowIso();
    const set: Partial<OrderRow> = { updated_at: now };
    const target = change.status;
    if (target !== undefined && target !== current.status) {
      if (current.status === 'planned' && target === 'in_progress') {
        set.status = target;
        set.started_at = now;
      } else if (current.status === 'in_progress' && target === 'completed') {
        set.status = target;
        set.completed_at = now;
      } else {
        throw conflict(
          `Order ${current.code} is ${STATUS_WORDS[current.status]} and cannot be moved to ${STATUS_WORDS[target]}.`,
        );
      }
    } else if (target !== undefined) {
      throw conflict(`Order ${current.code} is already ${STATUS_WORDS[current.status]}.`);
    }
    if (change.qty_produced !== undefined) {
      if (current.status !== 'in_progress') {
        throw conflict(
          `Order ${current.code} is ${STATUS_WORDS[current.status]}; progress is recorded only while it runs.`,
        );
      }
      if (target === 'in_progress') throw conflict('Start the order before recording progress.');
      set.qty_produced = change.qty_produced;
    }
    // Guarded by the status read above, so two phones racing on one order cannot both win.
    const updated = await trx
      .updateTable('production_orders')
      .set(set)
      .where('id', '=', id)
      .where('status', '=', current.status)
      .returningAll()
      .executeTakeFirst();
    if (!updated) throw conflict(`Order ${current.code} was changed meanwhile; reload it.`);
    return orderRecord(updated);
  });
}

export interface OrderInput {
  code: string;
  product_name: string;
  status?: OrderStatus;
  qty_planned: number;
  qty_produced?: number;
  qty_wasted?: number;
  target_completion?: string | null;
  planned_start?: string | null;
  customer?: string | null;
  priority?: string;
  notes?: string | null;
}

export async function createOrder(db: WorkspaceDb, input: OrderInput): Promise<OrderRow> {
  const now = nowIso();
  const status = input.status ?? 'planned';
  return db
    .insertInto('production_orders')
    .values({
      code: input.code,
      product_name: input.product_name,
      status,
      qty_planned: input.qty_planned,
      qty_produced: input.qty_produced ?? 0,
      qty_wasted: input.qty_wasted ?? 0,
      target_completion: input.target_completion ?? null,
      planned_start: input.planned_start ?? null,
      customer: input.customer ?? null,
      priority: input.priority ?? 'normal',
      notes: input.notes ?? null,
      started_at: status === 'planned' ? null : now,
      completed_at: status === 'completed' ? now : null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
