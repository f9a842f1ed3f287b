import { parse as parseCsv } from 'csv-parse/sync';

import { dialectOf, writeTx } from '../db/connect.ts';
import { SQLITE_RETRY_MAX_PAUSE_MS } from '../db/sqlite.ts';
import type { WorkspaceDb } from '../db/store.ts';
import type { AuditOrigin } from '../repo/audit.ts';
import { upsertItem, type ItemInput } from '../repo/items.ts';
import { UsageError } from './command.ts';

const ITEM_NUMBERS = ['opening_stock', 'on_hand', 'low_stock_threshold', 'qty_per_label'] as const;
const ITEM_TEXTS = [
  'sub_category',
  'sub_category_code',
  'size_label',
  'stock_unit',
  'brand',
  'supplier',
  'model',
  'source_label',
] as const;

/** Rows of an item CSV as ItemInput; throws with the line number of the first bad row. */
export function parseItemsCsv(text: string): ItemInput[] {
  const rows = parseCsv(text, {
    columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
    skip_empty_lines: true,
    trim: true,
    bom: true,
  }) as Record<string, string>[];
  return rows.map((row, index) => {
    const line = index + 2;
    const item: ItemInput = {
      sku_code: row.sku_code ?? '',
      category: row.category ?? '',
      category_code: row.category_code ?? '',
    };
    for (const key of ['sku_code', 'category', 'category_code'] as const) {
      if (!item[key]) throw new UsageError(`line ${line}: ${key} is empty`);
    }
    for (const key of ITEM_TEXTS) if (row[key]) item[key] = row[key];
    for (const key of ITEM_NUMBERS) {
      if (row[key] === undefined || row[key] === '') continue;
      const value = Number(row[key]);
      if (!Number.isFinite(value)) throw new UsageError(`line ${line}: ${key} "${row[key]}" is not a number`);
      item[key] = value;
    }
    return item;
  });
}

/** Rows per transaction: short enough that the service's writes get the lock between chunks. */
const IMPORT_CHUNK_ROWS = 1000;
/** Longer than a waiting writer's pause between tries, so it finds the lock free. */
const IMPORT_CHUNK_PAUSE_MS = SQLITE_RETRY_MAX_PAUSE_MS + 5;

export async function importItems(
  db: WorkspaceDb,
  items: ItemInput[],
  out: (line: string) => void,
  origin: AuditOrigin,
): Promise<{ added: number; updated: number }> {
  let added = 0;
  let updated = 0;
  for (let start = 0; start < items.length; start += IMPORT_CHUNK_ROWS) {
    if (start > 0 && dialectOf(db) === 'sqlite')
      await new Promise((resolve) => setTimeout(resolve, IMPORT_CHUNK_PAUSE_MS));
    try {
      const done = await writeTx(db, async (trx) => {
        let chunkAdded = 0;
        let chunkUpdated = 0;
        for (const item of items.slice(start, start + IMPORT_CHUNK_ROWS)) {
          if ((await upsertItem(trx, item, origin)) === 'added') chunkAdded += 1;
          else chunkUpdated += 1;
        }
        return { chunkAdded, chunkUpdated };
      });
      added += done.chunkAdded;
      updated += done.chunkUpdated;
    } catch (err) {
      // Counted only once their chunk committed; a chunk that failed left nothing behind.
      out(`Stopped after ${start} of ${items.length} rows (${added} added, ${updated} updated).`);
      out('Running the same import again is safe: known SKUs are updated, never added twice.');
      throw err;
    }
  }
  return { added, updated };
}
