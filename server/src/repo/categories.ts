import { sql, type Kysely } from 'kysely';

import type { CategoryRow, SubCategoryRow, WorkspaceDatabase } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';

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

async function nextOrder(db: Db, table: 'categories' | 'sub_categories'): Promise<number> {
  const row = await db
    .selectFrom(table)
    .select(sql<number>`coalesce(max(sort_order), 0) + 1`.as('next'))
    .executeTakeFirstOrThrow();
  return Number(row.next);
}

/**
 * The category and sub-category records an item with these texts belongs to, made when none
 * matches yet (an item created by the CLI or an import names its category by text).
 */
export async function linkCategory(
  db: Db,
  texts: CategoryTexts,
): Promise<{ category_id: number; sub_category_id: number | null }> {
  const category_id = await findOrMake(
    () =>
      db
        .selectFrom('categories')
        .select('id')
        .where('code', '=', texts.category_code)
        .where('name', '=', texts.category)
        .executeTakeFirst(),
    async () => {
      const now = nowIso();
      await db
        .insertInto('categories')
        .values({
          name: texts.category,
          code: texts.category_code,
          sort_order: await nextOrder(db, 'categories'),
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['code', 'name']).doNothing())
        .execute();
    },
  );
  if (!hasSub(texts)) return { category_id, sub_category_id: null };
  const name = texts.sub_category ?? '';
  const code = texts.sub_category_code ?? '';
  const sub_category_id = await findOrMake(
    () =>
      db
        .selectFrom('sub_categories')
        .select('id')
        .where('category_id', '=', category_id)
        .where('code', '=', code)
        .where('name', '=', name)
        .executeTakeFirst(),
    async () => {
      const now = nowIso();
      await db
        .insertInto('sub_categories')
        .values({
          category_id,
          name,
          code,
          sort_order: await nextOrder(db, 'sub_categories'),
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.columns(['category_id', 'code', 'name']).doNothing())
        .execute();
    },
  );
  return { category_id, sub_category_id };
}

/** The id of the record `find` finds, made first when missing (a racing maker's record does as well). */
async function findOrMake(
  find: () => Promise<{ id: number } | undefined>,
  make: () => Promise<void>,
): Promise<number> {
  const found = await find();
  if (found) return found.id;
  await make();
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
      .select([
        'category_id',
        sql<number>`count(*)`.as('n'),
        sql<number>`sum(case when low_stock_threshold is not null and on_hand < low_stock_threshold then 1 else 0 end)`.as(
          'low',
        ),
      ])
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

export const categoryById = (db: Db, id: number) =>
  db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst();

export const subCategoryById = (db: Db, id: number) =>
  db.selectFrom('sub_categories').selectAll().where('id', '=', id).executeTakeFirst();

/** The category holding this code already, other than `except` (codes are compared ignoring case). */
export const categoryWithCode = (db: Db, code: string, except?: number) =>
  db
    .selectFrom('categories')
    .selectAll()
    .where(sql`lower(code)`, '=', code.toLowerCase())
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();

export const subCategoryWithCode = (db: Db, categoryId: number, code: string, except?: number) =>
  db
    .selectFrom('sub_categories')
    .selectAll()
    .where('category_id', '=', categoryId)
    .where(sql`lower(code)`, '=', code.toLowerCase())
    .$if(except !== undefined, (q) => q.where('id', '!=', except!))
    .executeTakeFirst();

export async function createCategory(db: Db, input: { name: string; code: string }): Promise<CategoryRow> {
  const now = nowIso();
  return db
    .insertInto('categories')
    .values({ ...input, sort_order: await nextOrder(db, 'categories'), created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Renames the category and every item in it, so the phones show the new name at once. */
export async function renameCategory(db: Db, id: number, input: { name: string; code: string }) {
  const now = nowIso();
  const row = await db
    .updateTable('categories')
    .set({ ...input, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) return undefined;
  await db
    .updateTable('items')
    .set({ category: input.name, category_code: input.code, updated_at: now })
    .where('category_id', '=', id)
    .execute();
  return row;
}

export async function createSubCategory(
  db: Db,
  input: { category_id: number; name: string; code: string },
): Promise<SubCategoryRow> {
  const now = nowIso();
  return db
    .insertInto('sub_categories')
    .values({ ...input, sort_order: await nextOrder(db, 'sub_categories'), created_at: now, updated_at: now })
    .returningAll()
    .executeTakeFirstOrThrow();
}

const orNull = (text: string) => (text === '' ? null : text);

export async function renameSubCategory(db: Db, id: number, input: { name: string; code: string }) {
  const now = nowIso();
  const row = await db
    .updateTable('sub_categories')
    .set({ ...input, updated_at: now })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) return undefined;
  await db
    .updateTable('items')
    .set({ sub_category: orNull(input.name), sub_category_code: orNull(input.code), updated_at: now })
    .where('sub_category_id', '=', id)
    .execute();
  return row;
}

/**
 * Swaps the record with its neighbour in the arranged order (up: the one before it); false when
 * it is already at that end. Sub-categories move among those of their own category.
 */
export async function moveCategory(
  db: Db,
  table: 'categories' | 'sub_categories',
  id: number,
  direction: 'up' | 'down',
): Promise<boolean> {
  const self = await db
    .selectFrom(table)
    .select(['id', 'sort_order'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!self) return false;
  let q = db
    .selectFrom(table)
    .select(['id', 'sort_order'])
    .where('sort_order', direction === 'up' ? '<' : '>', self.sort_order)
    .orderBy('sort_order', direction === 'up' ? 'desc' : 'asc')
    .limit(1);
  if (table === 'sub_categories') {
    const sub = await subCategoryById(db, id);
    q = q.where('category_id' as never, '=', sub!.category_id as never);
  }
  const other = await q.executeTakeFirst();
  if (!other) return false;
  await db.updateTable(table).set({ sort_order: other.sort_order }).where('id', '=', self.id).execute();
  await db.updateTable(table).set({ sort_order: self.sort_order }).where('id', '=', other.id).execute();
  return true;
}
