import type { Kysely } from 'kysely';

import { notNull } from '../columns.ts';

/**
 * Who receives each kind of alert, the days whose digest has gone out (the key makes two
 * instances agree on who sends it), and indexes for reading the alerts straight from the data
 * (low stock and pending documents use the home page's indexes).
 */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('alert_recipients')
    .addColumn('kind', 'text', notNull)
    .addColumn('email', 'text', notNull)
    .addPrimaryKeyConstraint('alert_recipients_pk', ['kind', 'email'])
    .execute();
  await db.schema
    .createTable('alert_digests')
    .addColumn('day', 'text', (c) => c.primaryKey())
    .addColumn('claimed_at', 'text', notNull)
    .addColumn('sent_at', 'text')
    .addColumn('messages', 'integer')
    .execute();
  await db.schema
    .createIndex('production_orders_due')
    .on('production_orders')
    .columns(['status', 'target_completion'])
    .execute();
  await db.schema
    .createIndex('employee_documents_expiry')
    .on('employee_documents')
    .column('expiry_date')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['production_orders_due', 'employee_documents_expiry'])
    await db.schema.dropIndex(index).execute();
  await db.schema.dropTable('alert_digests').execute();
  await db.schema.dropTable('alert_recipients').execute();
}
