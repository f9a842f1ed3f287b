import { sql } from 'kysely';

import { dialectOf } from './connect.ts';
import type { WorkspaceDb } from './store.ts';

/** Records of what happened, not of the business: they outlive an emptying. */
export const KEPT_TABLES = new Set(['audit_log', 'alert_digest_recipients']);

/**
 * Deletes every row of a workspace's tables, whatever tables its migrations made, but the
 * history kept in KEPT_TABLES, and restarts their ids. Meant for a transaction, so the emptied
 * tables are only ever seen refilled.
 */
export async function emptyWorkspaceTables(trx: WorkspaceDb): Promise<void> {
  if (dialectOf(trx) === 'postgres') {
    const { rows } = await sql<{ tablename: string }>`
      select tablename from pg_tables
      where schemaname = current_schema() and tablename not like 'kysely\\_%'`.execute(trx);
    const tables = rows.map((r) => r.tablename).filter((name) => !KEPT_TABLES.has(name));
    if (!tables.length) return;
    await sql`truncate table ${sql.join(tables.map((name) => sql.table(name)))} restart identity`.execute(
      trx,
    );
    return;
  }
  const { rows } = await sql<{ name: string }>`
    select name from sqlite_master
    where type = 'table' and name not like 'sqlite\\_%' escape '\\' and name not like 'kysely\\_%' escape '\\'`.execute(
    trx,
  );
  // Rows refer to each other; the references are checked once, at commit.
  await sql`pragma defer_foreign_keys = on`.execute(trx);
  const tables = rows.map((r) => r.name).filter((name) => !KEPT_TABLES.has(name));
  for (const name of tables) await sql`delete from ${sql.table(name)}`.execute(trx);
  const sequences = await sql<{ n: number }>`
    select count(*) as n from sqlite_master where type = 'table' and name = 'sqlite_sequence'`.execute(trx);
  if (sequences.rows[0]?.n && tables.length)
    await sql`delete from sqlite_sequence where name in (${sql.join(tables)})`.execute(trx);
}
