import { sql, type Insertable, type Kysely } from 'kysely';

import { dialectOf, writeTx } from '../db/connect.ts';
import { SQLITE_RETRY_MAX_PAUSE_MS } from '../db/sqlite.ts';
import type { ItemRow, ItemsTable, WorkspaceDatabase } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { newToken } from '../lib/secrets.ts';
import { nowIso } from '../lib/time.ts';
import {
  IMPORT_BATCH_ROWS,
  ItemCsvReader,
  goodItems,
  importable,
  mendItemsCsv,
  summariseItemsCsv,
  turn,
  type ImportRow,
  type ImportSummary,
} from '../rules/item-import.ts';
import { skuKey } from '../rules/sku.ts';
import { roundStock } from '../rules/stock.ts';
import { changedFields, pick, writeAudits, type AuditEntry, type AuditOrigin } from './audit.ts';
import { linkCategory } from './categories.ts';
import { ITEM_AUDITED_FIELDS, newItemRow, type ItemInput } from './items.ts';

/** Rows per transaction: short enough that a lookup waits for at most one of them. */
export const IMPORT_CHUNK_ROWS = 100;
/** Longer than a waiting writer's pause between tries, so another process's writer finds the lock free. */
const IMPORT_CHUNK_PAUSE_MS = SQLITE_RETRY_MAX_PAUSE_MS + 5;
/** Writing this long on SQLite earns such a pause; in between, a turn of the event loop does. */
const IMPORT_WRITE_SPELL_MS = 200;
/** Rows per statement: well inside both databases' limits on bound values. */
const ROWS_PER_STATEMENT = 500;

export interface ChunkDone {
  /** Index of the chunk's first row among the items. */
  start: number;
  added: string[];
  updated: string[];
}

export class ImportStopped extends Error {
  constructor(
    readonly done: { added: number; updated: number; rows: number },
    readonly cause: unknown,
  ) {
    super(
      `Stopped after ${done.rows} rows (${done.added} added, ${done.updated} updated): ${String((cause as Error)?.message ?? cause)}`,
    );
  }
}

async function* chunksOf(items: Iterable<ItemInput[]> | AsyncIterable<ItemInput[]>) {
  for await (const batch of items)
    for (let start = 0; start < batch.length; start += IMPORT_CHUNK_ROWS)
      yield batch.length <= IMPORT_CHUNK_ROWS ? batch : batch.slice(start, start + IMPORT_CHUNK_ROWS);
}

/**
 * Adds the new SKUs and updates the descriptive fields of known ones (their stock stays as it
 * is: only movements change it), a chunk per transaction, each written in a few multi-row
 * statements. `onChunk` runs inside each chunk's transaction. A chunk that fails leaves nothing
 * behind, and running the same import again is safe: known SKUs are updated, never added twice.
 * Between chunks the event loop gets a turn, so this workspace's lookups wait for one chunk at
 * most; on SQLite a longer pause now and then lets another process's writer take the lock.
 */
export async function importItems(
  db: WorkspaceDb,
  items: ItemInput[] | AsyncIterable<ItemInput[]>,
  origin?: AuditOrigin,
  onChunk?: (trx: Kysely<WorkspaceDatabase>, chunk: ChunkDone) => Promise<void>,
): Promise<{ added: number; updated: number }> {
  const sqlite = dialectOf(db) === 'sqlite';
  let added = 0;
  let updated = 0;
  let rows = 0;
  let spell = Date.now();
  for await (const chunk of chunksOf(Array.isArray(items) ? [items] : items)) {
    if (rows > 0) {
      if (sqlite && Date.now() - spell >= IMPORT_WRITE_SPELL_MS) {
        await new Promise((resolve) => setTimeout(resolve, IMPORT_CHUNK_PAUSE_MS));
        spell = Date.now();
      } else await turn();
    }
    try {
      const done = await writeTx(db, async (trx) => {
        const result: ChunkDone = { start: rows, ...(await writeItemBatch(trx, chunk, origin)) };
        await onChunk?.(trx, result);
        return result;
      });
      added += done.added.length;
      updated += done.updated.length;
      rows += chunk.length;
    } catch (err) {
      // Counted only once their chunk committed.
      throw new ImportStopped({ added, updated, rows }, err);
    }
  }
  return { added, updated };
}

const DESCRIPTIVE = [
  'category',
  'category_code',
  'sub_category',
  'sub_category_code',
  'size_label',
  'stock_unit',
  'low_stock_threshold',
  'qty_per_label',
  'brand',
  'supplier',
  'model',
  'source_label',
  'category_id',
  'sub_category_id',
  'vendor_id',
  'updated_at',
] as const satisfies readonly (keyof ItemsTable)[];

const inChunks = <T>(rows: T[], size = ROWS_PER_STATEMENT) =>
  Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));

/**
 * One batch of distinct SKUs, in one statement per kind of write: the known items read at once,
 * each category text linked once, the new rows inserted together, the known ones updated
 * together through an upsert, and every audit row in one insert.
 */
async function writeItemBatch(
  trx: Kysely<WorkspaceDatabase>,
  items: ItemInput[],
  origin: AuditOrigin | undefined,
): Promise<{ added: string[]; updated: string[] }> {
  const known = new Map<string, ItemRow>();
  for (const keys of inChunks(items.map((i) => skuKey(i.sku_code))))
    for (const row of await trx.selectFrom('items').selectAll().where('sku_key', 'in', keys).execute())
      known.set(row.sku_key, row);
  const links = new Map<string, Awaited<ReturnType<typeof linkCategory>>>();
  const vendors = await vendorIds(trx, items);
  const now = nowIso();
  const fresh: Insertable<ItemsTable>[] = [];
  const changed: Insertable<ItemsTable>[] = [];
  for (const input of items) {
    const linkKey = JSON.stringify([
      input.category,
      input.category_code,
      input.sub_category ?? '',
      input.sub_category_code ?? '',
    ]);
    let link = links.get(linkKey);
    if (!link) links.set(linkKey, (link = await linkCategory(trx, input)));
    const existing = known.get(skuKey(input.sku_code));
    if (existing) {
      const { id: _id, ...kept } = existing;
      const next: Insertable<ItemsTable> = { ...kept, ...link, updated_at: now };
      for (const field of DESCRIPTIVE) {
        const value = (input as unknown as Record<string, unknown>)[field];
        if (value !== undefined) (next as Record<string, unknown>)[field] = value;
      }
      if (typeof next.low_stock_threshold === 'number')
        next.low_stock_threshold = roundStock(next.low_stock_threshold);
      next.vendor_id = next.supplier ? (vendors.get(next.supplier.trim().toLowerCase()) ?? null) : null;
      changed.push(next);
      continue;
    }
    const vendorId = input.supplier ? (vendors.get(input.supplier.trim().toLowerCase()) ?? null) : null;
    fresh.push(newItemRow(input, link, vendorId, now));
  }
  const audits: AuditEntry[] = [];
  for (const rows of inChunks(fresh))
    for (const item of await trx.insertInto('items').values(rows).returningAll().execute())
      if (origin)
        audits.push({
          ...origin,
          action: 'item.create',
          record: { type: 'item', id: item.id },
          before: null,
          after: pick(item, ITEM_AUDITED_FIELDS),
        });
  for (const rows of inChunks(changed)) {
    const saved = await trx
      .insertInto('items')
      .values(rows)
      .onConflict((oc) =>
        oc
          .column('sku_key')
          .doUpdateSet(Object.fromEntries(DESCRIPTIVE.map((f) => [f, sql.ref(`excluded.${f}`)])) as never),
      )
      .returningAll()
      .execute();
    for (const item of saved) {
      const diff = changedFields(known.get(item.sku_key)!, item, ITEM_AUDITED_FIELDS);
      if (origin && Object.keys(diff.after).length)
        audits.push({ ...origin, action: 'item.update', record: { type: 'item', id: item.id }, ...diff });
    }
  }
  await writeAudits(trx, audits);
  return {
    added: fresh.map((r) => r.sku_code),
    updated: changed.map((r) => r.sku_code),
  };
}

/** The vendors the batch's supplier texts name, by lower-case trimmed name. */
async function vendorIds(trx: Kysely<WorkspaceDatabase>, items: ItemInput[]) {
  const names = [...new Set(items.flatMap((i) => (i.supplier ? [i.supplier.trim().toLowerCase()] : [])))];
  const ids = new Map<string, number>();
  for (const keys of inChunks(names))
    for (const v of await trx
      .selectFrom('vendors')
      .select(['id', 'name_key'])
      .where('name_key', 'in', keys)
      .execute())
      ids.set(v.name_key, v.id);
  return ids;
}

// --- previews ------------------------------------------------------------------------------

/** How long an unconfirmed preview is kept. */
export const PREVIEW_TTL_MS = 60 * 60 * 1000;

export interface PreviewInput {
  userId: number;
  filename: string;
  csv: Buffer;
  rows: number;
  badRows: number;
}

/** Keeps the account's new preview in place of its earlier ones: one waits per account at most. */
export function storePreview(db: WorkspaceDb, p: PreviewInput): Promise<number> {
  return writeTx(db, async (trx) => {
    await trx.deleteFrom('item_import_previews').where('user_id', '=', p.userId).execute();
    const row = await trx
      .insertInto('item_import_previews')
      .values({
        user_id: p.userId,
        filename: p.filename,
        csv: p.csv,
        rows: p.rows,
        bad_rows: p.badRows,
        created_at: nowIso(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** The account's own preview, while it is younger than PREVIEW_TTL_MS. */
export function previewOf(db: WorkspaceDb, userId: number, id: number, now = new Date()) {
  return db
    .selectFrom('item_import_previews')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .where('created_at', '>', new Date(now.getTime() - PREVIEW_TTL_MS).toISOString())
    .executeTakeFirst();
}

/** Deletes the preview, answering whether it was still there: one confirmation imports it. */
export async function takePreview(db: Kysely<WorkspaceDatabase>, userId: number, id: number) {
  const gone = await db
    .deleteFrom('item_import_previews')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(gone.numDeletedRows) > 0;
}

/** Deletes the previews older than PREVIEW_TTL_MS and the claims gone stale; answers how many previews. */
export async function prunePreviews(db: WorkspaceDb, now = new Date()): Promise<number> {
  const gone = await db
    .deleteFrom('item_import_previews')
    .where('created_at', '<=', new Date(now.getTime() - PREVIEW_TTL_MS).toISOString())
    .executeTakeFirst();
  await db
    .deleteFrom('item_import_claims')
    .where('claimed_at', '<=', new Date(now.getTime() - CLAIM_STALE_MS).toISOString())
    .execute();
  return Number(gone.numDeletedRows);
}

// --- one at a time per account -------------------------------------------------------------

/**
 * A claim older than this belongs to a process that died holding it. The longest import (50,000
 * rows) takes seconds; a live holder renews its claim as it goes.
 */
export const CLAIM_STALE_MS = 2 * 60 * 1000;

export interface ImportClaim {
  /** Renews the claim: a long run calls it between batches. */
  renew(): Promise<void>;
  release(): Promise<void>;
}

/**
 * Claims the account's one import or preview, through the table's primary key, so two requests
 * on any instances cannot both hold it; a stale claim is taken over in the same statement.
 * Answers undefined while another is running.
 */
export async function claimImport(
  db: WorkspaceDb,
  userId: number,
  now = new Date(),
): Promise<ImportClaim | undefined> {
  const token = newToken();
  const stale = new Date(now.getTime() - CLAIM_STALE_MS).toISOString();
  const claimed = await writeTx(db, (trx) =>
    trx
      .insertInto('item_import_claims')
      .values({ user_id: userId, token, claimed_at: now.toISOString() })
      .onConflict((oc) =>
        oc
          .column('user_id')
          .doUpdateSet({ token, claimed_at: now.toISOString() })
          .where('item_import_claims.claimed_at', '<=', stale),
      )
      .returning('token')
      .executeTakeFirst(),
  );
  if (claimed?.token !== token) return undefined;
  let renewed = Date.now();
  return {
    renew: async () => {
      if (Date.now() - renewed < CLAIM_STALE_MS / 4) return;
      renewed = Date.now();
      await writeTx(db, (trx) =>
        trx
          .updateTable('item_import_claims')
          .set({ claimed_at: nowIso() })
          .where('user_id', '=', userId)
          .where('token', '=', token)
          .execute(),
      );
    },
    release: async () => {
      await writeTx(db, (trx) =>
        trx
          .deleteFrom('item_import_claims')
          .where('user_id', '=', userId)
          .where('token', '=', token)
          .execute(),
      );
    },
  };
}

// --- what the import page asks for ---------------------------------------------------------

export type Busy = { kind: 'busy' };
export type Gone = { kind: 'gone' };

/** Runs fn under the account's claim, or answers busy while another of its imports or previews runs. */
export async function oneAtATime<R>(
  db: WorkspaceDb,
  userId: number,
  fn: (claim: ImportClaim) => Promise<R>,
): Promise<R | Busy> {
  const claim = await claimImport(db, userId);
  if (!claim) return { kind: 'busy' };
  try {
    return await fn(claim);
  } finally {
    await claim.release();
  }
}

/**
 * Reads an upload for its preview and keeps it for the account to confirm. Given the
 * account's earlier preview, the upload holds that preview's mended rows: they take the place
 * of its rows with errors.
 */
export function previewUpload(
  db: WorkspaceDb,
  userId: number,
  upload: { filename: string; bytes: Buffer },
  mending?: number,
): Promise<Busy | Gone | { kind: 'stored'; id: number; filename: string; summary: ImportSummary }> {
  return oneAtATime(db, userId, async () => {
    let { filename, bytes } = upload;
    if (mending !== undefined) {
      const held = await previewOf(db, userId, mending);
      if (!held) return { kind: 'gone' as const };
      const mended = await mendItemsCsv(Buffer.from(held.csv), bytes);
      if (mended) [filename, bytes] = [held.filename, mended];
    }
    const summary = await summariseItemsCsv(bytes);
    const id = await storePreview(db, {
      userId,
      filename,
      csv: bytes,
      rows: summary.rows,
      badRows: summary.badRows,
    });
    return { kind: 'stored' as const, id, filename, summary };
  });
}

/** The account's preview read again, to show it. */
export function showPreview(db: WorkspaceDb, userId: number, id: number) {
  return oneAtATime(db, userId, async () => {
    const preview = await previewOf(db, userId, id);
    if (!preview) return { kind: 'gone' as const };
    return {
      kind: 'preview' as const,
      filename: preview.filename,
      summary: await summariseItemsCsv(Buffer.from(preview.csv)),
    };
  });
}

/**
 * Imports the account's preview once it has no row with errors: every row is checked again
 * before the first is written, so a file with a bad row writes nothing. The preview is taken
 * first, so two confirmations import it once.
 */
export function confirmPreview(db: WorkspaceDb, userId: number, id: number, origin: AuditOrigin) {
  return oneAtATime(db, userId, async (claim) => {
    const preview = await previewOf(db, userId, id);
    if (!preview) return { kind: 'gone' as const };
    const csv = Buffer.from(preview.csv);
    const summary = await summariseItemsCsv(csv);
    if (!importable(summary)) return { kind: 'bad' as const, filename: preview.filename, summary };
    if (!(await takePreview(db, userId, id))) return { kind: 'gone' as const };
    async function* batches() {
      for await (const batch of goodItems(new ItemCsvReader(csv))) {
        yield batch;
        await claim.renew();
      }
    }
    try {
      const done = await importItems(db, batches(), origin);
      return { kind: 'done' as const, filename: preview.filename, rows: summary.rows, ...done };
    } catch (err) {
      if (!(err instanceof ImportStopped)) throw err;
      return { kind: 'stopped' as const, filename: preview.filename, total: summary.rows, ...err.done };
    }
  });
}

/**
 * The preview's rows with errors, each with its line and errors, as CSV batches; the claim is
 * held until the last batch has gone, or the download is dropped.
 */
export async function errorRowBatches(
  db: WorkspaceDb,
  userId: number,
  id: number,
): Promise<
  | Busy
  | Gone
  | {
      kind: 'rows';
      filename: string;
      /** The file's own columns, lower case. */
      columns: string[];
      batches: AsyncIterable<ImportRow[]>;
      /** Gives the claim back, for a download that ends before its first batch was asked for. */
      release: () => Promise<void>;
    }
> {
  const claim = await claimImport(db, userId);
  if (!claim) return { kind: 'busy' };
  const preview = await previewOf(db, userId, id).catch(async (err) => {
    await claim.release();
    throw err;
  });
  if (!preview) {
    await claim.release();
    return { kind: 'gone' };
  }
  const reader = new ItemCsvReader(Buffer.from(preview.csv));
  // The header needs the file's columns: the first batch is read before the answer starts.
  const source = reader.batches();
  const first = await source.next();
  async function* rows() {
    try {
      if (!first.done) yield first.value.filter((r) => r.errors.length);
      for await (const batch of source) {
        yield batch.filter((r) => r.errors.length);
        await claim!.renew();
      }
    } finally {
      await claim!.release();
    }
  }
  return {
    kind: 'rows',
    filename: preview.filename,
    columns: reader.columns,
    batches: rows(),
    release: () => claim.release(),
  };
}
