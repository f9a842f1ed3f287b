import { Readable } from 'node:stream';

import { stringify } from 'csv-stringify';

// A spreadsheet runs a cell that begins with one of these as a formula; tab and carriage return
// can hide such a start. Text cells get a leading apostrophe, which shows as nothing.
const FORMULA_START = /^[=+\-@\t\r]/;

export const neutraliseCell = (text: string) => (FORMULA_START.test(text) ? `'${text}` : text);

export type CsvValue = string | number | boolean | null | undefined;

/**
 * A CSV document from a header and rows, read one batch at a time so a long export never sits
 * whole in memory. Numbers are written as numbers (a negative one is a number to a spreadsheet,
 * never a formula); every text is neutralised.
 */
export function csvStream(header: string[], rows: AsyncIterable<CsvValue[]>): Readable {
  const out = stringify({
    bom: true,
    cast: { string: neutraliseCell, boolean: (b) => (b ? 'yes' : 'no') },
  });
  const source = Readable.from(
    (async function* () {
      yield header;
      for await (const row of rows) yield row.map((v) => (v === null || v === undefined ? '' : v));
    })(),
  );
  source.on('error', (err) => out.destroy(err));
  return source.pipe(out);
}

export async function csvText(header: string[], rows: CsvValue[][]): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of csvStream(
    header,
    (async function* () {
      yield* rows;
    })(),
  ))
    chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString('utf8');
}
