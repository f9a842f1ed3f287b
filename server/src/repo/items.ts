import { sql, type Insertable, type Kysely, type RawBuilder, type Selectable } from 'kysely';

import { dialectOf, writeTx } from '../db/connect.ts';
import { preparedQuery } from '../db/prepared.ts';
import type {
  ItemRow,
  ItemsTable,
  MovementKind,
  MovementsTable,
  WasteEntriesTable,
  WasteReason,
  WorkspaceDatabase,
} from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { unprocessable } from '../lib/errors.ts';
import { nowIso } from '../lib/time.ts';
import type { ItemInput } from '../rules/items.ts';
import { skuCandidates, skuKey } from '../rules/sku.ts';
import { ITEM_COLUMNS } from '../rules/items.ts';
import { MAX_STOCK, MAX_STOCK_TEXT, STOCK_DECIMALS, roundStock, stockLimitRefusal } from '../rules/stock.ts';
import { changedFields, pick, writeAudit, type AuditOrigin } from './audit.ts';
import { linkCategory } from './categories.ts';
import { lowStock } from './low-stock.ts';

export type { ItemInput };

// Every scan and every stock change looks an item up: built once, with room for all three candidates.
const itemsByKeys = preparedQuery((db: Kysely<WorkspaceDatabase>, a: string, b: string, c: string) =>
  db.selectFrom('items').selectAll().where('sku_key', 'in', [a, b, c]),
);

export async function findItem(db: Kysely<WorkspaceDatabase>, text: string): Promise<ItemRow | undefined> {
  const candidates = skuCandidates(text);
  const [a, b = a, c = b] = candidates;
  const rows = await itemsByKeys(db, a, b, c);
  for (const key of candidates) {
    const row = rows.find((r) => r.sku_key === key);
    if (row) return row;
  }
  return undefined;
}

export function listItems(db: WorkspaceDb): Promise<ItemRow[]> {
  return db.selectFrom('items').selectAll().orderBy('sku_key').execute();
}

export async function createItem(db: WorkspaceDb, input: ItemInput): Promise<ItemRow> {
  for (const field of ['opening_stock', 'on_hand', 'low_stock_threshold'] as const) {
    const value = input[field];
    if (typeof value === 'number') refuseBeyondLimit(field, value);
  }
  return db
    .insertInto('items')
    .values(
      newItemRow(
        input,
        await linkCategory(db, input),
        input.supplier ? await vendorNamed(db, input.supplier) : null,
        nowIso(),
      ),
    )
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** The row of a new item: its stock starts at the opening stock unless `on_hand` says otherwise. */
export function newItemRow(
  input: ItemInput,
  links: { category_id: number; sub_category_id: number | null },
  vendorId: number | null,
  now: string,
): Insertable<ItemsTable> {
  const opening = roundStock(input.opening_stock ?? 0);
  const threshold = input.low_stock_threshold;
  return {
    ...links,
    vendor_id: vendorId,
    sku_code: input.sku_code.trim(),
    sku_key: skuKey(input.sku_code),
    category: input.category,
    category_code: input.category_code,
    sub_category: input.sub_category ?? null,
    sub_category_code: input.sub_category_code ?? null,
    size_label: input.size_label ?? null,
    stock_unit: input.stock_unit ?? null,
    opening_stock: opening,
    on_hand: input.on_hand === undefined ? opening : roundStock(input.on_hand),
    low_stock_threshold: threshold === undefined || threshold === null ? null : roundStock(threshold),
    qty_per_label: input.qty_per_label ?? 1,
    brand: input.brand ?? null,
    supplier: input.supplier ?? null,
    model: input.model ?? null,
    source_label: input.source_label ?? null,
    created_at: now,
    updated_at: now,
  };
}

/** An item's fields as its audit rows show them (its stock changes through movements). */
export const ITEM_AUDITED_FIELDS = ITEM_COLUMNS;

/**
 * Adds the item with its audit row; `undefined` when another item has its SKU. Checked again
 * inside the write: two people adding one SKU at once get one item.
 */
export function addItem(
  db: WorkspaceDb,
  input: ItemInput,
  origin: AuditOrigin,
): Promise<ItemRow | undefined> {
  return writeTx(db, async (trx) => {
    if (await itemWithSku(trx, input.sku_code)) return undefined;
    const row = await createItem(trx, input);
    await writeAudit(trx, {
      ...origin,
      action: 'item.create',
      record: { type: 'item', id: row.id },
      before: null,
      after: pick(row, ITEM_AUDITED_FIELDS),
    });
    return row;
  });
}

/** Saves the item's fields other than its stock, with its audit row; `undefined` when another item has the SKU. */
export function saveItem(
  db: WorkspaceDb,
  id: number,
  fields: ItemFields & { sku_code: string },
  origin: AuditOrigin,
): Promise<ItemRow | undefined> {
  return writeTx(db, async (trx) => {
    if (await itemWithSku(trx, fields.sku_code, id)) return undefined;
    const before = (await itemById(trx, id))!;
    const after = (await updateItemFields(trx, id, fields))!;
    await writeAudit(trx, {
      ...origin,
      action: 'item.update',
      record: { type: 'item', id },
      before: pick(before, ITEM_AUDITED_FIELDS),
      after: pick(after, ITEM_AUDITED_FIELDS),
    });
    return after;
  });
}

/** The vendor whose name the supplier text is, ignoring case and outer blanks. */
async function vendorNamed(db: Kysely<WorkspaceDatabase>, supplier: string): Promise<number | null> {
  const row = await db
    .selectFrom('vendors')
    .select('id')
    .where('name_key', '=', supplier.trim().toLowerCase())
    .executeTakeFirst();
  return row?.id ?? null;
}

/** The fields of an item other than its stock, which only movements change. */
export type ItemFields = Omit<ItemInput, 'sku_code' | 'opening_stock' | 'on_hand'> & { sku_code?: string };

/**
 * Changes an item's descriptive fields, keeping its category, sub-category and vendor links in
 * step with the texts. The SKU changes only when given, and stays unique (the caller checks).
 */
export async function updateItemFields(
  db: Kysely<WorkspaceDatabase>,
  id: number,
  fields: ItemFields,
): Promise<ItemRow | undefined> {
  const current = await db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();
  if (!current) return undefined;
  const next = { ...current, ...fields };
  const supplier = next.supplier ?? null;
  return db
    .updateTable('items')
    .set({
      ...fields,
      ...(fields.sku_code !== undefined
        ? { sku_code: fields.sku_code.trim(), sku_key: skuKey(fields.sku_code) }
        : {}),
      ...(fields.low_stock_threshold !== undefined && fields.low_stock_threshold !== null
        ? { low_stock_threshold: roundStock(fields.low_stock_threshold) }
        : {}),
      ...(await linkCategory(db, next)),
      vendor_id: supplier ? await vendorNamed(db, supplier) : null,
      updated_at: nowIso(),
    })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
}

export const itemById = (db: Kysely<WorkspaceDatabase>, id: number) =>
  db.selectFrom('items').selectAll().where('id', '=', id).executeTakeFirst();

/** The item that already has this SKU (ignoring case), other than `except`. */
export const itemWithSku = (db: Kysely<WorkspaceDatabase>, sku: string, except?: number) =>
  db
    .selectFrom('items')
    .selectAll()
    .where('sku_key', '=', skuKey(sku))
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();

export interface ItemQuery {
  /** Part of the SKU or of the category or sub-category name. */
  search?: string;
  categoryId?: number;
  subCategoryId?: number;
  vendorId?: number;
  lowOnly?: boolean;
  limit?: number;
  offset?: number;
}

function itemFilter(db: Kysely<WorkspaceDatabase>, q: ItemQuery) {
  const search = q.search?.trim().toLowerCase();
  const like = search ? `%${escapeLike(search)}%` : '';
  return db
    .selectFrom('items')
    .$if(Boolean(search), (b) =>
      b.where(
        sql<boolean>`(sku_key like ${like} escape '!' or lower(category) like ${like} escape '!'
          or lower(coalesce(sub_category, '')) like ${like} escape '!')`,
      ),
    )
    .$if(q.categoryId !== undefined, (b) => b.where('category_id', '=', q.categoryId!))
    .$if(q.subCategoryId !== undefined, (b) => b.where('sub_category_id', '=', q.subCategoryId!))
    .$if(q.vendorId !== undefined, (b) => b.where('vendor_id', '=', q.vendorId!))
    .$if(Boolean(q.lowOnly), (b) => b.where(lowStock));
}

/** "%" and "_" typed in a search are literal; "!" is the escape character. */
export const escapeLike = (text: string) => text.replace(/[!%_]/g, (c) => `!${c}`);

/** One page of the items that match, in SKU order, with how many match in all. */
export async function searchItems(
  db: WorkspaceDb,
  q: ItemQuery,
): Promise<{ rows: ItemRow[]; total: number }> {
  const [rows, count] = await Promise.all([
    itemFilter(db, q)
      .selectAll()
      .orderBy('sku_key')
      .limit(q.limit ?? 50)
      .offset(q.offset ?? 0)
      .execute(),
    itemFilter(db, q)
      .select(sql<number>`count(*)`.as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(count.n) };
}

const MICROS = 10 ** STOCK_DECIMALS;
const MAX_MICROS = MAX_STOCK * MICROS;

function refuseBeyondLimit(what: string, value: number): void {
  const refusal = stockLimitRefusal(what, value);
  if (refusal) throw unprocessable(refusal);
}

/**
 * on_hand + delta, worked in whole millionths in the same statement: exact in doubles on both
 * databases for every balance within MAX_STOCK (PostgreSQL's double-to-numeric cast would keep
 * only 15 digits).
 */
function inMicros(db: Kysely<WorkspaceDatabase>, delta: number): RawBuilder<number> {
  const micros = Math.round(delta * MICROS);
  return dialectOf(db) === 'postgres'
    ? sql<number>`(round(on_hand * ${sql.lit(MICROS)}::double precision) + ${micros}::double precision)`
    : sql<number>`(round(on_hand * ${sql.lit(MICROS)}) + ${micros})`;
}

/**
 * Adds delta to the item's stock in one statement, so concurrent changes never overwrite each
 * other, and gives the balance it produced. A balance beyond MAX_STOCK either way is refused
 * with a 422 and nothing is changed. Call inside a write transaction.
 */
export async function addToStock(
  trx: Kysely<WorkspaceDatabase>,
  itemId: number,
  delta: number,
  now: string,
): Promise<number> {
  const next = inMicros(trx, delta);
  const row = await trx
    .updateTable('items')
    .set({ on_hand: sql<number>`${next} / ${sql.lit(MICROS)}.0`, updated_at: now })
    .where('id', '=', itemId)
    .where(sql<boolean>`abs(${next}) <= ${sql.lit(MAX_MICROS)}`)
    .returning('on_hand')
    .executeTakeFirst();
  if (row) return row.on_hand;
  const item = await trx
    .selectFrom('items')
    .select(['sku_code', 'on_hand'])
    .where('id', '=', itemId)
    .executeTakeFirstOrThrow();
  throw unprocessable(
    `This would take the stock of ${item.sku_code} to ${roundStock(item.on_hand + delta)}, beyond ` +
      `${MAX_STOCK_TEXT} either way, the largest kept exact to ${STOCK_DECIMALS} decimals. Nothing was saved.`,
  );
}

/**
 * Resolves the item, changes its stock and records the change with the balance it produced,
 * all in one transaction. Undefined when no item has the SKU.
 */
async function changeStock<R>(
  db: WorkspaceDb,
  sku: string,
  delta: (item: ItemRow) => number,
  record: (trx: Kysely<WorkspaceDatabase>, item: ItemRow, balance: number, now: string) => Promise<R>,
): Promise<R | undefined> {
  return writeTx(db, async (trx) => {
    const item = await findItem(trx, sku);
    if (!item) return undefined;
    const now = nowIso();
    const balance = await addToStock(trx, item.id, delta(item), now);
    return record(trx, item, balance, now);
  });
}

export interface MovementInput {
  sku_code: string;
  qty: number;
  kind: Exclude<MovementKind, 'ADJUSTMENT'>;
  operator?: string;
  note?: string;
}

/** A recorded change of stock, with the item it changed. */
export type SavedMovement = Pick<
  Selectable<MovementsTable>,
  'id' | 'qty' | 'balance_after' | 'operator' | 'note' | 'user_id' | 'created_at'
> & { kind: MovementInput['kind']; item: ItemRow };
export type SavedWaste = Selectable<WasteEntriesTable> & { item: ItemRow };

// An OUTWARD above the stock is recorded as asked: the floor has already moved the goods.
export function recordMovement(
  db: WorkspaceDb,
  input: MovementInput,
  userId: number | null,
  origin?: AuditOrigin,
): Promise<SavedMovement | undefined> {
  const operator = input.operator ?? null;
  const note = input.note ?? null;
  refuseBeyondLimit('Quantity', input.qty);
  const qty = roundStock(input.qty);
  return changeStock(
    db,
    input.sku_code,
    () => (input.kind === 'INWARD' ? qty : -qty),
    async (trx, item, balance, now) => {
      const movement = {
        item_id: item.id,
        kind: input.kind,
        qty,
        balance_after: balance,
        operator,
        note,
        user_id: userId,
        created_at: now,
      };
      const { id } = await trx
        .insertInto('movements')
        .values(movement)
        .returning('id')
        .executeTakeFirstOrThrow();
      if (origin)
        await writeAudit(trx, {
          ...origin,
          action: 'movement.create',
          record: { type: 'item', id: item.id },
          before: { on_hand: roundStock(balance - (input.kind === 'INWARD' ? qty : -qty)) },
          after: {
            on_hand: balance,
            movement_id: id,
            sku_code: item.sku_code,
            kind: input.kind,
            qty,
            operator,
            note,
          },
        });
      return { id, ...movement, item };
    },
  );
}

export interface WasteInput {
  sku_code: string;
  qty: number;
  reason: WasteReason;
  notes?: string;
  operator?: string;
}

export function recordWaste(
  db: WorkspaceDb,
  input: WasteInput,
  userId: number | null,
  origin?: AuditOrigin,
): Promise<SavedWaste | undefined> {
  const operator = input.operator ?? null;
  const notes = input.notes ?? null;
  refuseBeyondLimit('Quantity', input.qty);
  const qty = roundStock(input.qty);
  return changeStock(
    db,
    input.sku_code,
    () => -qty,
    async (trx, item, balance, now) => {
      const waste = {
        item_id: item.id,
        qty,
        reason: input.reason,
        notes,
        operator,
        balance_after: balance,
        user_id: userId,
        created_at: now,
      };
      const { id } = await trx
        .insertInto('waste_entries')
        .values(waste)
        .returning('id')
        .executeTakeFirstOrThrow();
      if (origin)
        await writeAudit(trx, {
          ...origin,
          action: 'waste.create',
          record: { type: 'item', id: item.id },
          before: { on_hand: roundStock(balance + qty) },
          after: {
            on_hand: balance,
            waste_id: id,
            sku_code: item.sku_code,
            qty,
            reason: input.reason,
            notes,
            operator,
          },
        });
      return { id, ...waste, item };
    },
  );
}

export interface Adjustment {
  itemId: number;
  /** The stock counted: the item's new on-hand figure. */
  counted: number;
  reason: string;
  operator: string | null;
  userId: number | null;
  note?: string | null;
  /** Who made the correction, for its audit row in the same transaction. */
  audit?: AuditOrigin;
}

/**
 * Sets the item's stock to the counted figure and records the difference as an ADJUSTMENT
 * movement (qty signed), so that opening stock plus every movement still adds up to the
 * balance. Undefined when the item is gone.
 */
export function adjustStock(db: WorkspaceDb, a: Adjustment) {
  return writeTx(db, async (trx) => {
    const item = await lockedItem(trx, a.itemId);
    if (!item) return undefined;
    const now = nowIso();
    const counted = roundStock(a.counted);
    const delta = roundStock(counted - item.on_hand);
    const balance = await addToStock(trx, item.id, delta, now);
    const { id } = await trx
      .insertInto('movements')
      .values({
        item_id: item.id,
        kind: 'ADJUSTMENT',
        qty: delta,
        balance_after: balance,
        operator: a.operator,
        note: a.note ?? null,
        reason: a.reason,
        user_id: a.userId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (a.audit)
      await writeAudit(trx, {
        ...a.audit,
        action: 'movement.adjust',
        record: { type: 'item', id: item.id },
        before: { on_hand: item.on_hand },
        after: {
          on_hand: balance,
          movement_id: id,
          sku_code: item.sku_code,
          kind: 'ADJUSTMENT',
          qty: delta,
          reason: a.reason,
        },
      });
    return { id, item, before: item.on_hand, qty: delta, balance_after: balance };
  });
}

/** The item, its row locked until the transaction ends (SQLite's write lock already is one). */
export function lockedItem(trx: Kysely<WorkspaceDatabase>, id: number) {
  return trx
    .selectFrom('items')
    .selectAll()
    .where('id', '=', id)
    .$if(dialectOf(trx) === 'postgres', (q) => q.forUpdate())
    .executeTakeFirst();
}

/** The item's latest movements, newest first. */
export function latestMovements(db: Kysely<WorkspaceDatabase>, itemId: number, limit: number) {
  return db
    .selectFrom('movements as m')
    .innerJoin('items as i', 'i.id', 'm.item_id')
    .select([
      'm.id',
      'm.created_at',
      'm.kind',
      'm.qty',
      'i.stock_unit',
      'm.balance_after',
      'm.operator',
      'm.reason',
      'm.note',
    ])
    .where('m.item_id', '=', itemId)
    .orderBy('m.id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Movements and waste entries of the past, written as given (times and balances too): the
 * demo's history, whose balances its maker has worked out. Stock on hand is not touched.
 */
export async function insertStockHistory(
  db: Kysely<WorkspaceDatabase>,
  rows: { movements: Insertable<MovementsTable>[]; waste: Insertable<WasteEntriesTable>[] },
) {
  if (rows.movements.length) await db.insertInto('movements').values(rows.movements).execute();
  if (rows.waste.length) await db.insertInto('waste_entries').values(rows.waste).execute();
}
