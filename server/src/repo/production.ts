import { sql } from 'kysely';

import { dialectOf, writeTx } from '../db/connect.ts';
import { encode, type Encoding } from '../lib/encoding.ts';
import type { OrderRow, OrderStatus } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';
import { changedFields, writeAudit, type AuditOrigin } from './audit.ts';
import { consumeComponents } from './products.ts';
import type { OrderPatch } from './order-transitions.ts';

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
    // Soonest due first, undated ones last; the same expression as the list's index.
    .orderBy(sql`(target_completion is null)`)
    .orderBy('target_completion')
    .orderBy('id')
    .execute();
  return rows.map(orderRecord);
}

export interface OrderListAnswer {
  /** UTF-8 JSON; kept as bytes so a repeat neither measures nor encodes 3 MB of text again. */
  body: Buffer;
  /** The body compressed, made once per version of the list; absent where the list is not kept. */
  encoded?: (encoding: Encoding) => Promise<Buffer>;
}

interface SentList {
  version: string;
  body: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
}

const jsonBytes = (value: unknown) => Buffer.from(JSON.stringify(value), 'utf8');

/** The order list as sent, per SQLite workspace handle, with the database version it was read at. */
const sentLists = new WeakMap<object, SentList>();

function answerOf(sent: SentList): OrderListAnswer {
  return {
    body: sent.body,
    encoded: (encoding) => {
      let pending = sent.encoded.get(encoding);
      if (!pending) {
        pending = encode(sent.body, encoding);
        pending.catch(() => sent.encoded.delete(encoding));
        sent.encoded.set(encoding, pending);
      }
      return pending;
    },
  };
}

/**
 * The order list as JSON text. On SQLite the text, and its compressed forms, are kept and sent
 * again while the database is unchanged: reading ten thousand rows into objects, and
 * compressing 3 MB, cost far more than the rest of the request. Unchanged means no row changed
 * through this connection (total_changes) and no other connection committed (data_version,
 * which sees the admin CLI and any other process).
 */
export async function orderListAnswer(db: WorkspaceDb): Promise<OrderListAnswer> {
  if (dialectOf(db) !== 'sqlite') return { body: jsonBytes(await listOrders(db)) };
  // One connection, held throughout: no write of this process can fall between the two reads.
  return db.connection().execute(async (conn) => {
    const { rows } = await sql<{ changes: number; data: number }>`
      select total_changes() as changes, data_version as data from pragma_data_version`.execute(conn);
    // Read before the list: a commit between the two then only costs one more read.
    const version = `${rows[0].changes}/${rows[0].data}`;
    const kept = sentLists.get(db);
    if (kept?.version === version) return answerOf(kept);
    const sent = { version, body: jsonBytes(await listOrders(conn)), encoded: new Map() };
    sentLists.set(db, sent);
    return answerOf(sent);
  });
}

export function orderById(db: WorkspaceDb, id: number): Promise<OrderRow | undefined> {
  return db.selectFrom('production_orders').selectAll().where('id', '=', id).executeTakeFirst();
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
    await consumeComponents(trx, updated, before.qty_produced, origin?.actor ?? null);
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
