import type { Kysely } from 'kysely';

import { withId } from '../columns.ts';

// Sign-in attempts, counted where every service process on the database sees them.
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('login_attempts'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_attempts_key_at').on('login_attempts').columns(['key', 'at']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_attempts').execute();
}
