/*
 * Reads an item CSV into rows and hands them to the chunked import of the repo layer. Parsing is
 * all or nothing: the errors of the whole file are gathered and thrown at once. The import can
 * stop part way, so importItems reports how far it came before it passes the failure on.
 */
import type { WorkspaceDb } from '../db/store.ts';
import type { AuditOrigin } from '../repo/audit.ts';
import { ImportStopped, importItems as importInChunks } from '../repo/item-import.ts';
import type { ItemInput } from '../repo/items.ts';
import { ItemCsvReader, errorLines } from '../rules/item-import.ts';
import { UsageError } from './command.ts';

/** Rows of an item CSV as ItemInput; throws with the line and error of every bad row. */
export async function parseItemsCsv(bytes: Buffer | string): Promise<ItemInput[]> {
  const reader = new ItemCsvReader(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes));
  const items: ItemInput[] = [];
  const errors: string[] = [];
  for await (const batch of reader.batches())
    for (const row of batch) {
      // The item of a bad row is collected too but never returned, as one error is enough to throw
      // below.
      errors.push(...errorLines(row));
      items.push(row.item);
    }
  // Read after the loop, once the batches are used up, and put ahead of the row errors.
  errors.unshift(...reader.fileErrors);
  if (errors.length) throw new UsageError(`The file was not imported:\n${errors.join('\n')}`);
  return items;
}

export async function importItems(
  db: WorkspaceDb,
  items: ItemInput[],
  out: (line: string) => void,
  origin: AuditOrigin,
): Promise<{ added: number; updated: number }> {
  try {
    return await importInChunks(db, items, origin);
  } catch (err) {
    if (!(err instanceof ImportStopped)) throw err;
    const { rows, added, updated } = err.done;
    out(`Stopped after ${rows} of ${items.length} rows (${added} added, ${updated} updated).`);
    out('Running the same import again is safe: known SKUs are updated, never added twice.');
    // Throws the cause and not the wrapper, so the caller sees what actually failed.
    throw err.cause;
  }
}
