/*
 * Serves the movements report as a page and as a CSV, both cut by the same filter, which
 * movementFilter builds from the query string. The page loads the totals, one page of rows and the
 * account names together, and links to its neighbours by page number. The CSV instead walks
 * through all the matching rows in batches, continuing from the last row read, and hands them to
 * sendReport as an async generator.
 */
import { MOVEMENT_KINDS, type MovementKind } from '../../../../db/schema.ts';
import { rangeOf, zonedHeading, zonedIso } from '../../../../lib/time.ts';
import { codeText } from '../../../../lib/words.ts';
import {
  accountNames,
  movementPage,
  movementSummary,
  movementsAfter,
  type MovementFilter,
} from '../../../../repo/reports.ts';
import { MAX_INTEGER } from '../../../../rules/numbers.ts';
import type { PageContext, PageRouter } from '../../../page.ts';
import { BarChart, CHART_COLORS } from '../../../views/chart.tsx';
import { field, wholeInQuery } from '../../../views/form.tsx';
import { movementColumns, qty } from '../../../views/inventory.tsx';
import { Pager, SimpleTable } from '../../../views/table.tsx';
import {
  CHUNK,
  Heading,
  ItemField,
  PATH,
  RangeForm,
  UnknownSku,
  datesOf,
  itemFilter,
  refuseCsv,
  sendReport,
} from './frame.tsx';

/** Pages of 50 movements a report may be paged to. */
const MAX_REPORT_PAGE = 10_000;

/**
 * Shared by both routes so that the download holds the movements the page describes. It does not
 * stop on bad dates: it returns them with their error, and each route decides what to do.
 */
async function movementFilter(ctx: PageContext) {
  const dates = datesOf(ctx);
  const tz = ctx.timeZone;
  const range = rangeOf(dates.from, dates.to, tz);
  const filter: MovementFilter = { start: range.start, end: range.end };
  const { itemId, unknownSku } = await itemFilter(ctx);
  // Compared with undefined because the two cases differ: no SKU given means no item filter, while
  // an unknown SKU gives -1, which must reach the query to match nothing.
  if (itemId !== undefined) filter.itemId = itemId;
  const kind = field(ctx.query, 'kind');
  // A kind outside MOVEMENT_KINDS is dropped without an error, so the report then covers every
  // kind.
  if ((MOVEMENT_KINDS as readonly string[]).includes(kind)) filter.kind = kind as MovementKind;
  const person = wholeInQuery(ctx.query, 'person', 'The person', MAX_INTEGER);
  if (person !== undefined) filter.userId = person;
  return { dates, range, filter, unknownSku };
}

/** The time's column is named for the zone its times are written in. */
const movementHeader = (timeZone: string) => [
  zonedHeading('when', timeZone),
  'sku',
  'kind',
  'qty',
  'unit',
  'balance_after',
  'by',
  'reason',
  'note',
];

/** Movements cut by item, kind, person and dates, a page of 50 at a time, and their CSV. */
export function movementRoutes(router: PageRouter) {
  router.get('/movements', async (ctx) => {
    const { dates, range, filter, unknownSku } = await movementFilter(ctx);
    const page = wholeInQuery(ctx.query, 'page', 'The page', MAX_REPORT_PAGE) ?? 1;
    // One row more than the 50 shown is fetched, and its presence tells Pager that a next page
    // exists. Page 3 skips 100 rows and reads up to 51.
    const [{ totals, months }, rows, people] = await Promise.all([
      movementSummary(ctx.db, filter, range.months),
      movementPage(ctx.db, filter, { limit: 51, offset: (page - 1) * 50 }),
      accountNames(ctx.db),
    ]);
    const kind = field(ctx.query, 'kind');
    const person = field(ctx.query, 'person');
    // Keeps the filters in the link and replaces the page number, so ?kind=x&page=2 becomes
    // ?kind=x&page=3. The filter form has no page field, so submitting it starts again at page 1.
    const pageHref = (n: number) => {
      const params = new URLSearchParams(
        Object.entries(ctx.query).filter(([, v]) => typeof v === 'string') as [string, string][],
      );
      params.set('page', String(n));
      return ctx.href(`${PATH}/movements?${params}`);
    };
    return ctx.render(
      <>
        <Heading ctx={ctx} slug="movements" title="Movements" dates={dates} />
        <RangeForm ctx={ctx} slug="movements" dates={dates}>
          <ItemField ctx={ctx} />
          <div class="field">
            <label for="r-kind">Kind</label>
            <select id="r-kind" name="kind">
              <option value="">Any</option>
              {MOVEMENT_KINDS.map((k) => (
                <option value={k} selected={k === kind}>
                  {codeText(k)}
                </option>
              ))}
            </select>
          </div>
          <div class="field">
            <label for="r-person">Person</label>
            <select id="r-person" name="person">
              <option value="">Anyone</option>
              {people.map((p) => (
                <option value={String(p.id)} selected={String(p.id) === person}>
                  {p.name || p.email}
                </option>
              ))}
            </select>
          </div>
        </RangeForm>
        <UnknownSku sku={unknownSku} />
        <BarChart
          title="Inward and outward quantities by month"
          labels={months.map((m) => m.month)}
          series={[
            { name: 'Inward', color: CHART_COLORS[1], values: months.map((m) => m.inward) },
            { name: 'Outward', color: CHART_COLORS[0], values: months.map((m) => m.outward) },
          ]}
        />
        <SimpleTable
          caption="Totals by kind (an adjustment's quantity is its signed change)"
          rows={totals}
          empty="No movements in this range."
          columns={[
            { label: 'Kind', cell: (t) => codeText(t.kind) },
            { label: 'Movements', cell: (t) => t.count, numeric: true },
            { label: 'Quantity', cell: (t) => qty(t.qty), numeric: true },
          ]}
        />
        <SimpleTable
          caption="Movements, newest first"
          rows={rows.slice(0, 50)}
          empty="No movements in this range."
          columns={movementColumns({ sku: true, timeZone: ctx.timeZone })}
        />
        <Pager page={page} hasNext={rows.length > 50} href={pageHref} />
      </>,
      { title: 'Movements' },
    );
  });
  router.get('/movements.csv', async (ctx) => {
    const { dates, filter } = await movementFilter(ctx);
    // Only unusable dates are refused. An unknown SKU still gives a file, without any movements in
    // it.
    if (dates.error) return refuseCsv(ctx, dates);
    const db = ctx.db;
    return sendReport(
      ctx,
      'movements',
      movementHeader(ctx.timeZone),
      (async function* () {
        // Undefined for the first batch, then the last row read. The id goes along with the time
        // because movements can share a created_at.
        let after: { created_at: string; id: number } | undefined;
        for (;;) {
          const rows = await movementsAfter(db, filter, after, CHUNK);
          yield rows.map((m) => [
            zonedIso(m.created_at, ctx.timeZone),
            m.sku_code,
            m.kind,
            m.qty,
            m.stock_unit,
            m.balance_after,
            m.operator,
            m.reason,
            m.note,
          ]);
          // A short batch is the last: 1,200 rows come as 500, 500 and 200. With exactly 1,000 a
          // third, empty batch ends the loop. This must stay ahead of the next line, since an
          // empty batch would set after back to undefined and start the file over.
          if (rows.length < CHUNK) return;
          after = rows[rows.length - 1];
        }
      })(),
    );
  });
}
