import { type Kysely } from 'kysely';

import { notNull, withId } from '../columns.ts';

// Vendors, and the vendor each item is bought from. An item's free-text supplier stays: it is
// what the phone shows, kept equal to the linked vendor's name.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('vendors'))
    .addColumn('name', 'text', notNull)
    .addColumn('name_key', 'text', (c) => c.notNull().unique())
    .addColumn('gstin', 'text')
    .addColumn('contact_person', 'text')
    .addColumn('phone', 'text')
    .addColumn('email', 'text')
    .addColumn('address', 'text')
    .addColumn('payment_terms', 'text')
    .addColumn('created_at', 'text', notNull)
    .addColumn('updated_at', 'text', notNull)
    .execute();
  await db.schema.alterTable('items').addColumn('vendor_id', 'integer').execute();
  await db.schema.createIndex('items_vendor').on('items').column('vendor_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('items_vendor').execute();
  await db.schema.alterTable('items').dropColumn('vendor_id').execute();
  await db.schema.dropTable('vendors').execute();
}
