/*
 * Turns the category and sub-category texts on items into two tables of records and links each
 * item to them by id. Categories are filled and linked first, because the sub-categories are built
 * from the category ids just written to the items. Rolling back removes only the links and the
 * tables.
 */
import { sql, type Kysely } from 'kysely';

import { notNull, withId } from '../columns.ts';

// Categories and sub-categories become records, made from the texts the items already carry.
// Every item keeps its texts: the phone reads them, and they stay what it has always shown.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('categories'))
    .addColumn('name', 'text', notNull)
    .addColumn('code', 'text', notNull)
    .addColumn('sort_order', 'integer', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('categories_code_name')
    .on('categories')
    .columns(['code', 'name'])
    .unique()
    .execute();

  // A missing sub-category name or code is '' here, so the pair stays unique.
  await withId(db, db.schema.createTable('sub_categories'))
    .addColumn('category_id', 'integer', (c) => c.notNull().references('categories.id'))
    .addColumn('name', 'text', notNull)
    .addColumn('code', 'text', notNull)
    .addColumn('sort_order', 'integer', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('sub_categories_key')
    .on('sub_categories')
    .columns(['category_id', 'code', 'name'])
    .unique()
    .execute();

  // SQLite adds one column per ALTER TABLE, so each has its own statement.
  await db.schema.alterTable('items').addColumn('category_id', 'integer').execute();
  await db.schema.alterTable('items').addColumn('sub_category_id', 'integer').execute();

  const now = new Date().toISOString();
  const groups = await db
    .selectFrom('items')
    .select(['category', 'category_code'])
    .distinct()
    .orderBy('category_code')
    .orderBy('category')
    .execute();
  for (const [i, g] of groups.entries())
    await db
      .insertInto('categories')
      .values({
        name: g.category,
        code: g.category_code,
        sort_order: i + 1,
        created_at: now,
        updated_at: now,
      })
      .execute();
  // Name and code must both match, as one code may occur with two names; the unique index keeps
  // the subquery to one row.
  await db
    .updateTable('items')
    .set({
      category_id: sql`(select c.id from categories c where c.name = items.category and c.code = items.category_code)`,
    })
    .execute();

  // Must run after the update above, which fills category_id. Distinct works on the coalesced
  // values, so texts differing only in null against '' give one record, not a unique index
  // violation.
  const subs = await db
    .selectFrom('items')
    .select([
      'category_id',
      sql<string>`coalesce(sub_category, '')`.as('name'),
      sql<string>`coalesce(sub_category_code, '')`.as('code'),
    ])
    .where((eb) => eb.or([eb('sub_category', 'is not', null), eb('sub_category_code', 'is not', null)]))
    .distinct()
    .orderBy('category_id')
    .orderBy('code')
    .orderBy('name')
    .execute();
  // Numbering runs on across categories: two sub-categories in the first and one in the second get
  // 1, 2 and 3.
  for (const [i, s] of subs.entries())
    await db
      .insertInto('sub_categories')
      .values({ ...s, sort_order: i + 1, created_at: now, updated_at: now })
      .execute();
  // Coalesces as the select did, since comparing with null matches nothing. Items with neither
  // text keep a null sub_category_id.
  await db
    .updateTable('items')
    .set({
      sub_category_id: sql`(select s.id from sub_categories s where s.category_id = items.category_id
        and s.name = coalesce(items.sub_category, '') and s.code = coalesce(items.sub_category_code, ''))`,
    })
    .where((eb) => eb.or([eb('sub_category', 'is not', null), eb('sub_category_code', 'is not', null)]))
    .execute();
  await db.schema
    .createIndex('items_category')
    .on('items')
    .columns(['category_id', 'sub_category_id'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // SQLite refuses to drop a column that an index still uses, so the index goes first.
  await db.schema.dropIndex('items_category').execute();
  await db.schema.alterTable('items').dropColumn('sub_category_id').execute();
  await db.schema.alterTable('items').dropColumn('category_id').execute();
  // Dropped before categories, which its category_id references.
  await db.schema.dropTable('sub_categories').execute();
  await db.schema.dropTable('categories').execute();
}
