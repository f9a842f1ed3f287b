import { sql, type Kysely } from 'kysely';

import { writeTx } from '../db/connect.ts';
import type { ItemRow, OrderRow, ProductRow, WorkspaceDatabase } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';
import { componentConsumed, componentUse, unitsLeft } from '../rules/consumption.ts';
import { roundStock } from '../rules/stock.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';
import { addToStock } from './items.ts';

type Db = Kysely<WorkspaceDatabase>;

export interface ProductInput {
  code: string;
  name: string;
  unit: string | null;
  consumption: boolean;
}

/** Product codes are unique whatever the letter case and the spaces around them. */
const codeKey = (code: string) => code.trim().toLowerCase();

const productColumns = (input: ProductInput) => ({
  code: input.code.trim(),
  code_key: codeKey(input.code),
  name: input.name,
  unit: input.unit,
  consumption: input.consumption ? 1 : 0,
});

export const productById = (db: Db, id: number) =>
  db.selectFrom('products').selectAll().where('id', '=', id).executeTakeFirst();

export const productWithCode = (db: Db, code: string, except?: number) =>
  db
    .selectFrom('products')
    .selectAll()
    .where('code_key', '=', codeKey(code))
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();

/** Products in code order, each with how many components and orders it has. */
export function listProducts(db: WorkspaceDb) {
  return db
    .selectFrom('products as p')
    .selectAll('p')
    .select([
      sql<number>`(select count(*) from bom_lines b where b.product_id = p.id)`.as('line_count'),
      sql<number>`(select count(*) from production_orders o where o.product_id = p.id)`.as('order_count'),
    ])
    .orderBy('p.code_key')
    .execute();
}

export async function createProduct(db: Db, input: ProductInput): Promise<ProductRow> {
  const now = nowIso();
  return db
    .insertInto('products')
    .values({ ...productColumns(input), created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function updateProduct(db: Db, id: number, input: ProductInput) {
  return db
    .updateTable('products')
    .set({ ...productColumns(input), updated_at: nowIso() })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

/** The bill of materials with each component's SKU, unit and stock, in SKU order. */
export function bomOf(db: Db, productId: number) {
  return db
    .selectFrom('bom_lines as b')
    .innerJoin('items as i', 'i.id', 'b.item_id')
    .select([
      'b.id',
      'b.product_id',
      'b.item_id',
      'b.qty_per_unit',
      'b.scrap_pct',
      'i.sku_code',
      'i.stock_unit',
      'i.on_hand',
      'i.category',
      'i.sub_category',
    ])
    .where('b.product_id', '=', productId)
    .orderBy('i.sku_key')
    .execute();
}

/** Adds the component, or changes its quantities when the product already uses it. */
export async function setBomLine(
  db: Db,
  line: { product_id: number; item_id: number; qty_per_unit: number; scrap_pct: number },
) {
  const values = {
    ...line,
    qty_per_unit: roundStock(line.qty_per_unit),
    scrap_pct: roundStock(line.scrap_pct),
  };
  return db
    .insertInto('bom_lines')
    .values(values)
    .onConflict((oc) =>
      oc
        .columns(['product_id', 'item_id'])
        .doUpdateSet({ qty_per_unit: values.qty_per_unit, scrap_pct: values.scrap_pct }),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Adds the product with its audit row; `undefined` when its code was taken meanwhile. */
export function addProduct(db: WorkspaceDb, input: ProductInput, origin: AuditOrigin) {
  return writeTx(db, async (trx) => {
    if (await productWithCode(trx, input.code)) return undefined;
    const row = await createProduct(trx, input);
    await writeAudit(trx, {
      ...origin,
      action: 'product.create',
      record: { type: 'product', id: row.id },
      before: null,
      after: { ...input },
    });
    return row;
  });
}

/** Saves the product's fields with its audit row. */
export function saveProduct(db: WorkspaceDb, product: ProductRow, input: ProductInput, origin: AuditOrigin) {
  return writeTx(db, async (trx) => {
    await updateProduct(trx, product.id, input);
    await writeAudit(trx, {
      ...origin,
      action: 'product.update',
      record: { type: 'product', id: product.id },
      before: {
        code: product.code,
        name: product.name,
        unit: product.unit,
        consumption: Boolean(product.consumption),
      },
      after: { ...input },
    });
  });
}

/** Sets a component of the product's bill of materials, audited as a change of the product. */
/** Adds or changes the product's components, each with its audit row, all in one transaction. */
export function saveBomLines(
  db: WorkspaceDb,
  product: ProductRow,
  lines: readonly { item: ItemRow; qty_per_unit: number; scrap_pct: number }[],
  origin: AuditOrigin,
) {
  return writeTx(db, async (trx) => {
    for (const { item, ...amounts } of lines) {
      const line = await setBomLine(trx, { product_id: product.id, item_id: item.id, ...amounts });
      await writeAudit(trx, {
        ...origin,
        action: 'bom.set',
        record: { type: 'product', id: product.id },
        before: null,
        after: {
          line_id: line.id,
          sku_code: item.sku_code,
          qty_per_unit: line.qty_per_unit,
          scrap_pct: line.scrap_pct,
        },
      });
    }
  });
}

/** Removes a component of the product; the line removed, or `undefined` when the product has no such line. */
export function dropBomLine(db: WorkspaceDb, productId: number, lineId: number, origin: AuditOrigin) {
  return writeTx(db, async (trx) => {
    const line = await bomLineById(trx, lineId);
    if (!line || line.product_id !== productId) return undefined;
    await removeBomLine(trx, lineId);
    await writeAudit(trx, {
      ...origin,
      action: 'bom.remove',
      record: { type: 'product', id: productId },
      before: { ...line },
      after: null,
    });
    return line;
  });
}

export const bomLineById = (db: Db, id: number) =>
  db.selectFrom('bom_lines').selectAll().where('id', '=', id).executeTakeFirst();

export const removeBomLine = (db: Db, id: number) =>
  db.deleteFrom('bom_lines').where('id', '=', id).returningAll().executeTakeFirst();

/**
 * Consumes the order's components for the change of its produced quantity since `from`: an
 * OUTWARD movement per component for a rise, an INWARD one giving the stock back for a fall,
 * each naming the order. Nothing is refused for want of stock. Runs in the order's own
 * transaction, so the quantity and the stock never disagree.
 */
export async function consumeComponents(trx: Db, order: OrderRow, from: number, origin: AuditOrigin | null) {
  const actor = origin?.actor ?? null;
  const units = roundStock(order.qty_produced - from);
  if (units === 0 || order.product_id === null) return;
  const product = await productById(trx, order.product_id);
  if (!product || !product.consumption) return;
  // Item order, the same in every transaction: two orders sharing components never deadlock.
  const lines = await trx
    .selectFrom('bom_lines')
    .selectAll()
    .where('product_id', '=', product.id)
    .orderBy('item_id')
    .execute();
  const now = nowIso();
  for (const line of lines) {
    const use = componentConsumed(line, from, order.qty_produced);
    if (use === 0) continue;
    const balance = await addToStock(trx, line.item_id, -use, now);
    const movement = await trx
      .insertInto('movements')
      .values({
        item_id: line.item_id,
        kind: use > 0 ? 'OUTWARD' : 'INWARD',
        qty: Math.abs(use),
        balance_after: balance,
        operator: actor?.label ?? null,
        note:
          use > 0
            ? `${order.code}: used for ${units} ${product.unit ?? 'unit(s)'} produced`
            : `${order.code}: given back, produced quantity lowered by ${-units}`,
        reason: null,
        order_id: order.id,
        user_id: actor?.userId ?? null,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (origin)
      await writeAudit(trx, {
        ...origin,
        action: 'movement.consume',
        record: { type: 'item', id: line.item_id },
        before: { on_hand: roundStock(balance + use) },
        after: {
          on_hand: balance,
          movement_id: movement.id,
          order_code: order.code,
          kind: use > 0 ? 'OUTWARD' : 'INWARD',
          qty: Math.abs(use),
        },
      });
  }
}

export interface Availability {
  item_id: number;
  sku_code: string;
  stock_unit: string | null;
  qty_per_unit: number;
  scrap_pct: number;
  needed: number;
  on_hand: number;
  shortfall: number;
}

/** For each component: what the rest of the order needs, what is on hand, and what is short. */
export async function orderAvailability(db: Db, order: OrderRow): Promise<Availability[]> {
  if (order.product_id === null) return [];
  const left = order.status === 'completed' || order.status === 'cancelled' ? 0 : unitsLeft(order);
  return (await bomOf(db, order.product_id)).map((line) => {
    const needed = componentUse(line, left);
    return {
      item_id: line.item_id,
      sku_code: line.sku_code,
      stock_unit: line.stock_unit,
      qty_per_unit: line.qty_per_unit,
      scrap_pct: line.scrap_pct,
      needed,
      on_hand: line.on_hand,
      shortfall: Math.max(0, roundStock(needed - line.on_hand)),
    };
  });
}

/** The orders of a product, newest first. */
export const ordersOfProduct = (db: Db, productId: number) =>
  db
    .selectFrom('production_orders')
    .selectAll()
    .where('product_id', '=', productId)
    .orderBy('id', 'desc')
    .limit(200)
    .execute();

/** What the rest of an order needs of a component, in SQL: as `componentUse` of the units left. */
const NEEDED = sql<number>`b.qty_per_unit * (case when o.qty_planned > o.qty_produced then o.qty_planned - o.qty_produced else 0 end) * (1 + b.scrap_pct / 100.0)`;

/**
 * Components short for open orders made from a product: each order and component whose need
 * for what is left to make exceeds the stock (by more than the stock's rounding).
 */
export function shortfallQuery(db: Db) {
  return db
    .selectFrom('production_orders as o')
    .innerJoin('bom_lines as b', 'b.product_id', 'o.product_id')
    .innerJoin('items as i', 'i.id', 'b.item_id')
    .where('o.status', 'in', ['planned', 'in_progress'])
    .where(sql<number>`${NEEDED} - i.on_hand`, '>', 0.0000005);
}

export const shortfallRows = (db: Db, limit: number) =>
  shortfallQuery(db)
    .select(['o.id', 'o.code', 'i.sku_code', 'i.stock_unit', 'i.on_hand', NEEDED.as('needed')])
    .orderBy('o.id')
    .orderBy('i.sku_key')
    .limit(limit)
    .execute();
