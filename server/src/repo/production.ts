import { sql } from 'kysely';

import { dialectOf, writeTx } from '../db/connect.ts';
import type { OrderRow, OrderStatus } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';
import { changedFields, writeAudit, type AuditOrigin } from './audit.ts';
import type { OrderPatch } from '../rules/orders.ts';
import { consumeComponents } from './products.ts';

export function listOrders(db: WorkspaceDb): Promise<OrderRow[]> {
  return (
    db
      .selectFrom('production_orders')
      .selectAll()
      // Soonest due first, undated ones last; the same expression as the list's index.
      .orderBy(sql`(target_completion is null)`)
      .orderBy('target_completion')
      .orderBy('id')
      .execute()
  );
}

/**
 * On SQLite, the database's version and, unless it is still `known`, the order list read at it.
 * Unchanged means no row changed through this connection (total_changes) and no other
 * connection committed (data_version, which sees the admin CLI and any other process). Both
 * are read on one connection, held throughout, so no write of this process falls between them.
 * PostgreSQL has no such version: the list is read every time.
 */
export async function ordersAtVersion(
  db: WorkspaceDb,
  known: string | undefined,
): Promise<{ version?: string; orders?: OrderRow[] }> {
  if (dialectOf(db) !== 'sqlite') return { orders: await listOrders(db) };
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ changes: number; data: number }>`
      select total_changes() as changes, data_version as data from pragma_data_version`.execute(conn);
    // Read before the list: a commit between the two then only costs one more read.
    const version = `${rows[0].changes}/${rows[0].data}`;
    if (version === known) return { version };
    return { version, orders: await listOrders(conn) };
  });
}

export function orderById(db: WorkspaceDb, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('production_orders').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function orderCodeTaken(db: WorkspaceDb, code: string): Promise<boolean> {
  const row = await db
    .selectFrom('production_orders')
    .select('id')
    .where('code', '=', code)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Applies the patch only while the order still has the status it was planned from, so two
 * phones racing on one order cannot both win; undefined when it changed meanwhile.
 */
export function patchOrder(
  db: WorkspaceDb,
  current: OrderRow,
  patch: OrderPatch,
  origin?: AuditOrigin,
): Promise<OrderRow | undefined> {
  return writeTx(db, async (trx) => {
    // The produced quantity before the change, read under the row's lock: of two updates of one
    // order, each consumes the components of its own step only.
    const before = await trx
      .selectFrom('production_orders')
      .select(['status', 'qty_produced'])
      .where('id', '=', current.id)
      .$if(dialectOf(trx) === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!before || before.status !== current.status) return undefined;
    const updated = await trx
      .updateTable('production_orders')
      .set(patch)
      .where('id', '=', current.id)
      .returningAll()
      .executeTakeFirstOrThrow();
    await consumeComponents(trx, updated, before.qty_produced, origin ?? null);
    if (origin)
      await writeAudit(trx, {
        ...origin,
        action: 'order.update',
        record: { type: 'order', id: current.id },
        ...changedFields(current, updated, ORDER_AUDITED_FIELDS),
      });
    return updated;
  });
}

const ORDER_AUDITED_FIELDS = [
  'code',
  'product_name',
  'status',
  'qty_planned',
  'qty_produced',
  'qty_wasted',
  'target_completion',
  'planned_start',
  'customer',
  'priority',
  'notes',
  'started_at',
  'completed_at',
] as const;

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
  product_id?: number | null;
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
      product_id: input.product_id ?? null,
      started_at: status === 'planned' ? null : now,
      completed_at: status === 'completed' ? now : null,
      created_at: now,
      updated_at: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
