import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { Transform } from 'node:stream';

import type Database from 'better-sqlite3';
import type pg from 'pg';
import { from as copyFrom, to as copyTo } from 'pg-copy-streams';

/** The tables migrations keep their own records in: a restore runs the migrations instead. */
const MIGRATION_TABLES = new Set(['kysely_migration', 'kysely_migration_lock']);

const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;

export interface TableCopy {
  name: string;
  columns: string[];
}

/**
 * A schema's tables with their columns, each after the tables it refers to, so rows can be
 * loaded in this order with every foreign key checked.
 */
export async function schemaTables(client: pg.ClientBase, schema: string): Promise<TableCopy[]> {
  const { rows } = await client.query<{ table_name: string; columns: string[] }>(
    `select c.table_name, array_agg(c.column_name::text order by c.ordinal_position) as columns
       from information_schema.columns c
       join information_schema.tables t on t.table_schema = c.table_schema and t.table_name = c.table_name
      where c.table_schema = $1 and t.table_type = 'BASE TABLE'
      group by c.table_name order by c.table_name`,
    [schema],
  );
  const { rows: refs } = await client.query<{ child: string; parent: string }>(
    `select cl.relname as child, pcl.relname as parent
       from pg_constraint k
       join pg_class cl on cl.oid = k.conrelid
       join pg_class pcl on pcl.oid = k.confrelid
       join pg_namespace n on n.oid = cl.relnamespace
      where k.contype = 'f' and n.nspname = $1 and k.conrelid <> k.confrelid`,
    [schema],
  );
  const tables = rows.filter((r) => !MIGRATION_TABLES.has(r.table_name));
  const parents = new Map(tables.map((t) => [t.table_name, new Set<string>()]));
  for (const r of refs) parents.get(r.child)?.add(r.parent);
  const ordered: TableCopy[] = [];
  const placed = new Set<string>();
  while (ordered.length < tables.length) {
    const ready = tables.filter(
      (t) => !placed.has(t.table_name) && [...parents.get(t.table_name)!].every((p) => placed.has(p)),
    );
    // A cycle of references cannot be ordered: the rest goes as it is.
    const next = ready.length ? ready : tables.filter((t) => !placed.has(t.table_name));
    for (const t of next) {
      placed.add(t.table_name);
      ordered.push({ name: t.table_name, columns: t.columns });
    }
  }
  return ordered;
}

/** The migrations a schema has run, by name. */
export async function migrationLevel(client: pg.ClientBase, schema: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `select name from ${ident(schema)}.kysely_migration order by name`,
  );
  return rows.map((r) => r.name);
}

/** The check of the field key the catalog schema records (`v1:<key id>:<check>`). */
export async function fieldKeyCheck(client: pg.ClientBase, schema: string): Promise<string | undefined> {
  const { rows } = await client.query<{ value: string }>(
    `select value from ${ident(schema)}.key_checks where name = 'field'`,
  );
  return rows[0]?.value;
}

/** The workspaces the catalog schema lists. */
export async function catalogWorkspaceCodes(client: pg.ClientBase, schema: string): Promise<string[]> {
  const { rows } = await client.query<{ code: string }>(
    `select code from ${ident(schema)}.workspaces order by code`,
  );
  return rows.map((r) => r.code);
}

/** Writes a table's rows as CSV through `through` (which counts and checksums) into `file`. */
export async function copyTableOut(
  client: pg.ClientBase,
  schema: string,
  table: TableCopy,
  through: Transform,
  file: string,
): Promise<void> {
  const cols = table.columns.map(ident).join(', ');
  const source = client.query(
    copyTo(`copy ${ident(schema)}.${ident(table.name)} (${cols}) to stdout with (format csv)`),
  );
  await pipeline(source, through, fs.createWriteStream(file, { mode: 0o600, flags: 'wx' }));
}

/** Loads a table's rows from a CSV file written by `copyTableOut`. */
export async function copyTableIn(
  client: pg.ClientBase,
  schema: string,
  table: TableCopy,
  file: string,
): Promise<void> {
  const cols = table.columns.map(ident).join(', ');
  const sink = client.query(
    copyFrom(`copy ${ident(schema)}.${ident(table.name)} (${cols}) from stdin with (format csv)`),
  );
  await pipeline(fs.createReadStream(file), sink);
}

/** Empties the tables a migration may have filled, so the backup's rows are the only ones. */
export async function emptyTables(client: pg.ClientBase, schema: string, tables: TableCopy[]): Promise<void> {
  if (!tables.length) return;
  await client.query(`truncate ${tables.map((t) => `${ident(schema)}.${ident(t.name)}`).join(', ')}`);
}

/** Sets every sequence of the schema's tables past the largest value its column holds. */
export async function resetSequences(client: pg.ClientBase, schema: string): Promise<void> {
  const { rows } = await client.query<{ table_name: string; column_name: string; seq: string }>(
    `select table_name, column_name, pg_get_serial_sequence(quote_ident(table_schema) || '.' || quote_ident(table_name), column_name) as seq
       from information_schema.columns
      where table_schema = $1
        and pg_get_serial_sequence(quote_ident(table_schema) || '.' || quote_ident(table_name), column_name) is not null`,
    [schema],
  );
  for (const r of rows)
    await client.query(
      `select setval($1, coalesce((select max(${ident(r.column_name)}) from ${ident(schema)}.${ident(r.table_name)}), 0) + 1, false)`,
      [r.seq],
    );
}

/** Schemas whose names start with the prefix. */
export async function schemasWithPrefix(client: pg.ClientBase, prefix: string): Promise<string[]> {
  const { rows } = await client.query<{ nspname: string }>(
    'select nspname from pg_namespace where starts_with(nspname, $1) order by nspname',
    [prefix],
  );
  return rows.map((r) => r.nspname);
}

/** What a SQLite copy holds: its migration level, and for the catalog its workspaces and field key check. */
export function copiedFacts(
  db: Database.Database,
  catalog: boolean,
): { migrations: string[]; codes: string[]; check?: string } {
  const migrations = (
    db.prepare('select name from kysely_migration order by name').all() as { name: string }[]
  ).map((r) => r.name);
  if (!catalog) return { migrations, codes: [] };
  const codes = (db.prepare('select code from workspaces order by code').all() as { code: string }[]).map(
    (r) => r.code,
  );
  const check = db.prepare("select value from key_checks where name = 'field'").get() as
    { value: string } | undefined;
  return { migrations, codes, check: check?.value };
}
