import type { Kysely } from 'kysely';

import { dialectOf, writeTx } from '../db/connect.ts';
import { SQLITE_RETRY_MAX_PAUSE_MS } from '../db/sqlite.ts';
import type { WorkspaceDatabase } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import type { AuditOrigin } from './audit.ts';
import { upsertItem, type ItemInput } from './items.ts';

/** Rows per transaction: short enough that the service's writes get the lock between chunks. */
export const IMPORT_CHUNK_ROWS = 1000;
/** Longer than a waiting writer's pause between tries, so it finds the lock free. */
const IMPORT_CHUNK_PAUSE_MS = SQLITE_RETRY_MAX_PAUSE_MS + 5;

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

/**
 * Adds the new SKUs and updates the descriptive fields of known ones (their stock stays as it
 * is: only movements change it), a chunk per transaction. `onChunk` runs inside each chunk's
 * transaction, for its audit row. A chunk that fails leaves nothing behind, and running the
 * same import again is safe: known SKUs are updated, never added twice.
 */
export async function importItems(
  db: WorkspaceDb,
  items: ItemInput[],
  origin?: AuditOrigin,
  onChunk?: (trx: Kysely<WorkspaceDatabase>, chunk: ChunkDone) => Promise<void>,
): Promise<{ added: number; updated: number }> {
  let added = 0;
  let updated = 0;
  for (let start = 0; start < items.length; start += IMPORT_CHUNK_ROWS) {
    if (start > 0 && dialectOf(db) === 'sqlite')
      await new Promise((resolve) => setTimeout(resolve, IMPORT_CHUNK_PAUSE_MS));
    try {
      const done = await writeTx(db, async (trx) => {
        const chunk: ChunkDone = { start, added: [], updated: [] };
        for (const item of items.slice(start, start + IMPORT_CHUNK_ROWS)) {
          const outcome = await upsertItem(trx, item, origin);
          chunk[outcome].push(item.sku_code);
        }
        await onChunk?.(trx, chunk);
        return chunk;
      });
      added += done.added.length;
      updated += done.updated.length;
    } catch (err) {
      // Counted only once their chunk committed.
      throw new ImportStopped({ added, updated, rows: start }, err);
    }
  }
  return { added, updated };
}
