import { AsyncLocalStorage } from 'node:async_hooks';
import { createRequire } from 'node:module';

import { Kysely, type PostgresPool } from 'kysely';
import type pg from 'pg';

import type { Config } from '../config.ts';
import { pgApplicationName } from './names.ts';
import { SchemaPostgresDialect } from './schemaIntrospector.ts';
import { DatabaseUnavailableError, UNREACHABLE, connectFailure } from './unavailable.ts';

const requireHere = createRequire(import.meta.url);
let pgModule: typeof pg | undefined;
/** The PostgreSQL driver, loaded when first needed: a service on SQLite never holds it in memory. */
export const pgDriver = (): typeof pg => (pgModule ??= requireHere('pg') as typeof pg);

const pgTypes = {
  getTypeParser(oid: number, format?: any) {
    // count(*) and other int8 values arrive as text by default; they stay far below 2^53 here.
    if (oid === 20) return (value: string) => Number(value);
    return (pgDriver().types.getTypeParser as any)(oid, format);
  },
};

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** A request waits this long for a free connection, then gets a 503. */
const CONNECT_WAIT_MS = 10_000;

/**
 * Connections one schema may hold at once. The rest of the pool stays free for the others: a
 * workspace whose writes all wait on one locked row, or a flood of requests to one workspace,
 * leaves the other workspaces, the catalog and the manifest their connections.
 */
export function shareOf(poolSize: number): number {
  return poolSize <= 1 ? poolSize : poolSize - Math.max(1, Math.floor(poolSize / 4));
}

const writing = new AsyncLocalStorage<{ taken: boolean }>();

/**
 * Runs fn as a write: the first connection it takes, its transaction's, counts against the
 * write share. Any other it takes meanwhile (a read on another handle) is an ordinary one.
 */
export function asWrite<R>(fn: () => Promise<R>): Promise<R> {
  return writing.run({ taken: false }, fn);
}

/** Counts one schema's connections; those asking past its share wait their turn. */
class Share {
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  take(): Promise<void> {
    if (this.held < this.size) {
      this.held++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      const grant = () => {
        clearTimeout(timer);
        resolve();
      };
      const timer = setTimeout(() => {
        this.waiting.splice(this.waiting.indexOf(grant), 1);
        reject(new DatabaseUnavailableError(UNREACHABLE));
      }, CONNECT_WAIT_MS);
      this.waiting.push(grant);
    });
  }

  give(): void {
    const next = this.waiting.shift();
    // The connection's place passes to the next in line.
    if (next) next();
    else this.held--;
  }
}

/**
 * One pool of PostgreSQL connections for the whole service. Every workspace's Kysely handle
 * takes connections from it and points search_path at its own schema when it takes one, so
 * the connection count is the pool size however many workspaces there are.
 *
 * Every statement is bounded: the server cancels one that runs or waits for a lock longer than
 * `pgStatementTimeoutMs` (the transaction is rolled back, and the request gets a 503 that says
 * nothing was saved), so a row held by an outside transaction never holds connections for
 * longer. A connection that gives no answer for twice as long is dead (a partition, a failover
 * behind a load balancer: the socket stays open and silent) and is dropped, so it costs the
 * request on it and no other. TCP keepalive finds such sockets among the idle ones too.
 */
export class PgConnections {
  readonly pool: pg.Pool;
  /** The schema each pooled connection's search_path names now. */
  private readonly schemaOf = new WeakMap<pg.PoolClient, string>();
  /** Connections lent to migrations, whose statements may run and wait as long as they need. */
  private readonly unbounded = new WeakSet<pg.PoolClient>();
  private readonly shares = new Map<string, { all: Share; writes: Share }>();
  private readonly shareSize: number;
  private readonly deadAfterMs: number;
  private onError: (err: Error) => void = () => undefined;

  constructor(config: Config) {
    this.shareSize = shareOf(config.pgPoolSize);
    this.deadAfterMs = 2 * config.pgStatementTimeoutMs;
    this.pool = new (pgDriver().Pool)({
      connectionString: config.databaseUrl,
      max: config.pgPoolSize,
      connectionTimeoutMillis: CONNECT_WAIT_MS,
      idleTimeoutMillis: 30_000,
      application_name: pgApplicationName(config),
      types: pgTypes,
      // Sent with the connection's start-up: no statement of its own.
      statement_timeout: config.pgStatementTimeoutMs,
      lock_timeout: config.pgStatementTimeoutMs,
      // No JIT: every statement here is a few index probes, whose estimates (a correlated or lateral
      // read) can pass JIT's cost threshold and spend 100 ms compiling a read that takes 4.
      options: '-c jit=off',
      keepAlive: true,
      keepAliveInitialDelayMillis: 10_000,
    });
    // A backend that ends (restart, failover, pg_terminate_backend) makes its client emit
    // 'error': on an idle client through the pool, on a checked-out one on the client itself.
    // Unheard, either would end the process; the pool drops such clients and opens new ones.
    this.pool.on('error', (err) => this.onError(err));
    this.pool.on('connect', (client) => {
      client.on('error', (err) => this.onError(err));
      this.watch(client);
    });
  }

  /** Where lost connections are reported (the service's log). */
  reportErrorsTo(listener: (err: Error) => void): void {
    this.onError = listener;
  }

  /**
   * Ends the connection when a query of it gets no answer within `deadAfterMs`.
   *
   * A query asked for a promise is run with a callback and answered by a promise of our own:
   * the driver's own promise keeps each result reachable long enough that every row read
   * survives two young collections and is promoted, so a long keyset read (a CSV of a million
   * rows) grows the old space by hundreds of megabytes before a full collection frees them.
   */
  private watch(client: pg.PoolClient): void {
    const query = client.query.bind(client) as (...args: unknown[]) => unknown;
    (client as { query: unknown }).query = (...args: unknown[]) => {
      const asked = args[0] as { submit?: unknown; callback?: unknown } | null | undefined;
      // Submittables (cursors) and queries answered by a callback, in the arguments or the config, go as they came.
      const answered = typeof asked?.callback === 'function' || typeof args[args.length - 1] === 'function';
      if (typeof asked?.submit === 'function' || answered) return query(...args);
      const bounded = !this.unbounded.has(client);
      const answer = new Promise((resolve, reject) => {
        const timer = bounded
          ? setTimeout(() => {
              this.onError(
                new Error(`A database connection gave no answer for ${this.deadAfterMs} ms: dropped`),
              );
              // With a query in flight, end() destroys the socket; the query fails as "Connection terminated".
              client.end().catch(() => undefined);
            }, this.deadAfterMs)
          : undefined;
        try {
          query(args[0], args[1], (err: Error | null, result: unknown) => {
            clearTimeout(timer);
            if (err) reject(err);
            else resolve(result);
          });
        } catch (err) {
          // Refused before it was sent (no query text): no answer is coming to stop the timer.
          clearTimeout(timer);
          throw err;
        }
      });
      // Awaited here, the error's stack leads back to the code that asked, not to the socket read.
      return answer.catch((err: Error) => {
        Error.captureStackTrace(err);
        throw err;
      });
    };
  }

  /**
   * The pool as one schema's Kysely handle sees it; ending it leaves the shared pool open.
   * `unbounded` lends connections without the statement bounds (for migrations).
   */
  forSchema(schema: string, owned = false, unbounded = false): PostgresPool {
    let share = this.shares.get(schema);
    if (!share) {
      // Its write transactions may hold only part of the share in turn, so a quarter of it at
      // least stays for its reads: saves waiting on a row locked elsewhere hold their
      // connections, and thirty of them would otherwise stall the workspace's reads.
      share = { all: new Share(this.shareSize), writes: new Share(shareOf(this.shareSize)) };
      this.shares.set(schema, share);
    }
    const own = share;
    return {
      connect: async () => {
        // A write first waits for a place among the writes, so waiting writes never queue
        // ahead of the reads for the rest of the share.
        const asked = writing.getStore();
        const write = asked !== undefined && !asked.taken;
        if (asked) asked.taken = true;
        if (write) await own.writes.take();
        const give = () => {
          own.all.give();
          if (write) own.writes.give();
        };
        try {
          await own.all.take();
        } catch (err) {
          if (write) own.writes.give();
          throw err;
        }
        let client: pg.PoolClient;
        try {
          client = await this.pool.connect();
        } catch (err) {
          give();
          throw connectFailure(err);
        }
        const release = client.release;
        client.release = (err?: Error | boolean) => {
          client.release = release;
          give();
          return release(err);
        };
        const settings = this.sessionChange(client, schema, unbounded);
        if (settings) {
          try {
            // Outside any transaction, so a later rollback cannot undo it.
            await client.query(settings);
          } catch (err) {
            client.release(err as Error);
            throw err;
          }
          this.schemaOf.set(client, schema);
          if (unbounded) this.unbounded.add(client);
          else this.unbounded.delete(client);
        }
        return client;
      },
      end: async () => {
        if (owned) await this.end();
      },
    };
  }

  /** The statements that give the connection the schema and the bounds asked for, if any are needed. */
  private sessionChange(client: pg.PoolClient, schema: string, unbounded: boolean): string | undefined {
    const statements: string[] = [];
    if (this.schemaOf.get(client) !== schema) statements.push(`set search_path to ${quoteIdent(schema)}`);
    if (unbounded && !this.unbounded.has(client))
      statements.push('set statement_timeout = 0', 'set lock_timeout = 0');
    if (!unbounded && this.unbounded.has(client))
      statements.push('reset statement_timeout', 'reset lock_timeout');
    return statements.length ? statements.join('; ') : undefined;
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

/** Each handle's twin for migrations: the same schema, without the statement bounds. */
const migrationHandles = new WeakMap<object, () => Kysely<any>>();

async function openPostgres<T>(conns: PgConnections, schema: string, owned = false): Promise<Kysely<T>> {
  await conns.ensureSchema(schema);
  const db = new Kysely<T>({
    dialect: new SchemaPostgresDialect({ pool: conns.forSchema(schema, owned) }, schema),
  });
  migrationHandles.set(
    db,
    () =>
      new Kysely<any>({
        dialect: new SchemaPostgresDialect({ pool: conns.forSchema(schema, false, true) }, schema),
      }),
  );
  return db;
}

/**
 * A handle for migrating the database of `db`: on PostgreSQL one whose statements are not
 * bounded (a migration may rewrite a large table, or wait for another instance's migration),
 * to be destroyed after; otherwise `db` itself.
 */
export function migrationHandle(db: Kysely<any>): { db: Kysely<any>; done: () => Promise<void> } {
  const twin = migrationHandles.get(db)?.();
  return twin ? { db: twin, done: () => twin.destroy() } : { db, done: async () => undefined };
}

/** Without `conns` the handle gets a pool of its own, ended with it. */
export async function openPostgresSchema<T>(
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
    for (const { nspname } of rows) await client.query(`drop schema ${quoteIdent(nspname)} cascade`);
  } finally {
    await client.end();
  }
}
