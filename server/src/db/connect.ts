import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';

import type { Config } from '../config.ts';

export type Dialect = 'sqlite' | 'postgres';

export function dialectOf(db: Kysely<any>): Dialect {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** Workspace codes: lower-case letters and digits with inner hyphens, so they are safe in file and schema names. */
export const WORKSPACE_CODE_PATTERN = '^[a-z0-9](?:[a-z0-9-]{0,30}[a-z0-9])?$';
const CODE_RE = new RegExp(WORKSPACE_CODE_PATTERN);

export function assertWorkspaceCode(code: string): void {
  if (!CODE_RE.test(code)) {
    throw new Error(`Workspace code "${code}" must be 1-32 lower-case letters, digits or inner hyphens`);
  }
}

export function workspaceSchemaName(config: Config, code: string): string {
  assertWorkspaceCode(code);
  return `${config.pgSchemaPrefix}ws_${code.replace(/-/g, '_')}`;
}

export function catalogSchemaName(config: Config): string {
  return `${config.pgSchemaPrefix}catalog`;
}

function openSqlite<T>(file: string): Kysely<T> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('busy_timeout = 10000');
  database.pragma('foreign_keys = ON');
  return new Kysely<T>({ dialect: new SqliteDialect({ database: withStatementCache(database) }) });
}

/**
 * Kysely prepares every query afresh; compiling the SQL was a large share of a lookup's time.
 * Reusing statements is safe here: better-sqlite3 runs each one to completion synchronously.
 */
function withStatementCache(database: Database.Database, limit = 500): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = database.prepare.bind(database);
  database.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) {
      statement = prepare(source);
      if (cache.size >= limit) cache.delete(cache.keys().next().value!);
      cache.set(source, statement);
    }
    return statement;
  }) as typeof database.prepare;
  return database;
}

const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    // count(*) and other int8 values arrive as text by default; they stay far below 2^53 here.
    if (oid === 20) return (value: string) => Number(value);
    return (pg.types.getTypeParser as any)(oid, format);
  },
};

async function openPostgres<T>(databaseUrl: string, schema: string): Promise<Kysely<T>> {
  const setup = new pg.Client({ connectionString: databaseUrl });
  await setup.connect();
  try {
    await setup.query(`create schema if not exists "${schema}"`);
  } catch (err) {
    // Two processes creating the same schema at once: the loser sees a unique violation.
    if ((err as { code?: string }).code !== '23505') throw err;
  } finally {
    await setup.end();
  }
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: 10,
    options: `-c search_path="${schema}"`,
    types: pgTypes,
  });
  return new Kysely<T>({ dialect: new PostgresDialect({ pool }) });
}

export async function openCatalogDb<T>(config: Config): Promise<Kysely<T>> {
  if (config.databaseUrl) return openPostgres<T>(config.databaseUrl, catalogSchemaName(config));
  return openSqlite<T>(path.join(config.dataDir, 'catalog.sqlite'));
}

export function workspaceDbFile(config: Config, code: string): string {
  assertWorkspaceCode(code);
  return path.join(config.dataDir, 'workspaces', `${code}.sqlite`);
}

export async function openWorkspaceDb<T>(config: Config, code: string): Promise<Kysely<T>> {
  if (config.databaseUrl) return openPostgres<T>(config.databaseUrl, workspaceSchemaName(config, code));
  return openSqlite<T>(workspaceDbFile(config, code));
}

/**
 * Runs fn in one write transaction. On SQLite it begins IMMEDIATE, taking the write lock up
 * front, so a transaction that reads and then writes never fails half-way on a lock held by
 * another process (the admin CLI); within this process Kysely's connection mutex already
 * serialises them.
 */
export async function writeTx<DB, R>(db: Kysely<DB>, fn: (trx: Kysely<DB>) => Promise<R>): Promise<R> {
  if (dialectOf(db) === 'postgres') return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    try {
      const result = await fn(conn);
      await sql`commit`.execute(conn);
      return result;
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => undefined);
      throw err;
    }
  });
}

/** Drops every schema whose name starts with the prefix (test and benchmark runs clean up with it). */
export async function dropSchemasWithPrefix(databaseUrl: string, prefix: string): Promise<void> {
  if (!prefix) throw new Error('A schema prefix is required');
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ nspname: string }>(
      'select nspname from pg_namespace where starts_with(nspname, $1)',
      [prefix],
    );
    for (const { nspname } of rows)
      await client.query(`drop schema "${nspname.replace(/"/g, '""')}" cascade`);
  } finally {
    await client.end();
  }
}
