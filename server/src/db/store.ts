import type { Kysely } from 'kysely';

import type { Config } from '../config.ts';
import { openCatalogDb, openWorkspaceDb } from './connect.ts';
import { assertWorkspaceCode, catalogSchemaName, workspaceSchemaName } from './names.ts';
import { PgConnections } from './postgres.ts';
import { SignInListener } from './sign-in-notices.ts';
import { ensurePrivateDir } from './sqlite.ts';
import { migrateCatalog, migrateWorkspace } from './migrations/index.ts';
import { FieldCipher } from '../lib/field-cipher.ts';
import { attachTokenCache, tokenCacheOf } from '../lib/token-cache.ts';
import { confirmFieldKey } from '../repo/key-checks.ts';
import type { CatalogDatabase, WorkspaceDatabase } from './schema.ts';

export interface WorkspaceRecord {
  code: string;
  name: string;
  active: boolean;
}

export type WorkspaceDb = Kysely<WorkspaceDatabase>;

const CATALOG_TTL_MS = 2000;

/** The catalog of workspaces and one database per workspace, opened and migrated on first use. */
export class Store {
  private readonly dbs = new Map<string, Promise<WorkspaceDb>>();
  /** The handles of `dbs` that have finished opening. */
  private readonly opened = new Map<string, WorkspaceDb>();
  private cache: { at: number; list: WorkspaceRecord[] } | undefined;
  /** PostgreSQL only: the open workspace handles by schema, for the notices that name one. */
  private readonly bySchema = new Map<string, WorkspaceDb>();
  /**
   * PostgreSQL with a token cache only: hears other instances' revocations, so their tokens
   * leave this process's cache at once rather than when their entries expire.
   */
  readonly notices: SignInListener | undefined;

  private constructor(
    readonly config: Config,
    readonly catalog: Kysely<CatalogDatabase>,
    /** PostgreSQL only: the pool the catalog and every workspace share. */
    readonly pg: PgConnections | undefined,
    /** Seals and opens the employees' full bank and ID numbers. */
    readonly fieldCipher: FieldCipher,
  ) {
    if (pg && config.tokenCacheSeconds > 0)
      this.notices = new SignInListener(config, {
        changed: (schema, userId) => {
          const db = this.bySchema.get(schema);
          if (db) tokenCacheOf(db).forgetUser(userId);
        },
        listening: () => {
          for (const db of this.bySchema.values()) tokenCacheOf(db).clear();
        },
      });
  }

  static async open(config: Config): Promise<Store> {
    ensurePrivateDir(config.dataDir);
    const pg = config.databaseUrl ? new PgConnections(config) : undefined;
    let catalog: Kysely<CatalogDatabase> | undefined;
    try {
      catalog = await openCatalogDb<CatalogDatabase>(config, pg);
      await migrateCatalog(catalog, config.databaseUrl ? catalogSchemaName(config) : undefined);
      const cipher = FieldCipher.fromConfig(config);
      await confirmFieldKey(catalog, cipher);
      const store = new Store(config, catalog, pg, cipher);
      await store.notices?.start();
      return store;
    } catch (err) {
      await catalog?.destroy();
      await pg?.end();
      throw err;
    }
  }

  async listWorkspaces(): Promise<WorkspaceRecord[]> {
    const rows = await this.catalog
      .selectFrom('workspaces')
      .selectAll()
      .orderBy('created_at')
      .orderBy('code')
      .execute();
    const list = rows.map((r) => ({ code: r.code, name: r.name, active: r.active === 1 }));
    this.cache = { at: Date.now(), list };
    return list;
  }

  /** Workspace by exact code; answers from a short-lived cache so the CLI's changes show up soon. */
  async findWorkspace(code: string): Promise<WorkspaceRecord | undefined> {
    const list =
      this.cache && Date.now() - this.cache.at < CATALOG_TTL_MS
        ? this.cache.list
        : await this.listWorkspaces();
    return list.find((w) => w.code === code);
  }

  async createWorkspace(ws: { code: string; name: string; active?: boolean }): Promise<WorkspaceRecord> {
    assertWorkspaceCode(ws.code);
    const existing = await this.catalog
      .selectFrom('workspaces')
      .select('code')
      .where('code', '=', ws.code)
      .executeTakeFirst();
    if (existing) throw new Error(`Workspace "${ws.code}" already exists`);
    // The database exists before the catalog lists it, so a listed workspace always has one.
    await this.db(ws.code);
    await this.catalog
      .insertInto('workspaces')
      .values({
        code: ws.code,
        name: ws.name,
        active: ws.active === false ? 0 : 1,
        created_at: new Date().toISOString(),
      })
      .execute();
    this.cache = undefined;
    return { code: ws.code, name: ws.name, active: ws.active !== false };
  }

  async setWorkspace(code: string, changes: { name?: string; active?: boolean }): Promise<void> {
    const values: { name?: string; active?: number } = {};
    if (changes.name !== undefined) values.name = changes.name;
    if (changes.active !== undefined) values.active = changes.active ? 1 : 0;
    const result = await this.catalog
      .updateTable('workspaces')
      .set(values)
      .where('code', '=', code)
      .executeTakeFirst();
    if (!result.numUpdatedRows) throw new Error(`No workspace "${code}"`);
    this.cache = undefined;
  }

  /**
   * An active workspace and its database when both are at hand without waiting (the catalog
   * read recently, the database open): most requests then resolve their workspace at once.
   * Undefined means "ask `findWorkspace` and `db`", never "no such workspace".
   */
  readyWorkspace(code: string): { record: WorkspaceRecord; db: WorkspaceDb } | undefined {
    const cache = this.cache;
    if (!cache || Date.now() - cache.at >= CATALOG_TTL_MS) return undefined;
    const db = this.opened.get(code);
    const record = db && cache.list.find((w) => w.code === code);
    return record?.active ? { record, db: db! } : undefined;
  }

  db(code: string): Promise<WorkspaceDb> {
    let pending = this.dbs.get(code);
    if (!pending) {
      pending = (async () => {
        const db = await openWorkspaceDb<WorkspaceDatabase>(this.config, code, this.pg);
        await migrateWorkspace(
          db,
          this.config.databaseUrl ? workspaceSchemaName(this.config, code) : undefined,
          this.fieldCipher,
        );
        const notices = this.notices;
        attachTokenCache(db, this.config.tokenCacheSeconds * 1000, notices && (() => notices.sync()));
        if (this.dbs.get(code) === pending) {
          this.opened.set(code, db);
          if (this.pg) this.bySchema.set(workspaceSchemaName(this.config, code), db);
        }
        return db;
      })();
      pending.catch(() => this.dbs.delete(code));
      this.dbs.set(code, pending);
    }
    return pending;
  }

  async close(): Promise<void> {
    await this.notices?.close();
    const dbs = [...this.dbs.values()];
    this.dbs.clear();
    this.opened.clear();
    this.bySchema.clear();
    for (const pending of dbs) {
      const db = await pending.catch(() => undefined);
      await db?.destroy();
    }
    await this.catalog.destroy();
    await this.pg?.end();
  }

  /** PostgreSQL only: every schema this store's prefix names. Tests drop them afterwards. */
  async schemaNames(): Promise<string[]> {
    const codes = (await this.listWorkspaces()).map((w) => w.code);
    return [catalogSchemaName(this.config), ...codes.map((c) => workspaceSchemaName(this.config, c))];
  }
}
