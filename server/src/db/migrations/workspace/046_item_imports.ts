import type { Kysely } from 'kysely';

import { blobType, notNull, withId } from '../columns.ts';

// An item CSV waiting to be confirmed, kept for its account only and deleted once imported or
// an hour old; and the claim that lets each account run one import or preview at a time, on
// every instance, through the primary key rather than a read before the write.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('item_import_previews'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('filename', 'text', notNull)
    .addColumn('csv', blobType(db), notNull)
    .addColumn('rows', 'integer', notNull)
    .addColumn('bad_rows', 'integer', notNull)
    .addColumn('created_at', 'text', notNull)
    .execute();
  await db.schema
    .createIndex('item_import_previews_user')
    .on('item_import_previews')
    .column('user_id')
    .execute();
  await db.schema
    .createIndex('item_import_previews_created')
    .on('item_import_previews')
    .column('created_at')
    .execute();
  await db.schema
    .createTable('item_import_claims')
    .addColumn('user_id', 'integer', (c) => c.primaryKey())
    .addColumn('token', 'text', notNull)
    .addColumn('claimed_at', 'text', notNull)
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('item_import_claims').execute();
  await db.schema.dropTable('item_import_previews').execute();
}
