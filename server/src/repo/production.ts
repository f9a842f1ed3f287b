import { sql } from 'kysely';

import { dialectOf, writeTx } from '../db/connect.ts';
import type { OrderRow, OrderStatus, ProductRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';
import { changedFields, writeAudit, type AuditOrigin } from './audit.ts';
import { invalidOrderChange, planOrderChange, type OrderChange, type OrderPatch } from '../rules/orders.ts';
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

/** How a change of an order ended: saved, refused by its form or by the order's status, or beaten by another change. */
export type OrderChangeOutcome =
  | { order: OrderRow }
  | { invalid: string }
  | { missing: true }
  | { refusal: string }
  | { stale: true; code: string };

/**
 * The one way an order is moved on, from the phone and from the web: the change's own checks
 * first, then the order's status, then the write with its consumption and audit row. `order` is
 * its id, or the order as the caller showed it: the change is planned from what was seen.
 */
export async function changeOrder(
  db: WorkspaceDb,
  order: number | OrderRow,
  change: OrderChange,
  origin: AuditOrigin,
): Promise<OrderChangeOutcome> {
  const invalid = invalidOrderChange(change);
  if (invalid) return { invalid };
  const current = typeof order === 'number' ? await orderById(db, order) : order;
  if (!current) return { missing: true };
  const plan = planOrderChange(current, change, nowIso());
  if ('refusal' in plan) return plan;
  const updated = await patchOrder(db, current, plan.patch, origin);
  return updated ? { order: updated } : { stale: true, code: current.code };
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

/**
 * Plans an order of the product, or of none under the name given, with its audit row;
 * `undefined` when its number was taken meanwhile.
 */
export function addProductOrder(
  db: WorkspaceDb,
  product: ProductRow | { name: string; id: null },
  input: Omit<OrderInput, 'product_name' | 'product_id' | 'status' | 'qty_produced' | 'qty_wasted'>,
  origin: AuditOrigin,
): Promise<OrderRow | undefined> {
  return writeTx(db, async (trx) => {
    if (await orderCodeTaken(trx, input.code)) return undefined;
    const row = await createOrder(trx, { ...input, product_name: product.name, product_id: product.id });
    await writeAudit(trx, {
      ...origin,
      action: 'order.create',
      record: { type: 'order', id: row.id },
      before: null,
      after: {
        code: row.code,
        product_id: product.id,
        product_name: row.product_name,
        qty_planned: row.qty_planned,
        planned_start: row.planned_start,
        target_completion: row.target_completion,
        customer: row.customer,
        priority: row.priority,
        notes: row.notes,
      },
    });
    return row;
  });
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

export type OrderSort = 'code' | 'status' | 'product' | 'customer' | 'due';

export interface OrderQuery {
  sort: OrderSort;
  dir: 'asc' | 'desc';
  limit: number;
  offset: number;
  status?: OrderStatus;
  productId?: number;
  /** Due dates from and to (YYYY-MM-DD), both included; a due value that is no date matches neither. */
  dueFrom?: string;
  dueTo?: string;
  /** Today in the workspace's zone: an open order due before it is late. */
  today: string;
}

const ORDER_SORT = {
  code: 'o.code',
  status: 'o.status',
  product: 'o.product_name',
  customer: 'o.customer',
  due: 'o.target_completion',
} as const;

/** One page of orders with their product's code, each marked late when open past its due date. */
export function listOrderPage(db: WorkspaceDb, q: OrderQuery) {
  return (
    db
      .selectFrom('production_orders as o')
      .leftJoin('products as p', 'p.id', 'o.product_id')
      .selectAll('o')
      .select([
        'p.code as product_code',
        sql<number>`case when o.status in ('planned', 'in_progress') and o.target_completion < ${q.today} then 1 else 0 end`.as(
          'late',
        ),
      ])
      .$if(q.status !== undefined, (w) => w.where('o.status', '=', q.status!))
      .$if(q.productId !== undefined, (w) => w.where('o.product_id', '=', q.productId!))
      // A due value kept as typed ("after Diwali") sorts above every date: it is in no range.
      .$if(q.dueFrom !== undefined || q.dueTo !== undefined, (w) =>
        w
          .where('o.target_completion', '>=', q.dueFrom ?? '0000-01-01')
          .where('o.target_completion', '<=', q.dueTo ?? '9999-12-31'),
      )
      // Undated orders last whichever way the due date sorts.
      .$if(q.sort === 'due', (w) => w.orderBy(sql`(o.target_completion is null)`))
      .orderBy(ORDER_SORT[q.sort], q.dir)
      .orderBy('o.id', q.dir)
      .limit(q.limit)
      .offset(q.offset)
      .execute()
  );
}
