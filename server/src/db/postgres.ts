import { createRequire } from 'node:module';

import { Kysely, type PostgresPool } from 'kysely';
import type pg from 'pg';

import type { Config } from '../config.ts';
import { pgApplicationName } from './names.ts';
import { SchemaPostgresDialect } from './schemaIntrospector.ts';
import { connectFailure } from './unavailable.ts';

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
        const client = await this.pool.connect().catch((err) => Promise.reject(connectFailure(err)));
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

async function openPostgres<T>(conns: PgConnections, schema: string, owned = false): Promise<Kysely<T>> {
  await conns.ensureSchema(schema);
  return new Kysely<T>({
    dialect: new SchemaPostgresDialect({ pool: conns.forSchema(schema, owned) }, schema),
  });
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
    for (const { nspname } of rows)
      await client.query(`drop schema "${nspname.replace(/"/g, '""')}" cascade`);
  } finally {
    await client.end();
  }
}
