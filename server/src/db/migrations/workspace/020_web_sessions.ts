import { sql, type Kysely } from 'kysely';

import { notNull, withId } from '../columns.ts';

// Web app sign-ins, kept apart from the phone's tokens: they end sooner and carry a form secret.
// The two indexes serve the home page's (and the alerts') low stock and documents to review.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('web_sessions'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('csrf_secret', 'text', notNull)
    .addColumn('created_at', 'text', notNull)
    .addColumn('last_used_at', 'text', notNull)
    .addColumn('revoked_at', 'text')
    .addColumn('address', 'text')
    .execute();
  await db.schema.createIndex('web_sessions_user').on('web_sessions').column('user_id').execute();
  await db.schema.alterTable('users').addColumn('last_sign_in_at', 'text').execute();
  await db.schema
    .createIndex('items_stock_margin')
    .on('items')
    .expression(sql`(on_hand - low_stock_threshold)`)
    .execute();
  await db.schema
    .createIndex('employee_documents_status')
    .on('employee_documents')
    .column('status')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('employee_documents_status').execute();
  await db.schema.dropIndex('items_stock_margin').execute();
  await db.schema.alterTable('users').dropColumn('last_sign_in_at').execute();
  await db.schema.dropTable('web_sessions').execute();
}
