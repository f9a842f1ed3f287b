import { parse as parseCsv } from 'csv-parse/sync';

import type { ItemInput } from './items.ts';
import { readItemFields } from './items.ts';
import { skuKey } from './sku.ts';

export interface ImportRow {
  /** Line of the file the row came from, the header being line 1. */
  line: number;
  item: ItemInput;
  errors: string[];
}

export interface ImportPreview {
  rows: ImportRow[];
  /** Errors of the file itself (no header, a broken quote), not of one row. */
  fileErrors: string[];
}

export const hasErrors = (p: ImportPreview) => p.fileErrors.length > 0 || p.rows.some((r) => r.errors.length);

/** Every error of the file, one text per line: "line 3: on_hand "lots" is not a number". */
export const errorLines = (p: ImportPreview) => [
  ...p.fileErrors,
  ...p.rows.flatMap((r) => r.errors.map((e) => `line ${r.line}: ${e}`)),
];

/**
 * Reads an item CSV (header row with Item field names in any letter case), checking every row
 * so that a preview can list all that is wrong at once. A SKU given twice is an error on its
 * second line: which row should win is not for the import to guess.
 */
export function readItemsCsv(text: string): ImportPreview {
  let records: { record: Record<string, string>; info: { lines: number } }[];
  try {
    records = parseCsv(text, {
      columns: (header: string[]) => header.map((h) => h.trim().toLowerCase()),
      skip_empty_lines: true,
      trim: true,
      bom: true,
      info: true,
    }) as typeof records;
  } catch (err) {
    return { rows: [], fileErrors: [`The file is not readable CSV: ${(err as Error).message}`] };
  }
  const seen = new Map<string, number>();
  const rows = records.map(({ record, info }) => {
    const line = info.lines;
    const { item, errors } = readItemFields(record);
    const messages = Object.values(errors) as string[];
    if (item.sku_code) {
      const key = skuKey(item.sku_code);
      const first = seen.get(key);
      if (first !== undefined) messages.push(`SKU "${item.sku_code}" is also on line ${first}`);
      else seen.set(key, line);
    }
    return { line, item, errors: messages };
  });
  const fileErrors = records.length === 0 ? ['The file has no rows under its header'] : [];
  return { rows, fileErrors };
}
