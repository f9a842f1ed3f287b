import { parse, type Options } from 'csv-parse/sync';

import type { ItemInput } from './items.ts';
import { csvLine, type CsvValue } from './csv.ts';
import {
  ITEM_COLUMNS,
  ITEM_FIELDS,
  ITEM_NUMBERS,
  ITEM_REQUIRED,
  readItemFields,
  shortText,
  type ItemField,
} from './items.ts';
import { skuKey } from './sku.ts';

/** Rows read between two turns of the event loop, and the rows of one write transaction. */
export const IMPORT_BATCH_ROWS = 250;
/**
 * Bytes parsed between two turns of the event loop (cut at a line end): well under a millisecond
 * of work, and few enough rows at once that the collector frees them young. With 64 KB at a time
 * a 2 MB file of errors grew the service by 45–60 MB, with 4 KB by 15–30 MB.
 */
const PARSE_SLICE_BYTES = 4 * 1024;
/** The rows with errors a preview shows; the download holds every one. */
export const PREVIEW_ROWS = 100;

export interface ImportError {
  /** The column at fault, or null for the row as a whole. */
  field: ItemField | null;
  message: string;
}

export interface ImportRow {
  /** Line of the file the row came from, the header being line 1. */
  line: number;
  /** Each cell as typed (outer blanks trimmed), by its header's column. */
  values: Record<string, string>;
  item: ItemInput;
  errors: ImportError[];
}

/** What a whole file holds, as a preview tells it: counts and the first rows with errors. */
export interface ImportSummary {
  /** The header's columns, lower case, in the file's order. */
  columns: string[];
  rows: number;
  badRows: number;
  errors: number;
  /** Errors of the file itself (no header, a broken quote, a missing column), not of one row. */
  fileErrors: string[];
  /** The first PREVIEW_ROWS rows with errors, or the first rows when none has any. */
  shown: ImportRow[];
}

export const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The template's columns: every item field, in the order people fill them. */
export const TEMPLATE_COLUMNS = ITEM_COLUMNS;

const NUMBER_FIELDS = new Set<string>(ITEM_NUMBERS);
const KNOWN_FIELDS = new Set<string>(ITEM_FIELDS);
// A download of ours marks a text that a spreadsheet would run as a formula with an apostrophe
// (csvCell); reading it back takes the mark off, so the mended rows keep their SKUs.
const NEUTRALISED = /^'(?=[=+\-@\t\r])/;

/**
 * Reads an item CSV (header row with Item field names in any letter case) in batches of rows,
 * giving the event loop a turn between slices and batches. Every row is checked so that a
 * preview can tell all that is wrong at once; a SKU given twice is an error on its second line:
 * which row should win is not for the import to guess. Errors of the file itself end up in
 * `fileErrors`, which is complete once the batches are.
 */
export class ItemCsvReader {
  columns: string[] = [];
  readonly fileErrors: string[] = [];
  private readonly seen = new Map<string, number>();
  private rows = 0;

  constructor(private readonly bytes: Buffer) {}

  async *batches(batchRows = IMPORT_BATCH_ROWS): AsyncGenerator<ImportRow[]> {
    let batch: ImportRow[] = [];
    let header = true;
    try {
      for (const slice of this.slices()) {
        for (const { cells, line } of slice) {
          if (header) {
            header = false;
            this.columns = cells.map((h) => h.trim().toLowerCase());
            const missing = ITEM_REQUIRED.filter((c) => !this.columns.includes(c));
            if (missing.length) {
              this.fileErrors.push(
                `The header has no ${missing.join(', ')} column: start from the template.`,
              );
              return;
            }
            continue;
          }
          this.rows++;
          batch.push(this.check(cells, line));
          if (batch.length >= batchRows) {
            yield batch;
            batch = [];
          }
        }
        await turn();
      }
    } catch (err) {
      this.fileErrors.push(`The file is not readable CSV: ${(err as Error).message}`);
      return;
    }
    if (batch.length) yield batch;
    if (!this.rows) this.fileErrors.push('The file has no rows under its header');
  }

  /**
   * The file's records a slice of whole lines at a time, each parsed at once: a line break inside
   * quotes makes a slice end too soon, and it is then taken again, twice as long.
   */
  private *slices(): Generator<{ cells: string[]; line: number }[]> {
    const { bytes } = this;
    let start = 0;
    let linesBefore = 0;
    while (start < bytes.length) {
      for (let length = PARSE_SLICE_BYTES; ; length *= 2) {
        const cut = bytes.indexOf(0x0a, start + length);
        const end = cut < 0 ? bytes.length : cut + 1;
        let records: { cells: string[]; line: number }[];
        try {
          records = parseSlice(bytes.subarray(start, end), start === 0, linesBefore);
        } catch (err) {
          if (end < bytes.length && (err as { code?: string }).code === 'CSV_QUOTE_NOT_CLOSED') continue;
          throw err;
        }
        yield records;
        linesBefore += countLines(bytes, start, end);
        start = end;
        break;
      }
    }
  }

  private check(cells: string[], line: number): ImportRow {
    const values: Record<string, string> = {};
    const { columns } = this;
    for (let i = 0; i < columns.length && i < cells.length; i++)
      values[columns[i]] = cells[i].replace(NEUTRALISED, '');
    const { item, errors } = readItemFields(values);
    const found: ImportError[] = Object.entries(errors).map(([field, message]) => ({
      field: field as ItemField,
      message: message!,
    }));
    if (cells.length !== columns.length)
      found.unshift({
        field: null,
        message: `the row has ${cells.length} cells, the header ${columns.length}`,
      });
    if (item.sku_code) {
      const key = skuKey(item.sku_code);
      const first = this.seen.get(key);
      if (first !== undefined)
        found.push({
          field: 'sku_code',
          message: `SKU "${shortText(item.sku_code)}" is also on line ${first}`,
        });
      else this.seen.set(key, line);
    }
    return { line, values, item, errors: found };
  }
}

/** Reads the whole file for its preview, keeping only the counts and the rows to show. */
export async function summariseItemsCsv(bytes: Buffer): Promise<ImportSummary> {
  const reader = new ItemCsvReader(bytes);
  const summary: ImportSummary = { columns: [], rows: 0, badRows: 0, errors: 0, fileErrors: [], shown: [] };
  const firstRows: ImportRow[] = [];
  for await (const batch of reader.batches()) {
    for (const row of batch) {
      summary.rows++;
      if (row.errors.length) {
        summary.badRows++;
        summary.errors += row.errors.length;
        if (summary.shown.length < PREVIEW_ROWS) summary.shown.push(row);
      } else if (firstRows.length < PREVIEW_ROWS) firstRows.push(row);
    }
  }
  summary.columns = reader.columns;
  summary.fileErrors.push(...reader.fileErrors);
  if (!summary.badRows) summary.shown = summary.fileErrors.length ? [] : firstRows;
  return summary;
}

export const importable = (s: ImportSummary) => s.rows > 0 && !s.badRows && !s.fileErrors.length;

/** Every error of a row, one text: "category is empty; on_hand "lots" is not a number". */
export const rowErrorText = (row: ImportRow) => row.errors.map((e) => e.message).join('; ');

/** The item columns of the file (others are left out of what is shown and written back). */
export const itemColumns = (columns: readonly string[]) => columns.filter((c) => KNOWN_FIELDS.has(c));

/** A cell written back as typed: a number stays a number, so a spreadsheet reads it as one. */
function typedCell(column: string, value: string | undefined): CsvValue {
  if (value === undefined) return undefined;
  return NUMBER_FIELDS.has(column) && value !== '' && String(Number(value)) === value ? Number(value) : value;
}

/** The header of the rows-with-errors download: where each row was, its cells, what is wrong. */
export const errorRowsHeader = (columns: readonly string[]) => ['line', ...itemColumns(columns), 'errors'];

export const errorRowLine = (columns: readonly string[], row: ImportRow) =>
  csvLine([row.line, ...itemColumns(columns).map((c) => typedCell(c, row.values[c])), rowErrorText(row)]);

/** A row as a line of an item CSV with these columns. */
export const itemRowLine = (columns: readonly string[], values: Record<string, string>) =>
  csvLine(columns.map((c) => typedCell(c, values[c])));

/** Each error of a row as a line of text: "line 3: on_hand "lots" is not a number". */
export const errorLines = (row: ImportRow) => row.errors.map((e) => `line ${row.line}: ${e.message}`);

const PARSE_OPTIONS = { skip_empty_lines: true, trim: true, relax_column_count: true } as const;
const QUOTE = 0x22;
const LINE_FEED = 0x0a;
/** Bytes the parser trims (space, tab, CR, form feed): a line of them alone is skipped as empty. */
const isBlankByte = (byte: number) => byte === 0x20 || byte === 0x09 || byte === 0x0d || byte === 0x0c;

/**
 * A slice's records with their lines. The parser can tell each record's line itself, but only
 * through a context object of some twenty fields per record, which a 2 MB file of short rows
 * turned into tens of MB promoted to the old space. A slice without quotes has one record per
 * line that is not blank, so the lines are counted here; when the count does not match (a blank
 * the parser keeps, a line ending of its own), or a quote can carry a line break, the parser
 * tells them.
 */
function parseSlice(slice: Buffer, first: boolean, linesBefore: number): { cells: string[]; line: number }[] {
  if (!slice.includes(QUOTE)) {
    const rows = parse(slice, { ...PARSE_OPTIONS, bom: first }) as string[][];
    const lines = filledLines(slice);
    if (lines.length === rows.length)
      return rows.map((cells, i) => ({ cells, line: linesBefore + lines[i] }));
  }
  return parse(slice, {
    ...PARSE_OPTIONS,
    bom: first,
    on_record: (cells: string[], context: { lines: number }) => ({
      cells,
      line: linesBefore + context.lines,
    }),
  } as unknown as Options) as unknown as { cells: string[]; line: number }[];
}

/** The numbers (from 1) of the lines of the slice that hold more than blanks. */
function filledLines(slice: Buffer): number[] {
  const lines: number[] = [];
  let line = 1;
  let filled = false;
  for (let at = 0; at < slice.length; at++) {
    const byte = slice[at];
    if (byte === LINE_FEED) {
      if (filled) lines.push(line);
      line++;
      filled = false;
    } else if (!filled && !isBlankByte(byte)) filled = true;
  }
  if (filled) lines.push(line);
  return lines;
}

/** Line feeds in bytes[start, end). */
function countLines(bytes: Buffer, start: number, end: number): number {
  let lines = 0;
  for (let at = bytes.indexOf(0x0a, start); at >= 0 && at < end; at = bytes.indexOf(0x0a, at + 1)) lines++;
  return lines;
}

/** The good rows of a batch, as items to write. */
export async function* goodItems(reader: ItemCsvReader): AsyncGenerator<ItemInput[]> {
  for await (const batch of reader.batches()) yield batch.filter((r) => !r.errors.length).map((r) => r.item);
}

/**
 * The file a preview holds once its rows with errors are mended: its good rows as they were,
 * then every row of the mended file (a row left out of it is left out of the import). The
 * columns are the item columns of both, the first file's first.
 */
export async function mendItemsCsv(held: Buffer, mended: Buffer): Promise<Buffer | undefined> {
  const rows: Record<string, string>[] = [];
  const first = new ItemCsvReader(held);
  for await (const batch of first.batches())
    for (const row of batch) if (!row.errors.length) rows.push(row.values);
  const second = new ItemCsvReader(mended);
  for await (const batch of second.batches()) for (const row of batch) rows.push(row.values);
  // A mended file that cannot be read is shown as it is, with what is wrong with it.
  if (second.fileErrors.length || first.fileErrors.length) return undefined;
  const columns = [...new Set([...itemColumns(first.columns), ...itemColumns(second.columns)])];
  const lines = [csvLine(columns)];
  for (let i = 0; i < rows.length; i++) {
    lines.push(itemRowLine(columns, rows[i]));
    if (i % IMPORT_BATCH_ROWS === IMPORT_BATCH_ROWS - 1) await turn();
  }
  return Buffer.from(lines.join(''));
}

/** Whether the bytes are text a person can have typed: UTF-8, with no NUL. */
export function isUtf8Text(bytes: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return false;
  }
  return !bytes.includes(0);
}
