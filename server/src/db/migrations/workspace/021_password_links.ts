import type { Kysely } from 'kysely';

import { notNull, withId } from '../columns.ts';

// One-time links an admin hands to a person to set their own password; only their hash is kept.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('password_links'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_by', 'integer')
    .addColumn('created_at', 'text', notNull)
    .addColumn('expires_at', 'text', notNull)
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_links_user').on('password_links').column('user_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('password_links').execute();
}
