import { sql, type Kysely } from 'kysely';

// Tokens end after going unused for a while; until now only their creation was known.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('auth_tokens').addColumn('last_used_at', 'text').execute();
  await db
    .updateTable('auth_tokens')
    .set({ last_used_at: sql`created_at` })
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('auth_tokens').dropColumn('last_used_at').execute();
}
