import type { Kysely } from 'kysely';

import { notNull, withId } from '../columns.ts';

/**
 * Who changed what and when. Rows are only ever added (and pruned past the retention); each
 * filter of the log has an index ending in (at, id), the order the log is read in, so a page
 * is one index range whatever the table's size.
 */
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('at', 'text', notNull)
    .addColumn('actor_user_id', 'integer')
    .addColumn('actor_label', 'text', notNull)
    .addColumn('action', 'text', notNull)
    .addColumn('kind', 'text', notNull)
    .addColumn('record_type', 'text')
    .addColumn('record_id', 'text')
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('source', 'text', notNull)
    .addColumn('address', 'text')
    .execute();
  const indexes: [string, string[]][] = [
    ['audit_log_at', ['at', 'id']],
    ['audit_log_actor', ['actor_label', 'at', 'id']],
    ['audit_log_kind', ['kind', 'at', 'id']],
    ['audit_log_action', ['action', 'at', 'id']],
    ['audit_log_record', ['record_type', 'record_id', 'at', 'id']],
  ];
  for (const [name, columns] of indexes)
    await db.schema.createIndex(name).on('audit_log').columns(columns).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute();
}
