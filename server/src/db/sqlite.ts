import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver } from 'kysely';

import type { Config } from '../config.ts';
import { BUSY, DatabaseUnavailableError, isSqliteBusy } from './unavailable.ts';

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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
      if (left <= 0) throw new DatabaseUnavailableError(BUSY, err);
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

export function openSqlite<T>(file: string, config: Config): Kysely<T> {
  preparePrivateFile(file);
  const database = new Database(file);
  database.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`);
  database.pragma('journal_mode = WAL');
  database.pragma('synchronous = FULL');
  database.pragma('foreign_keys = ON');
  const db = new Kysely<T>({
    dialect: new PatientSqliteDialect(withStatementCache(database), config.sqliteLockWaitMs),
  });
  handles.set(db, database);
  return db;
}

const handles = new WeakMap<object, Database.Database>();

/**
 * The better-sqlite3 connection under a database opened by `openSqlite`; none for a transaction
 * (its own Kysely instance) or for PostgreSQL.
 */
export function sqliteConnectionOf(db: object): Database.Database | undefined {
  return handles.get(db);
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
