/*
 * Creates products and the item quantities each is made from, then gives production orders an
 * optional link to a product. The tables are made in the order their references need and dropped
 * in reverse.
 */
import { type Kysely } from 'kysely';

import { notNull, withId } from '../columns.ts';

/**
 * A floating-point type on both PostgreSQL and SQLite, so fractions such as 0.25 can be stored.
 */
const QTY = 'double precision';

// Products with their bills of materials; an order may be made from one (orders without a
// product still work as before).
export async function up(db: Kysely<any>): Promise<void> {
  // Uniqueness is enforced on code_key, not on code as written.
  await withId(db, db.schema.createTable('products'))
    .addColumn('code', 'text', notNull)
    .addColumn('code_key', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', notNull)
    .addColumn('unit', 'text')
    .addColumn('consumption', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await withId(db, db.schema.createTable('bom_lines'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('qty_per_unit', QTY, notNull)
    .addColumn('scrap_pct', QTY, (c) => c.notNull().defaultTo(0))
    .execute();
  // An item can appear only once in a product's bill.
  await db.schema
    .createIndex('bom_lines_product_item')
    .on('bom_lines')
    .columns(['product_id', 'item_id'])
    .unique()
    .execute();
  // Finds the products using an item, which the index above cannot do quickly as it starts with
  // product_id.
  await db.schema.createIndex('bom_lines_item').on('bom_lines').column('item_id').execute();
  await db.schema.alterTable('production_orders').addColumn('product_id', 'integer').execute();
  await db.schema
    .createIndex('production_orders_product')
    .on('production_orders')
    .column('product_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('production_orders_product').execute();
  await db.schema.alterTable('production_orders').dropColumn('product_id').execute();
  await db.schema.dropTable('bom_lines').execute();
  await db.schema.dropTable('products').execute();
}
