import type { FastifyReply } from 'fastify';

import { addDays, dayOf, isDay } from '../../../../lib/time.ts';
import { findItem } from '../../../../repo/items.ts';
import { csvLine, csvStream, type CsvValue } from '../../../../rules/csv.ts';
import { sendCsv } from '../../../download.ts';
import type { PageContext } from '../../../page.ts';
import { FlashBox } from '../../../views/flash.tsx';
import { field } from '../../../views/form.tsx';

export const PATH = '/reports';
// Rows read per query of a CSV download: a few hundred keep the service's memory flat.
export const CHUNK = 500;
const MAX_RANGE_DAYS = 3700;

export interface Dates {
  from: string;
  to: string;
  error?: string;
}

/** The range asked for, in the workspace's days; the last 30 days when none is given. */
export function datesOf(ctx: PageContext, defaultDays = 30): Dates {
  const tz = ctx.timeZone;
  const today = dayOf(new Date(), tz);
  let from = field(ctx.query, 'from');
  let to = field(ctx.query, 'to');
  const fallback = { from: addDays(today, 1 - defaultDays), to: today };
  if (!from && !to) return fallback;
  from ||= fallback.from;
  to ||= today;
  if (!isDay(from) || !isDay(to)) return { ...fallback, error: 'Dates are written YYYY-MM-DD.' };
  if (to < from) return { ...fallback, error: 'The range ends before it begins.' };
  if ((Date.parse(to) - Date.parse(from)) / 86_400_000 > MAX_RANGE_DAYS)
    return { ...fallback, error: 'Choose at most ten years at a time.' };
  return { from, to };
}

export function RangeForm(props: { ctx: PageContext; slug: string; dates: Dates; children?: unknown }) {
  const { ctx, slug, dates } = props;
  return (
    <form
      method="get"
      action={ctx.href(`${PATH}/${slug}`)}
      class="filters"
      role="search"
      aria-label="Report filters"
    >
      <div class="field">
        <label for="r-from">From</label>
        <input id="r-from" name="from" type="date" value={dates.from} />
      </div>
      <div class="field">
        <label for="r-to">To</label>
        <input id="r-to" name="to" type="date" value={dates.to} />
      </div>
      {props.children as never}
      <div class="filter-actions">
        <button type="submit">Show</button>
      </div>
    </form>
  );
}

const csvHref = (ctx: PageContext, slug: string) => {
  const params = new URLSearchParams(
    Object.entries(ctx.query).filter(([, v]) => typeof v === 'string') as [string, string][],
  );
  const search = params.toString();
  return ctx.href(`${PATH}/${slug}.csv${search ? `?${search}` : ''}`);
};

export function Heading({
  ctx,
  slug,
  title,
  dates,
}: {
  ctx: PageContext;
  slug: string;
  title: string;
  dates?: Dates;
}) {
  return (
    <>
      <p>
        <a href={ctx.href(PATH)}>Reports</a>
      </p>
      <h1>{title}</h1>
      {dates?.error ? (
        <FlashBox
          flash={{ kind: 'error', text: `${dates.error} Showing ${dates.from} to ${dates.to} instead.` }}
        />
      ) : null}
      <p>
        <a class="button" href={csvHref(ctx, slug)} download>
          Download CSV
        </a>
      </p>
    </>
  );
}

/** A download of a range it could not read is refused: a file of other dates would pass for it. */
export const refuseCsv = (ctx: PageContext, dates: Dates) =>
  ctx.reply.code(400).type('text/plain; charset=utf-8').send(`No CSV was made: ${dates.error}`);

/** The rows a batch at a time (a list of cell lists per batch); rows in memory are one batch. */
export function sendReport(
  ctx: PageContext,
  name: string,
  header: string[],
  batches: AsyncIterable<CsvValue[][]> | Iterable<CsvValue[][]>,
): FastifyReply {
  return sendCsv(ctx, name, csvStream(header, batches, csvLine));
}

/** The item the report is cut to; an unknown SKU matches nothing (id -1), and says so. */
export async function itemFilter(ctx: PageContext): Promise<{ itemId?: number; unknownSku?: string }> {
  const sku = field(ctx.query, 'item');
  if (!sku) return {};
  const item = await findItem(ctx.db, sku);
  return item ? { itemId: item.id } : { itemId: -1, unknownSku: sku };
}

export const ItemField = ({ ctx }: { ctx: PageContext }) => (
  <div class="field">
    <label for="r-item">Item SKU</label>
    <input id="r-item" name="item" type="search" value={field(ctx.query, 'item')} maxLength={200} />
  </div>
);

export const UnknownSku = ({ sku }: { sku?: string }) =>
  sku ? <FlashBox flash={{ kind: 'error', text: `No item has SKU “${sku}”.` }} /> : null;
