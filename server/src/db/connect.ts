import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  Kysely,
  PostgresAdapter,
  SqliteDialect,
  sql,
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type PostgresPool,
} from 'kysely';
import type pg from 'pg';

import type { Config } from '../config.ts';
import { groupedWrite } from './group-commit.ts';
import { SchemaPostgresDialect } from './schemaIntrospector.ts';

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

/** Creates the folder owner-only, and tightens one that others could read. */
export function ensurePrivateDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  tighten(dir, 0o700);
}

function tighten(file: string, mode: number): void {
  try {
    if (fs.statSync(file).mode & 0o077) fs.chmodSync(file, mode);
  } catch (err) {
    // A folder or file the service does not own (a mounted volume) is left as it is.
    const code = (err as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'EPERM') throw err;
  }
}

/** SQLite creates its -wal and -shm files with the main file's permissions. */
function preparePrivateFile(file: string): void {
  ensurePrivateDir(path.dirname(file));
  fs.closeSync(fs.openSync(file, fs.constants.O_CREAT | fs.constants.O_RDWR, 0o600));
  for (const f of [file, `${file}-wal`, `${file}-shm`]) tighten(f, 0o600);
}

/**
 * The database is out of reach (PostgreSQL down or restarting, the pool exhausted) or, on
 * SQLite, another process held the write lock for longer than the service waits.
 */
export class DatabaseUnavailableError extends Error {
  constructor(
    message: string,
    readonly cause?: unknown,
  ) {
    super(message);
  }
}

const PG_UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', '53400']);
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
]);
const PG_LOST =
  /^(Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Client was closed)/;

/** Errors that say nothing about the request, only that the database could not be used for it. */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailableError) return true;
  if (!err || typeof err !== 'object') return false;
  const code = (err as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (PG_UNAVAILABLE_CODES.has(code) || code.startsWith('08') || NET_CODES.has(code))
  )
    return true;
  if (typeof code === 'string' && code.startsWith('SQLITE_BUSY')) return true;
  return PG_LOST.test(String((err as { message?: unknown }).message ?? ''));
}

const isSqliteBusy = (err: unknown) =>
  typeof (err as { code?: unknown })?.code === 'string' &&
  ((err as { code: string }).code.startsWith('SQLITE_BUSY') ||
    (err as { code: string }).code === 'SQLITE_LOCKED');

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const SQLITE_BUSY_MESSAGE =
  "The workspace's database is busy with another task (an import or a backup). Nothing was saved; try again in a moment.";

/**
 * Runs attempt until it stops failing with SQLite's "busy", waiting between tries on timers
 * instead of in SQLite's own busy handler, which would hold the event loop (and every other
 * workspace) for as long as the lock lasts.
 */
export async function waitOutSqliteLock<R>(waitMs: number, attempt: () => Promise<R>): Promise<R> {
  const deadline = Date.now() + waitMs;
  for (let pause = 1; ; pause = Math.min(pause * 2, SQLITE_RETRY_MAX_PAUSE_MS)) {
    try {
      return await attempt();
    } catch (err) {
      if (!isSqliteBusy(err)) throw err;
      const left = deadline - Date.now();
      if (left <= 0) throw new DatabaseUnavailableError(SQLITE_BUSY_MESSAGE, err);
      await sleep(Math.min(pause, left));
    }
  }
}

/**
 * better-sqlite3 runs synchronously, so SQLite's own busy wait would hold the event loop:
 * a busy answer comes back at once and is waited out on timers instead.
 */
const SQLITE_BUSY_TIMEOUT_MS = 0;
/** Longest pause between tries; a process that writes in chunks pauses longer than this between them. */
export const SQLITE_RETRY_MAX_PAUSE_MS = 20;

/**
 * Waits out another process's write lock on timers. Outside a transaction the connection is
 * given back while it waits, so this workspace's reads (and BEGINs that may find the lock
 * free) go on meanwhile; inside one it must stay, and the wait is only as long as the lock.
 */
class PatientSqliteDialect extends SqliteDialect {
  constructor(
    private readonly database: Database.Database,
    private readonly waitMs: number,
  ) {
    super({ database });
  }

  override createDriver(): Driver {
    const inner = super.createDriver();
    const { database, waitMs } = this;
    const patient = (conn: DatabaseConnection): DatabaseConnection => ({
      executeQuery: <R>(query: CompiledQuery) => {
        let held = true;
        return waitOutSqliteLock(waitMs, async () => {
          if (!held) {
            await inner.acquireConnection();
            held = true;
          }
          const inTransaction = database.inTransaction;
          try {
            return await conn.executeQuery<R>(query);
          } catch (err) {
            if (isSqliteBusy(err) && !inTransaction && !database.inTransaction) {
              await inner.releaseConnection(conn);
              held = false;
            }
            throw err;
          }
        }).finally(async () => {
          // Kysely releases the connection it acquired: it must be held again by then.
          if (!held) await inner.acquireConnection();
        });
      },
      streamQuery: (query, chunkSize) => conn.streamQuery(query, chunkSize),
    });
    let connection: DatabaseConnection | undefined;
    return {
      init: () => inner.init(),
      acquireConnection: async () => {
        // SqliteDriver has one connection, handed out under its mutex.
        const conn = await inner.acquireConnection();
        return (connection ??= patient(conn));
      },
      beginTransaction: (conn, settings) => inner.beginTransaction(conn, settings),
      commitTransaction: (conn) => inner.commitTransaction(conn),
      rollbackTransaction: (conn) => inner.rollbackTransaction(conn),
      releaseConnection: (conn) => inner.releaseConnection(conn),
      destroy: () => inner.destroy(),
    };
  }
}

function openSqlite<T>(file: string, config: Config): Kysely<T> {
  preparePrivateFile(file);
  const database = new Database(file);
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  return new Kysely<T>({
    dialect: new PatientSqliteDialect(withStatementCache(database), config.sqliteLockWaitMs),
  });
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

const requireHere = createRequire(import.meta.url);
let pgModule: typeof pg | undefined;
/** The PostgreSQL driver, loaded when first needed: a service on SQLite never holds it in memory. */
const pgDriver = (): typeof pg => (pgModule ??= requireHere('pg') as typeof pg);

const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    // count(*) and other int8 values arrive as text by default; they stay far below 2^53 here.
    if (oid === 20) return (value: string) => Number(value);
    return (pgDriver().types.getTypeParser as any)(oid, format);
  },
};

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * One pool of PostgreSQL connections for the whole service. Every workspace's Kysely handle
 * takes connections from it and points search_path at its own schema when it takes one, so
 * the connection count is the pool size however many workspaces there are.
 */
export class PgConnections {
  readonly pool: pg.Pool;
  /** The schema each pooled connection's search_path names now. */
  private readonly schemaOf = new WeakMap<pg.PoolClient, string>();
  private onError: (err: Error) => void = () => undefined;

  constructor(config: Config) {
    this.pool = new (pgDriver().Pool)({
      connectionString: config.databaseUrl,
      max: config.pgPoolSize,
      // A request waits this long for a free connection, then gets a 503.
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      application_name: pgApplicationName(config),
      types: pgTypes,
    });
    // A backend that ends (restart, failover, pg_terminate_backend) makes its client emit
    // 'error': on an idle client through the pool, on a checked-out one on the client itself.
    // Unheard, either would end the process; the pool drops such clients and opens new ones.
    this.pool.on('error', (err) => this.onError(err));
    this.pool.on('connect', (client) => client.on('error', (err) => this.onError(err)));
  }

  /** Where lost connections are reported (the service's log). */
  reportErrorsTo(listener: (err: Error) => void): void {
    this.onError = listener;
  }

  /** The pool as one schema's Kysely handle sees it; ending it leaves the shared pool open. */
  forSchema(schema: string, owned = false): PostgresPool {
    return {
      connect: async () => {
        const client = await this.pool.connect();
        if (this.schemaOf.get(client) !== schema) {
          try {
            // Outside any transaction, so a later rollback cannot undo it.
            await client.query(`set search_path to ${quoteIdent(schema)}`);
          } catch (err) {
            client.release(err as Error);
            throw err;
          }
          this.schemaOf.set(client, schema);
        }
        return client;
      },
      end: async () => {
        if (owned) await this.end();
      },
    };
  }

  async ensureSchema(schema: string): Promise<void> {
    try {
      await this.pool.query(`create schema if not exists ${quoteIdent(schema)}`);
    } catch (err) {
      // Two processes creating the same schema at once: the loser sees a unique violation.
      if ((err as { code?: string }).code !== '23505') throw err;
    }
  }

  private ended = false;

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    await this.pool.end();
  }
}

/** Names the service's connections, so an operator (or a test) can tell them apart. */
export function pgApplicationName(config: Config): string {
  return `kestrune ${config.pgSchemaPrefix}`.slice(0, 63);
}

async function openPostgres<T>(conns: PgConnections, schema: string, owned = false): Promise<Kysely<T>> {
  await conns.ensureSchema(schema);
  return new Kysely<T>({
    dialect: new SchemaPostgresDialect({ pool: conns.forSchema(schema, owned) }, schema),
  });
}

/** Without `conns` the handle gets a pool of its own, ended with it. */
async function openWith<T>(
  config: Config,
  schema: string,
  conns: PgConnections | undefined,
): Promise<Kysely<T>> {
  if (conns) return openPostgres<T>(conns, schema);
  const own = new PgConnections(config);
  try {
    return await openPostgres<T>(own, schema, true);
  } catch (err) {
    await own.end();
    throw err;
  }
}

export async function openCatalogDb<T>(config: Config, conns?: PgConnections): Promise<Kysely<T>> {
  if (config.databaseUrl) return openWith<T>(config, catalogSchemaName(config), conns);
  return openSqlite<T>(path.join(config.dataDir, 'catalog.sqlite'), config);
}

export function workspaceDbFile(config: Config, code: string): string {
  assertWorkspaceCode(code);
  return path.join(config.dataDir, 'workspaces', `${code}.sqlite`);
}

export async function openWorkspaceDb<T>(
  config: Config,
  code: string,
  conns?: PgConnections,
): Promise<Kysely<T>> {
  if (config.databaseUrl) return openWith<T>(config, workspaceSchemaName(config, code), conns);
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
    return db.transaction().execute((trx) => {
      openWrites.add(trx);
      return fn(trx);
    });
  return groupedWrite(db, fn, openWrites);
}

/** Drops every schema whose name starts with the prefix (test and benchmark runs clean up with it). */
export async function dropSchemasWithPrefix(databaseUrl: string, prefix: string): Promise<void> {
  if (!prefix) throw new Error('A schema prefix is required');
  const client = new (pgDriver().Client)({ connectionString: databaseUrl });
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
