import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import Database from 'better-sqlite3';
import type pg from 'pg';

import type { Config } from '../config.ts';
import { FieldCipher, parseFieldKey } from '../lib/field-cipher.ts';
import {
  catalogWorkspaceCodes,
  copyTableIn,
  copyTableOut,
  emptyTables,
  copiedFacts,
  fieldKeyCheck,
  migrationLevel,
  resetSequences,
  schemaTables,
  schemasWithPrefix,
  type TableCopy,
} from '../repo/backup.ts';
import { cliEntry, writeAudit } from '../repo/audit.ts';
import { openCatalogDb, openWorkspaceDb, writeTx } from './connect.ts';
import { migrateCatalogTo, migrateWorkspaceTo } from './migrations/index.ts';
import {
  assertWorkspaceCode,
  catalogDbFile,
  catalogSchemaName,
  workspaceDbFile,
  workspaceSchemaName,
} from './names.ts';
import { dropSchemasWithPrefix, pgDriver } from './postgres.ts';
import { ensurePrivateDir } from './sqlite.ts';
import { Store } from './store.ts';

const FORMAT = 'kestrune-backup';
const VERSION = 1;
const MANIFEST = 'manifest.json';

/** One database of the backup: the catalog (`code` null) or a workspace. */
interface Part {
  code: string | null;
  /** The migrations it had run: a restore brings a database to exactly this level first. */
  migrations: string[];
  /** SQLite: the database file. */
  file?: string;
  /** PostgreSQL: its tables, each a CSV file of the rows, in an order that keeps foreign keys. */
  tables?: (TableCopy & { file: string })[];
}

interface Manifest {
  format: typeof FORMAT;
  version: number;
  created_at: string;
  backend: 'sqlite' | 'postgres';
  /** Which field key seals the full bank and ID numbers: the key itself is never in a backup. */
  field_key_id: string;
  parts: Part[];
  files: { path: string; bytes: number; sha256: string }[];
}

export class BackupError extends Error {}

/** Counts and checksums what passes through. */
function checksum(): Transform & { done(): { bytes: number; sha256: string } } {
  const hash = createHash('sha256');
  let bytes = 0;
  const t = new Transform({
    transform(chunk: Buffer, _enc, next) {
      hash.update(chunk);
      bytes += chunk.length;
      next(null, chunk);
    },
  });
  return Object.assign(t, { done: () => ({ bytes, sha256: hash.digest('hex') }) });
}

async function fileChecksum(file: string): Promise<{ bytes: number; sha256: string }> {
  const sum = checksum();
  await pipeline(fs.createReadStream(file), sum, async function* (source) {
    for await (const _ of source);
  });
  return sum.done();
}

/** The key id recorded with the catalog's field key check (`v1:<id>:<check>`). */
const keyIdOf = (check: string | undefined): string => {
  const id = check?.split(':')[1];
  if (!id)
    throw new BackupError('The catalog has no field key check: start the service once before a backup');
  return id;
};

function emptyTarget(dir: string): void {
  if (fs.existsSync(dir) && fs.readdirSync(dir).length)
    throw new BackupError(`${dir} is not empty: a backup goes into a new or empty folder`);
  ensurePrivateDir(dir);
}

/**
 * A consistent copy of the catalog and of every workspace into `dir`, taken while the service
 * serves and writes. SQLite: each file through SQLite's online backup, in one step from one
 * snapshot. PostgreSQL: every schema's rows through COPY inside one read-only transaction, so
 * all of them come from one snapshot. The manifest, written last, lists every file with its
 * checksum; a folder without one is not a backup.
 */
export async function backup(config: Config, dir: string): Promise<Manifest> {
  emptyTarget(dir);
  const files: Manifest['files'] = [];
  const kept = async (rel: string) => files.push({ path: rel, ...(await fileChecksum(path.join(dir, rel))) });
  let parts: Part[];
  let keyCheck: string | undefined;
  if (config.databaseUrl) {
    ({ parts, keyCheck } = await backupPostgres(config, dir, files));
  } else {
    ({ parts, keyCheck } = await backupSqlite(config, dir, kept));
  }
  const manifest: Manifest = {
    format: FORMAT,
    version: VERSION,
    created_at: new Date().toISOString(),
    backend: config.databaseUrl ? 'postgres' : 'sqlite',
    field_key_id: keyIdOf(keyCheck),
    parts,
    files,
  };
  fs.writeFileSync(path.join(dir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`, {
    mode: 0o600,
    flag: 'wx',
  });
  return manifest;
}

async function backupSqlite(config: Config, dir: string, kept: (rel: string) => Promise<unknown>) {
  const copy = async (source: string, rel: string) => {
    if (!fs.existsSync(source)) throw new BackupError(`${source} is missing`);
    fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true, mode: 0o700 });
    const db = new Database(source, { readonly: true, fileMustExist: true });
    try {
      // Every page in one step: a step reads one snapshot, and the service's writes in
      // between steps would make SQLite start the copy over.
      await db.backup(path.join(dir, rel), { progress: () => 0x7fffffff });
    } finally {
      db.close();
    }
    fs.chmodSync(path.join(dir, rel), 0o600);
    // Read from the copy: the level and the list are those of what was copied.
    const copied = new Database(path.join(dir, rel), { readonly: true });
    try {
      const { migrations, codes, check } = copiedFacts(copied, rel === 'catalog.sqlite');
      await kept(rel);
      return { migrations, codes, check };
    } finally {
      copied.close();
    }
  };
  const catalog = await copy(catalogDbFile(config), 'catalog.sqlite');
  const parts: Part[] = [{ code: null, migrations: catalog.migrations, file: 'catalog.sqlite' }];
  for (const code of catalog.codes) {
    const rel = `workspaces/${code}.sqlite`;
    const ws = await copy(workspaceDbFile(config, code), rel);
    parts.push({ code, migrations: ws.migrations, file: rel });
  }
  return { parts, keyCheck: catalog.check };
}

async function withClient<R>(config: Config, work: (client: pg.Client) => Promise<R>): Promise<R> {
  const client = new (pgDriver().Client)({ connectionString: config.databaseUrl });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

async function backupPostgres(config: Config, dir: string, files: Manifest['files']) {
  return withClient(config, async (client) => {
    // One snapshot for every schema, and no bound on how long the copy may take.
    await client.query('begin isolation level repeatable read read only');
    await client.query('set local statement_timeout = 0');
    const catalogSchema = catalogSchemaName(config);
    if (!(await schemasWithPrefix(client, catalogSchema)).includes(catalogSchema))
      throw new BackupError(`No catalog schema ${catalogSchema} in this database (PG_SCHEMA_PREFIX?)`);
    const keyCheck = await fieldKeyCheck(client, catalogSchema);
    const codes = await catalogWorkspaceCodes(client, catalogSchema);
    const parts: Part[] = [];
    for (const code of [null, ...codes]) {
      const schema = code === null ? catalogSchema : workspaceSchemaName(config, code);
      const folder = code === null ? 'catalog' : `workspaces/${code}`;
      fs.mkdirSync(path.join(dir, folder), { recursive: true, mode: 0o700 });
      const tables: Part['tables'] = [];
      for (const table of await schemaTables(client, schema)) {
        const rel = `${folder}/${table.name}.csv`;
        const sum = checksum();
        await copyTableOut(client, schema, table, sum, path.join(dir, rel));
        files.push({ path: rel, ...sum.done() });
        tables.push({ ...table, file: rel });
      }
      parts.push({ code, migrations: await migrationLevel(client, schema), tables });
    }
    await client.query('commit');
    return { parts, keyCheck };
  });
}

function readManifest(dir: string): Manifest {
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(dir, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new BackupError(`${dir} has no readable ${MANIFEST}: it is not a complete backup`);
  }
  if (manifest.format !== FORMAT || manifest.version !== VERSION)
    throw new BackupError(`${dir}/${MANIFEST} is not a backup this service can read`);
  return manifest;
}

/** The field key the restore was given, never a new one: without it the sealed numbers are lost. */
function givenKey(config: Config, wanted: string): FieldCipher {
  const file = path.join(config.dataDir, 'field.key');
  let cipher: FieldCipher;
  if (config.fieldKey) cipher = new FieldCipher(parseFieldKey(config.fieldKey, 'FIELD_KEY'));
  else if (fs.existsSync(file))
    cipher = new FieldCipher(parseFieldKey(fs.readFileSync(file, 'utf8').trim(), file));
  else
    throw new BackupError(
      `Give the backup's field key (key id ${wanted}) as FIELD_KEY or in ${file}: a restore never makes a new one`,
    );
  if (cipher.keyId !== wanted)
    throw new BackupError(
      `The field key given is key ${cipher.keyId}, but the backup's numbers are sealed with key ${wanted}: nothing was restored`,
    );
  return cipher;
}

/**
 * Rebuilds the backup in `from` into an empty data folder (SQLite) or an unused schema prefix
 * (PostgreSQL). Everything is checked before anything is written: the manifest, every file's
 * checksum, the field key, that the target is empty. A restore that fails half-way removes
 * what it wrote. The result is opened as the service would (migrated to this version).
 */
export async function restore(config: Config, from: string): Promise<Manifest> {
  const manifest = readManifest(from);
  const backend = config.databaseUrl ? 'postgres' : 'sqlite';
  if (manifest.backend !== backend)
    throw new BackupError(
      `This is a backup of ${manifest.backend === 'postgres' ? 'PostgreSQL' : 'SQLite'}: restore it with${manifest.backend === 'postgres' ? '' : 'out'} DATABASE_URL`,
    );
  const listed = new Set(manifest.files.map((f) => f.path));
  for (const part of manifest.parts) {
    if (part.code !== null) assertWorkspaceCode(part.code);
    for (const file of [part.file, ...(part.tables ?? []).map((t) => t.file)])
      if (file !== undefined && !listed.has(file))
        throw new BackupError(`${file} has no checksum in the manifest`);
  }
  for (const f of manifest.files) {
    const full = path.resolve(from, f.path);
    if (!full.startsWith(path.resolve(from) + path.sep))
      throw new BackupError(`${f.path} lies outside the backup`);
    const found = fs.existsSync(full) ? await fileChecksum(full) : undefined;
    if (!found || found.sha256 !== f.sha256 || found.bytes !== f.bytes)
      throw new BackupError(
        `${f.path} ${found ? 'does not match its checksum' : 'is missing'}: the backup is damaged`,
      );
  }
  const cipher = givenKey(config, manifest.field_key_id);
  if (backend === 'sqlite') restoreSqlite(config, from, manifest);
  else await restorePostgres(config, from, manifest, cipher);

  const store = await Store.open(config);
  try {
    const codes = (await store.listWorkspaces()).map((w) => w.code).sort();
    const expected = manifest.parts.flatMap((p) => (p.code === null ? [] : [p.code])).sort();
    if (codes.join() !== expected.join())
      throw new BackupError("The restored catalog does not list the backup's workspaces");
    for (const code of codes) {
      const db = await store.db(code);
      await writeTx(db, (trx) =>
        writeAudit(
          trx,
          cliEntry('backup.restore', { type: 'workspace', id: code }, null, {
            backup_created_at: manifest.created_at,
            from,
          }),
        ),
      );
    }
  } finally {
    await store.close();
  }
  return manifest;
}

function restoreSqlite(config: Config, from: string, manifest: Manifest): void {
  const targets = manifest.parts.map((p) => ({
    source: path.join(from, p.file!),
    target: p.code === null ? catalogDbFile(config) : workspaceDbFile(config, p.code),
  }));
  const present = fs.existsSync(config.dataDir)
    ? fs.readdirSync(config.dataDir).filter((name) => name !== 'field.key')
    : [];
  if (present.length)
    throw new BackupError(
      `${config.dataDir} holds ${present.join(', ')}: a restore goes into an empty data folder (only field.key may be there)`,
    );
  const written: string[] = [];
  try {
    for (const { source, target } of targets) {
      ensurePrivateDir(path.dirname(target));
      fs.copyFileSync(source, target, fs.constants.COPYFILE_EXCL);
      written.push(target);
      fs.chmodSync(target, 0o600);
    }
  } catch (err) {
    for (const file of written) fs.rmSync(file, { force: true });
    throw err;
  }
}

async function restorePostgres(
  config: Config,
  from: string,
  manifest: Manifest,
  cipher: FieldCipher,
): Promise<void> {
  const prefix = config.pgSchemaPrefix;
  const taken = await withClient(config, (client) => schemasWithPrefix(client, prefix));
  if (taken.length)
    throw new BackupError(
      `Schemas with the prefix ${prefix} exist already (${taken.join(', ')}): restore into an unused PG_SCHEMA_PREFIX`,
    );
  try {
    for (const part of manifest.parts) {
      // The tables as the backup's level made them, then their rows.
      const db = part.code === null ? await openCatalogDb(config) : await openWorkspaceDb(config, part.code);
      const schema = part.code === null ? catalogSchemaName(config) : workspaceSchemaName(config, part.code);
      try {
        if (part.code === null) await migrateCatalogTo(db, schema, part.migrations);
        else await migrateWorkspaceTo(db, schema, cipher, part.migrations);
      } finally {
        await db.destroy();
      }
      await withClient(config, async (client) => {
        await client.query('begin');
        await client.query('set local statement_timeout = 0');
        await emptyTables(client, schema, part.tables!);
        for (const table of part.tables!)
          await copyTableIn(client, schema, table, path.join(from, table.file));
        await resetSequences(client, schema);
        await client.query('commit');
      });
    }
  } catch (err) {
    // Nothing had this prefix before: what is there now is this restore's own.
    await dropSchemasWithPrefix(config.databaseUrl!, prefix).catch(() => undefined);
    throw err;
  }
}
