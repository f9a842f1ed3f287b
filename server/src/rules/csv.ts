import { Readable } from 'node:stream';

// A spreadsheet runs a cell that begins with one of these as a formula; tab and carriage return
// can hide such a start. Text cells get a leading apostrophe, which shows as nothing.
const FORMULA_START = /^[=+\-@\t\r]/;

export const neutraliseCell = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

export type CsvValue = string | number | boolean | null | undefined;

const NEEDS_QUOTES = /[",\n\r]/;

/**
 * A cell as CSV writes it. Numbers are written as numbers (a negative one is a number to a
 * spreadsheet, never a formula); every text is neutralised, then quoted when it holds a comma,
 * a quote or a line break.
 */
export function csvCell(value: CsvValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  const text = neutraliseCell(value);
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** One row as a CSV line, ended by a line feed. */
export function csvLine(cells: readonly CsvValue[]): string {
  let line = cells.length ? csvCell(cells[0]) : '';
  for (let i = 1; i < cells.length; i++) line += `,${csvCell(cells[i])}`;
  return `${line}\n`;
}

/**
 * A CSV document from a header and batches of rows, one string per batch: a long export is
 * read a batch at a time as the client takes it, never sits whole in memory, and costs one
 * stream step per batch rather than one per row.
 */
export function csvStream<T>(
  header: readonly string[],
  batches: AsyncIterable<readonly T[]> | Iterable<readonly T[]>,
  line: (row: T) => string,
  { bom = true } = {},
): Readable {
  return Readable.from(
    (async function* () {
      yield `${bom ? '\ufeff' : ''}${csvLine(header)}`;
      for await (const batch of batches) {
        let chunk = '';
        for (const row of batch) chunk += line(row);
        if (chunk) yield chunk;
        // SQLite answers without waiting on anything, and a client that keeps up never makes the
        // socket wait either: without a turn of the event loop per batch, a long download would
        // hold every other request (and the collector's tasks) until its last row.
        await new Promise((resolve) => setImmediate(resolve));
      }
    })(),
    { objectMode: false },
  );
}

/** Rows already in memory, as one batch of cell lists. */
export const csvRows = (header: readonly string[], rows: readonly CsvValue[][]) =>
  csvStream(header, [rows], csvLine);

/** The whole document as text, for rows already in memory. */
export async function csvText(header: string[], rows: CsvValue[][]): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of csvRows(header, rows)) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}
