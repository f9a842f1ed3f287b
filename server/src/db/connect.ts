import { Kysely, PostgresAdapter } from 'kysely';

import type { Config } from '../config.ts';
import { groupedWrite } from './group-commit.ts';
import { catalogDbFile, catalogSchemaName, workspaceDbFile, workspaceSchemaName } from './names.ts';
import { asWrite, openPostgresSchema, type PgConnections } from './postgres.ts';
import { openSqlite } from './sqlite.ts';

export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export async function openCatalogDb<T>(config: Config, conns?: PgConnections): Promise<Kysely<T>> {
  if (config.databaseUrl) return openPostgresSchema<T>(config, catalogSchemaName(config), conns);
  return openSqlite<T>(catalogDbFile(config), config);
}

export async function openWorkspaceDb<T>(
  config: Config,
  code: string,
  conns?: PgConnections,
): Promise<Kysely<T>> {
  if (config.databaseUrl) return openPostgresSchema<T>(config, workspaceSchemaName(config, code), conns);
  return openSqlite<T>(workspaceDbFile(config, code), config);
}

const openWrites = new WeakSet<object>();

/**
 * Runs fn in one write transaction. On SQLite it begins IMMEDIATE, taking the write lock up
 * front, so a transaction that reads and then writes never fails half-way on a lock held by
 * another process (the admin CLI); within this process Kysely's connection mutex already
 * serialises them, and writes that arrive together share one commit (see group-commit.ts).
 */
export async function writeTx<DB, R>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<R>): Promise<R> {
  // Already inside one: the caller's transaction takes in this step too.
  if (openWrites.has(db)) return fn(db);
  if (dialectOf(db) === 'postgres')
    return asWrite(() =>
      db.transaction().execute((trx) => {
        openWrites.add(trx);
        return fn(trx);
      }),
    );
  return groupedWrite(db, fn, openWrites);
}
