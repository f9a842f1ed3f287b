import { sql, type Kysely } from 'kysely';

import { writeTx } from '../db/connect.ts';
import type { CategoryRow, SubCategoryRow, WorkspaceDatabase } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';
import { lowStockFlag } from './low-stock.ts';

type Db = Kysely<WorkspaceDatabase>;

export interface CategoryTexts {
  category: string;
  category_code: string;
  sub_category?: string | null;
  sub_category_code?: string | null;
}

const hasSub = (t: CategoryTexts) =>
  (t.sub_category !== undefined && t.sub_category !== null) ||
  (t.sub_category_code !== undefined && t.sub_category_code !== null);

/**
 * A category, or a sub-category inside one. A sub-category's code is unique among those of its
 * own category, and it moves among them; so the calls below that place or compare one take the
 * category it belongs to (`parentId`), null for a category.
 */
export type CategoryLevel = 'category' | 'sub_category';

type RowOf<L extends CategoryLevel> = { category: CategoryRow; sub_category: SubCategoryRow }[L];

const orNull = (text: string) => (text === '' ? null : text);

const LEVELS = {
  category: {
    table: 'categories',
    /** The item column naming the record, and the texts an item keeps of it for the phones. */
    itemKey: 'category_id',
    itemTexts: (t: NameCode) => ({ category: t.name, category_code: t.code }),
  },
  sub_category: {
    table: 'sub_categories',
    itemKey: 'sub_category_id',
    itemTexts: (t: NameCode) => ({ sub_category: orNull(t.name), sub_category_code: orNull(t.code) }),
  },
} as const;

interface NameCode {
  name: string;
  code: string;
}

async function nextOrder(db: Db, level: CategoryLevel): Promise<number> {
  const row = await db
    .selectFrom(LEVELS[level].table)
    .select(sql<number>`coalesce(max(sort_order), 0) + 1`.as('next'))
    .executeTakeFirstOrThrow();
  return Number(row.next);
}

// The two tables differ only in a sub-category's column naming its category; the callers'
// inserts are cast for the same reason.
const newRecord = async (db: Db, level: CategoryLevel, parentId: number | null, input: NameCode) => {
  const now = nowIso();
  return {
    ...(parentId === null ? {} : { category_id: parentId }),
    ...input,
    sort_order: await nextOrder(db, level),
    created_at: now,
    updated_at: now,
  };
};

/**
 * The category and sub-category records an item with these texts belongs to, made when none
 * matches yet (an item created by the CLI or an import names its category by text).
 */
export async function linkCategory(
  db: Db,
  texts: CategoryTexts,
): Promise<{ category_id: number; sub_category_id: number | null }> {
  const category_id = await findOrMake(db, 'category', null, {
    name: texts.category,
    code: texts.category_code,
  });
  if (!hasSub(texts)) return { category_id, sub_category_id: null };
  const sub_category_id = await findOrMake(db, 'sub_category', category_id, {
    name: texts.sub_category ?? '',
    code: texts.sub_category_code ?? '',
  });
  return { category_id, sub_category_id };
}

/** The id of the record with exactly these texts, made first when missing (a racing maker's record does as well). */
async function findOrMake(db: Db, level: CategoryLevel, parentId: number | null, texts: NameCode) {
  const { table } = LEVELS[level];
  const find = () =>
    db
      .selectFrom(table)
      .select('id')
      .$if(parentId !== null, (q) => q.where(sql.ref('category_id'), '=', parentId))
      .where('code', '=', texts.code)
      .where('name', '=', texts.name)
      .executeTakeFirst();
  const found = await find();
  if (found) return found.id;
  const unique = parentId === null ? (['code', 'name'] as const) : (['category_id', 'code', 'name'] as const);
  await db
    .insertInto(table)
    .values((await newRecord(db, level, parentId, texts)) as never)
    .onConflict((oc) => oc.columns(unique as never).doNothing())
    .execute();
  return (await find())!.id;
}

export interface CategoryListing extends CategoryRow {
  item_count: number;
  low_count: number;
  subs: (SubCategoryRow & { item_count: number })[];
}

/** Every category in its arranged order, each with its sub-categories and item counts. */
export async function listCategories(db: WorkspaceDb): Promise<CategoryListing[]> {
  const [cats, subs, counts, subCounts] = await Promise.all([
    db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db.selectFrom('sub_categories').selectAll().orderBy('sort_order').orderBy('id').execute(),
    db
      .selectFrom('items')
      .select(['category_id', sql<number>`count(*)`.as('n'), sql<number>`sum(${lowStockFlag})`.as('low')])
      .groupBy('category_id')
      .execute(),
    db
      .selectFrom('items')
      .select(['sub_category_id', sql<number>`count(*)`.as('n')])
      .where('sub_category_id', 'is not', null)
      .groupBy('sub_category_id')
      .execute(),
  ]);
  const count = new Map(counts.map((c) => [c.category_id, c]));
  const subCount = new Map(subCounts.map((c) => [c.sub_category_id, Number(c.n)]));
  return cats.map((c) => ({
    ...c,
    item_count: Number(count.get(c.id)?.n ?? 0),
    low_count: Number(count.get(c.id)?.low ?? 0),
    subs: subs
      .filter((s) => s.category_id === c.id)
      .map((s) => ({ ...s, item_count: subCount.get(s.id) ?? 0 })),
  }));
}

export const categoryById = <L extends CategoryLevel>(db: Db, level: L, id: number) =>
  db.selectFrom(LEVELS[level].table).selectAll().where('id', '=', id).executeTakeFirst() as Promise<
    RowOf<L> | undefined
  >;

/** The record beside `parentId` holding this code already, other than `except` (codes are compared ignoring case). */
export const categoryWithCode = (
  db: Db,
  level: CategoryLevel,
  parentId: number | null,
  code: string,
  except?: number,
) =>
  db
    .selectFrom(LEVELS[level].table)
    .selectAll()
    .$if(parentId !== null, (q) => q.where(sql.ref('category_id'), '=', parentId))
    .where(sql`lower(code)`, '=', code.toLowerCase())
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();

export async function createCategory<L extends CategoryLevel>(
  db: Db,
  level: L,
  parentId: number | null,
  input: NameCode,
): Promise<RowOf<L>> {
  return db
    .insertInto(LEVELS[level].table)
    .values((await newRecord(db, level, parentId, input)) as never)
    .returningAll()
    .executeTakeFirstOrThrow() as Promise<RowOf<L>>;
}

/** Renames the record and every item in it, so the phones show the new texts at once. */
export async function renameCategory(db: Db, level: CategoryLevel, id: number, input: NameCode) {
  const { table, itemKey, itemTexts } = LEVELS[level];
  const now = nowIso();
  const row = await db
    .updateTable(table)
    .set({ ...input, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) return undefined;
  await db
    .updateTable('items')
    .set({ ...itemTexts(input), updated_at: now })
    .where(itemKey, '=', id)
    .execute();
  return row;
}

/**
 * Swaps the record with its neighbour in the arranged order (up: the one before it); false when
 * it is already at that end. Sub-categories move among those of their own category.
 */
export async function moveCategory(
  db: Db,
  level: CategoryLevel,
  id: number,
  direction: 'up' | 'down',
): Promise<boolean> {
  const { table } = LEVELS[level];
  const self: (CategoryRow & { category_id?: number }) | undefined = await categoryById(db, level, id);
  if (!self) return false;
  const other = await db
    .selectFrom(table)
    .select(['id', 'sort_order'])
    .$if(self.category_id !== undefined, (q) => q.where(sql.ref('category_id'), '=', self.category_id))
    .where('sort_order', direction === 'up' ? '<' : '>', self.sort_order)
    .orderBy('sort_order', direction === 'up' ? 'desc' : 'asc')
    .limit(1)
    .executeTakeFirst();
  if (!other) return false;
  await db.updateTable(table).set({ sort_order: other.sort_order }).where('id', '=', self.id).execute();
  await db.updateTable(table).set({ sort_order: self.sort_order }).where('id', '=', other.id).execute();
  return true;
}

/** The first word of each level's audit actions. */
const AUDIT_KIND: Record<CategoryLevel, string> = { category: 'category', sub_category: 'subcategory' };

/**
 * Adds a record of the level in `parentId` (`id` undefined), or renames record `id`, with its
 * audit row; false when the record to rename is gone.
 */
export function saveCategory(
  db: WorkspaceDb,
  level: CategoryLevel,
  parentId: number | null,
  id: number | undefined,
  input: NameCode,
  origin: AuditOrigin,
): Promise<boolean> {
  const kind = AUDIT_KIND[level];
  return writeTx(db, async (trx) => {
    if (id === undefined) {
      const row = await createCategory(trx, level, parentId, input);
      await writeAudit(trx, {
        ...origin,
        action: `${kind}.create`,
        record: { type: level, id: row.id },
        before: null,
        after: parentId === null ? { ...input } : { category_id: parentId, ...input },
      });
      return true;
    }
    const before = await categoryById(trx, level, id);
    if (!before) return false;
    await renameCategory(trx, level, id, input);
    await writeAudit(trx, {
      ...origin,
      action: `${kind}.update`,
      record: { type: level, id },
      before: { name: before.name, code: before.code },
      after: { ...input },
    });
    return true;
  });
}

/** Moves the record past its neighbour with its audit row; false when it is already at that end. */
export function arrangeCategory(
  db: WorkspaceDb,
  level: CategoryLevel,
  id: number,
  direction: 'up' | 'down',
  origin: AuditOrigin,
): Promise<boolean> {
  return writeTx(db, async (trx) => {
    const moved = await moveCategory(trx, level, id, direction);
    if (moved)
      await writeAudit(trx, {
        ...origin,
        action: `${AUDIT_KIND[level]}.move`,
        record: { type: level, id },
        before: null,
        after: { direction },
      });
    return moved;
  });
}
