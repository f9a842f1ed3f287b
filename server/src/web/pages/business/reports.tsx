/*
 * Serves the reports on stock, movements, waste, production and attendance, each as a page and as
 * a CSV file. A page and its file read the same query string through the same helpers, and the
 * download link copies that string, so the file follows the filters on screen. They part on a date
 * range that can't be used: the page falls back to a default range and says so, while the file is
 * refused. Stock and movements are read and sent in batches, since they can be long; the other
 * files are one batch already in memory. Both attendance routes check the role before they read
 * anything.
 */
import type { FastifyReply } from 'fastify';

import { MOVEMENT_KINDS, WASTE_REASONS, type MovementKind } from '../../../db/schema.ts';
import { addDays, dayOf, isDay, rangeOf, zonedHeading, zonedIso } from '../../../lib/time.ts';
import { codeText } from '../../../lib/words.ts';
import { openShiftCounts, openShiftList } from '../../../repo/attendance.ts';
import { findItem } from '../../../repo/items.ts';
import {
  accountNames,
  attendanceReport,
  movementPage,
  movementSummary,
  movementsAfter,
  productionReport,
  stockByCategory,
  totalsByUnit,
  type UnitTotal,
  stockCount,
  stockItems,
  wasteRate,
  wasteReport,
  type MovementFilter,
} from '../../../repo/reports.ts';
import { csvLine, csvStream, type CsvValue } from '../../../rules/csv.ts';
import { OPEN_SHIFT_NAMES } from '../../../rules/clock.ts';
import { MAX_INTEGER } from '../../../rules/numbers.ts';
import { sendCsv } from '../../download.ts';
import { forbidden } from '../../../lib/errors.ts';
import { maySeePersonalData } from '../../access.ts';
import type { PageContext, WebPage } from '../../page.ts';
import { FlashBox } from '../../views/flash.tsx';
import { BarChart, CHART_COLORS } from '../../views/chart.tsx';
import { dateText, dateTimeText, monthName, text } from '../../views/format.ts';
import { field, wholeInQuery } from '../../views/form.tsx';
import { movementColumns, qty } from '../../views/inventory.tsx';
import { Pager, SimpleTable } from '../../views/table.tsx';

const PATH = '/reports';
// Rows read per query of a CSV download: a few hundred keep the service's memory flat.
const CHUNK = 500;
/**
 * Ten years are about 3,653 days, so a range of ten full years passes with some weeks to spare.
 */
const MAX_RANGE_DAYS = 3700;
/** Pages of 50 movements a report may be paged to. */
const MAX_REPORT_PAGE = 10_000;

/**
 * Feeds the list on the index page only. The routes are written out one by one below, so a new
 * entry also needs its page and its CSV route, and `slug` must match their path. The slug
 * 'attendance' is also tested by name to hide that entry.
 */
const REPORTS = [
  { slug: 'stock', title: 'Stock on hand', about: 'By category, low-stock rows marked.' },
  { slug: 'movements', title: 'Movements', about: 'Filtered by item, kind, person and dates.' },
  { slug: 'waste', title: 'Waste', about: 'By reason and by item over time.' },
  { slug: 'production', title: 'Production', about: 'Planned against produced, waste rate, late orders.' },
  {
    slug: 'attendance',
    title: 'Attendance',
    about: 'Hours and days present per employee per month, open shifts.',
  },
] as const;

/** Everyone's hours are personal data: the page of reports is open to all, this one is not. */
function refuseWorkersPersonalData(ctx: PageContext): void {
  // Throws instead of returning a flag, so a handler that calls this first stops before it
  // queries.
  if (!maySeePersonalData(ctx.user.role))
    throw forbidden(
      'Admins, supervisors and HR officers may open the attendance report; this account may not.',
    );
}

/**
 * `from` and `to` can be used even when `error` is set: they then hold the default range and not
 * what was asked for. A caller that must not show other dates has to test `error` itself.
 */
interface Dates {
  from: string;
  to: string;
  error?: string;
}

/** The range asked for, in the workspace's days; the last 30 days when none is given. */
function datesOf(ctx: PageContext, defaultDays = 30): Dates {
  const tz = ctx.timeZone;
  // Today by the workspace's clock; near midnight the server's own day can be another one.
  const today = dayOf(new Date(), tz);
  let from = field(ctx.query, 'from');
  let to = field(ctx.query, 'to');
  // Both ends count, hence the 1: with 30 days, a range that ends on the 30th starts 29 days
  // earlier, on the 1st.
  const fallback = { from: addDays(today, 1 - defaultDays), to: today };
  if (!from && !to) return fallback;
  // One end may be given alone: a lone `from` runs up to today, and a lone `to` starts at the
  // default first day.
  from ||= fallback.from;
  to ||= today;
  // This check has to come first. The comparison after it is one of plain strings, which puts days
  // in order only when both are written YYYY-MM-DD.
  if (!isDay(from) || !isDay(to)) return { ...fallback, error: 'Dates are written YYYY-MM-DD.' };
  if (to < from) return { ...fallback, error: 'The range ends before it begins.' };
  // Date.parse reads a bare day as midnight UTC, so the difference is a whole number of 86,400,000
  // ms days, whatever clock changes the workspace's zone has in between.
  if ((Date.parse(to) - Date.parse(from)) / 86_400_000 > MAX_RANGE_DAYS)
    return { ...fallback, error: 'Choose at most ten years at a time.' };
  return { from, to };
}

/**
 * A GET form, so the filters end up in the address, where csvHref and the pager pick them up. It
 * has no page field, so pressing Show goes back to page 1. After a refused range the inputs hold
 * the dates in use, not those typed. `children` are the extra filters of one report.
 */
function RangeForm(props: { ctx: PageContext; slug: string; dates: Dates; children?: unknown }) {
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

/**
 * Copies the query string of the page as it is: `item=A1&page=3` on the movements page gives
 * `/reports/movements.csv?item=A1&page=3`, where the page number has no effect. A parameter given
 * more than once arrives as a list and is left out.
 */
const csvHref = (ctx: PageContext, slug: string) => {
  const params = new URLSearchParams(
    Object.entries(ctx.query).filter(([, v]) => typeof v === 'string') as [string, string][],
  );
  const search = params.toString();
  return ctx.href(`${PATH}/${slug}.csv${search ? `?${search}` : ''}`);
};

/**
 * `dates` is left out by the stock report, which shows the present and has no range. When it
 * carries an error, the notice names both the problem and the range shown in its place.
 */
function Heading({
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
const refuseCsv = (ctx: PageContext, dates: Dates) =>
  ctx.reply.code(400).type('text/plain; charset=utf-8').send(`No CSV was made: ${dates.error}`);

/** The rows a batch at a time (a list of cell lists per batch); rows in memory are one batch. */
function sendReport(
  ctx: PageContext,
  name: string,
  header: string[],
  batches: AsyncIterable<CsvValue[][]> | Iterable<CsvValue[][]>,
): FastifyReply {
  return sendCsv(ctx, name, csvStream(header, batches, csvLine));
}

// --- movements ------------------------------------------------------------------------------

async function movementFilter(ctx: PageContext) {
  // Shared by the movements page and its CSV, so both cut the data alike. `range` is returned
  // beside the filter because the page's chart needs its months, and `dates` because each caller
  // deals with a bad range in its own way.
  const dates = datesOf(ctx);
  const tz = ctx.timeZone;
  // Turns the two days into the bounds that the query compares with, by the workspace's zone.
  const range = rangeOf(dates.from, dates.to, tz);
  const filter: MovementFilter = { start: range.start, end: range.end };
  const { itemId, unknownSku } = await itemFilter(ctx);
  if (itemId !== undefined) filter.itemId = itemId;
  const kind = field(ctx.query, 'kind');
  // A kind that isn't on the list is ignored, which means movements of every kind. The check is
  // also what makes the cast to MovementKind true.
  if ((MOVEMENT_KINDS as readonly string[]).includes(kind)) filter.kind = kind as MovementKind;
  // Undefined means that no person was chosen; the filter then has no userId at all.
  const person = wholeInQuery(ctx.query, 'person', 'The person', MAX_INTEGER);
  if (person !== undefined) filter.userId = person;
  return { dates, range, filter, unknownSku };
}

/** The item the report is cut to; an unknown SKU matches nothing (id -1), and says so. */
async function itemFilter(ctx: PageContext): Promise<{ itemId?: number; unknownSku?: string }> {
  const sku = field(ctx.query, 'item');
  // No SKU typed is not the same as an unknown one: here itemId stays undefined and the report
  // covers all items.
  if (!sku) return {};
  const item = await findItem(ctx.db, sku);
  return item ? { itemId: item.id } : { itemId: -1, unknownSku: sku };
}

/**
 * Shows the text as typed, also when no item has that SKU, so it can be corrected beside the
 * notice.
 */
const ItemField = ({ ctx }: { ctx: PageContext }) => (
  <div class="field">
    <label for="r-item">Item SKU</label>
    <input id="r-item" name="item" type="search" value={field(ctx.query, 'item')} maxLength={200} />
  </div>
);

const UnknownSku = ({ sku }: { sku?: string }) =>
  sku ? <FlashBox flash={{ kind: 'error', text: `No item has SKU “${sku}”.` }} /> : null;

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

// --- the page -------------------------------------------------------------------------------

/** Quantities of different units side by side, one a line, never added together. */
function UnitTotals({ totals }: { totals: readonly UnitTotal[] }) {
  // An empty list gives a dash, as there is no unit to write a zero in.
  if (!totals.length) return <>—</>;
  // The break goes before each total but the first: two units give two lines with one break
  // between them.
  return (
    <>
      {totals.map((t, i) => (
        <>
          {i ? <br /> : null}
          {qty(t.qty, t.unit)}
        </>
      ))}
    </>
  );
}

export const reportsPage: WebPage = {
  id: 'reports',
  path: PATH,
  label: 'Reports',
  section: 'Business',
  about: 'Stock, movements, waste, production and attendance, each as a table, a chart and a CSV.',
  routes(router) {
    // Leaves the attendance link out for roles that may not open it. That only tidies the list;
    // the attendance routes make their own check.
    router.get('', async (ctx) =>
      ctx.render(
        <>
          <h1>Reports</h1>
          <p>Every date is a day of the workspace’s time zone ({ctx.timeZone}).</p>
          <ul class="page-list">
            {REPORTS.filter((r) => r.slug !== 'attendance' || maySeePersonalData(ctx.user.role)).map((r) => (
              <li>
                <a href={ctx.href(`${PATH}/${r.slug}`)}>{r.title}</a> <span>{r.about}</span>
              </li>
            ))}
          </ul>
        </>,
      ),
    );

    // The low-stock filter applies to the item list and its count. The chart and the category
    // table are read without it and cover every item in either case.
    router.get('/stock', async (ctx) => {
      const lowOnly = field(ctx.query, 'stock') === 'low';
      // The list stops at 500 while the count, under the same filter, does not; the caption
      // compares them. With 730 matches it reads "The first 500 of 730 items", and with 500 or
      // fewer just "Items".
      const [groups, items, total] = await Promise.all([
        stockByCategory(ctx.db),
        stockItems(ctx.db, { lowOnly }, { limit: 500 }),
        stockCount(ctx.db, { lowOnly }),
      ]);
      return ctx.render(
        <>
          <Heading ctx={ctx} slug="stock" title="Stock on hand" />
          <BarChart
            title="Items per category, and how many are low"
            labels={groups.map((g) => g.category_code)}
            series={[
              { name: 'Items', color: CHART_COLORS[0], values: groups.map((g) => g.items) },
              { name: 'Low', color: CHART_COLORS[2], values: groups.map((g) => g.low) },
            ]}
          />
          <SimpleTable
            caption="By category"
            rows={groups}
            empty="No items."
            columns={[
              { label: 'Category', cell: (g) => `${g.category} (${g.category_code})` },
              { label: 'Items', cell: (g) => g.items, numeric: true },
              { label: 'Low', cell: (g) => g.low, numeric: true },
              { label: 'Stock on hand', cell: (g) => <UnitTotals totals={g.on_hand} />, numeric: true },
            ]}
            footer={[
              'Total',
              String(groups.reduce((s, g) => s + g.items, 0)),
              String(groups.reduce((s, g) => s + g.low, 0)),
              <UnitTotals totals={totalsByUnit(groups.map((g) => g.on_hand))} />,
            ]}
          />
          <form method="get" action={ctx.href(`${PATH}/stock`)} class="filters" aria-label="Stock filter">
            <div class="field">
              <label for="r-stock">Items</label>
              <select id="r-stock" name="stock">
                <option value="">Every item</option>
                <option value="low" selected={lowOnly}>
                  Low stock only
                </option>
              </select>
            </div>
            <div class="filter-actions">
              <button type="submit">Show</button>
            </div>
          </form>
          <SimpleTable
            caption={
              total > items.length
                ? `The first ${items.length} of ${total} items (the CSV has them all)`
                : 'Items'
            }
            rows={items}
            empty="No items."
            columns={[
              { label: 'Category', cell: (i) => i.category },
              { label: 'SKU', cell: (i) => i.sku_code },
              { label: 'On hand', cell: (i) => qty(i.on_hand, i.stock_unit), numeric: true },
              { label: 'Low-stock threshold', cell: (i) => qty(i.low_stock_threshold), numeric: true },
              { label: 'Low', cell: (i) => (Number(i.low) ? <span class="badge badge-low">Low</span> : '—') },
            ]}
          />
        </>,
        { title: 'Stock on hand' },
      );
    });
    // Takes the same `stock=low` switch as the page but has no upper limit on rows.
    router.get('/stock.csv', async (ctx) => {
      const lowOnly = field(ctx.query, 'stock') === 'low';
      const db = ctx.db;
      return sendReport(
        ctx,
        'stock',
        ['category', 'category_code', 'sub_category', 'sku', 'on_hand', 'unit', 'low_stock_threshold', 'low'],
        (async function* () {
          // The generator runs only as the stream asks for more, so one batch at a time is held
          // here. The loop has no condition of its own and ends at the return below.
          for (let offset = 0; ; offset += CHUNK) {
            const rows = await stockItems(db, { lowOnly }, { limit: CHUNK, offset });
            yield rows.map((i) => [
              i.category,
              i.category_code,
              i.sub_category,
              i.sku_code,
              i.on_hand,
              i.stock_unit,
              i.low_stock_threshold,
              Number(i.low) === 1,
            ]);
            // A batch that isn't full is the last. With 1,000 items the reads bring 500, 500 and 0
            // rows, so the last batch may be empty; with 1,200 they bring 500, 500 and 200.
            if (rows.length < CHUNK) return;
          }
        })(),
      );
    });

    router.get('/movements', async (ctx) => {
      const { dates, range, filter, unknownSku } = await movementFilter(ctx);
      // Without a page in the query this is the first one; the upper limit keeps the offset below
      // within bounds.
      const page = wholeInQuery(ctx.query, 'page', 'The page', MAX_REPORT_PAGE) ?? 1;
      // Reads 51 rows to show 50: the extra one only tells the pager that there is a next page,
      // without a count. Page 3 skips 100 rows and reads up to the 151st. The summary doesn't
      // depend on the page and covers the whole filter.
      const [{ totals, months }, rows, people] = await Promise.all([
        movementSummary(ctx.db, filter, range.months),
        movementPage(ctx.db, filter, { limit: 51, offset: (page - 1) * 50 }),
        accountNames(ctx.db),
      ]);
      // The raw text is enough for marking the chosen option. A kind that isn't known marks none,
      // so the browser shows "Any", which is also how the filter treats it.
      const kind = field(ctx.query, 'kind');
      const person = field(ctx.query, 'person');
      // Keeps the filters while paging. `set` replaces a page number already in the query, so the
      // address doesn't gather several.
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
    // Has no page limit: it walks through all movements that the filter matches.
    router.get('/movements.csv', async (ctx) => {
      const { dates, filter } = await movementFilter(ctx);
      if (dates.error) return refuseCsv(ctx, dates);
      const db = ctx.db;
      return sendReport(
        ctx,
        'movements',
        movementHeader(ctx.timeZone),
        (async function* () {
          // Each batch goes on from the last row of the one before, not from an offset, so
          // movements recorded during the download don't shift the rows still to come. The id goes
          // with the time because two movements can share the same time.
          let after: { created_at: string; id: number } | undefined;
          for (;;) {
            const rows = await movementsAfter(db, filter, after, CHUNK);
            // Times are written in the workspace's zone, the one that the first column's heading
            // names; the cells must stay in the order of movementHeader.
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
            if (rows.length < CHUNK) return;
            // Reached only after a full batch, so there is a last row to take.
            after = rows[rows.length - 1];
          }
        })(),
      );
    });

    router.get('/waste', async (ctx) => {
      // Waste is looked at over a longer stretch than movements: 180 days when no dates are given.
      const dates = datesOf(ctx, 180);
      const range = rangeOf(dates.from, dates.to, ctx.timeZone);
      const { itemId, unknownSku } = await itemFilter(ctx);
      const r = await wasteReport(ctx.db, range, itemId);
      // The months come from the range and not from the rows, so a month without waste keeps its
      // place on the axis with a value of 0. Reasons without any entry get no series. Colours are
      // dealt out after that choice and start again when they run out, so a reason can change
      // colour from one range to another.
      const months = range.months.map((m) => m.key);
      return ctx.render(
        <>
          <Heading ctx={ctx} slug="waste" title="Waste" dates={dates} />
          <RangeForm ctx={ctx} slug="waste" dates={dates}>
            <ItemField ctx={ctx} />
          </RangeForm>
          <UnknownSku sku={unknownSku} />
          <BarChart
            title="Waste by reason and month (quantities)"
            labels={months}
            series={WASTE_REASONS.filter((reason) => r.byReason.some((x) => x.reason === reason)).map(
              (reason, i) => ({
                name: codeText(reason),
                color: CHART_COLORS[i % CHART_COLORS.length],
                values: months.map(
                  (m) => r.byMonth.find((x) => x.month === m && x.reason === reason)?.qty ?? 0,
                ),
              }),
            )}
          />
          <SimpleTable
            caption="By reason"
            rows={r.byReason}
            empty="No waste logged in this range."
            columns={[
              { label: 'Reason', cell: (x) => codeText(x.reason) },
              { label: 'Entries', cell: (x) => x.count, numeric: true },
              { label: 'Quantity', cell: (x) => qty(x.qty), numeric: true },
            ]}
          />
          <SimpleTable
            caption="By item, most wasted first"
            rows={r.byItem}
            empty="No waste logged in this range."
            columns={[
              { label: 'SKU', cell: (x) => x.sku_code },
              { label: 'Entries', cell: (x) => x.count, numeric: true },
              { label: 'Quantity', cell: (x) => qty(x.qty, x.stock_unit), numeric: true },
            ]}
          />
          <SimpleTable
            caption="By month and reason"
            rows={r.byMonth}
            empty="No waste logged in this range."
            columns={[
              { label: 'Month', cell: (x) => monthName(x.month) },
              { label: 'Reason', cell: (x) => codeText(x.reason) },
              { label: 'Entries', cell: (x) => x.count, numeric: true },
              { label: 'Quantity', cell: (x) => qty(x.qty), numeric: true },
            ]}
          />
        </>,
        { title: 'Waste' },
      );
    });
    router.get('/waste.csv', async (ctx) => {
      // The default of 180 days must be the same as on the page, or a download without dates would
      // cover another range than the one shown.
      const dates = datesOf(ctx, 180);
      if (dates.error) return refuseCsv(ctx, dates);
      const { itemId } = await itemFilter(ctx);
      const r = await wasteReport(ctx.db, rangeOf(dates.from, dates.to, ctx.timeZone), itemId);
      // The file holds the month and reason table only. The outer brackets make that table the
      // single batch, and months stay as keys where the page writes them as names.
      return sendReport(
        ctx,
        'waste',
        ['month', 'reason', 'entries', 'qty'],
        [r.byMonth.map((x) => [x.month, x.reason, x.count, x.qty])],
      );
    });

    router.get('/production', async (ctx) => {
      const dates = datesOf(ctx, 180);
      // Takes the days themselves along with the zone, where the waste and attendance reports are
      // given a range already worked out.
      const r = await productionReport(ctx.db, dates, ctx.timeZone);
      // Adds up the months for the footer. Starting from zeros gives a row of zeros when no order
      // is due in the range.
      const totals = r.months.reduce(
        (s, m) => ({
          orders: s.orders + m.orders,
          planned: s.planned + m.planned,
          produced: s.produced + m.produced,
          wasted: s.wasted + m.wasted,
          late: s.late + m.late,
        }),
        { orders: 0, planned: 0, produced: 0, wasted: 0, late: 0 },
      );
      // Turns the fraction into a percentage with one decimal, 0.056 into "5.6 %", and writes a
      // dash when there is no rate. The footer passes in the summed quantities, so its rate weighs
      // months by their size and isn't the mean of the rates above it.
      const rate = (p: number, w: number) => {
        const value = wasteRate(p, w);
        return value === null ? '—' : `${(value * 100).toFixed(1)} %`;
      };
      return ctx.render(
        <>
          <Heading ctx={ctx} slug="production" title="Production" dates={dates} />
          <RangeForm ctx={ctx} slug="production" dates={dates} />
          <p class="field-hint">Orders due in the range; cancelled orders are left out.</p>
          <BarChart
            title="Planned against produced, by month due"
            labels={r.months.map((m) => monthName(m.month))}
            series={[
              { name: 'Planned', color: CHART_COLORS[5], values: r.months.map((m) => m.planned) },
              { name: 'Produced', color: CHART_COLORS[0], values: r.months.map((m) => m.produced) },
            ]}
          />
          <SimpleTable
            caption="By month due"
            rows={r.months}
            empty="No orders due in this range."
            columns={[
              { label: 'Month', cell: (m) => monthName(m.month) },
              { label: 'Orders', cell: (m) => m.orders, numeric: true },
              { label: 'Planned', cell: (m) => qty(m.planned), numeric: true },
              { label: 'Produced', cell: (m) => qty(m.produced), numeric: true },
              { label: 'Wasted', cell: (m) => qty(m.wasted), numeric: true },
              { label: 'Waste rate', cell: (m) => rate(m.produced, m.wasted), numeric: true },
              { label: 'Late', cell: (m) => m.late, numeric: true },
            ]}
            footer={[
              'Total',
              String(totals.orders),
              qty(totals.planned),
              qty(totals.produced),
              qty(totals.wasted),
              rate(totals.produced, totals.wasted),
              String(totals.late),
            ]}
          />
          <SimpleTable
            caption="Late orders: open after their due day, or completed after it"
            rows={r.lateOrders}
            empty="No late orders in this range."
            columns={[
              { label: 'Order', cell: (o) => <a href={ctx.href(`/products/orders/${o.id}`)}>{o.code}</a> },
              { label: 'Product', cell: (o) => o.product_name },
              { label: 'Status', cell: (o) => codeText(o.status) },
              { label: 'Due', cell: (o) => dateText(o.target_completion) },
              {
                label: 'Produced',
                cell: (o) => `${qty(o.qty_produced)} of ${qty(o.qty_planned)}`,
                numeric: true,
              },
            ]}
          />
        </>,
        { title: 'Production' },
      );
    });
    // Uses the same 180 days as the page when no dates are given. The late orders listed on the
    // page aren't part of the file.
    router.get('/production.csv', async (ctx) => {
      const dates = datesOf(ctx, 180);
      if (dates.error) return refuseCsv(ctx, dates);
      const r = await productionReport(ctx.db, dates, ctx.timeZone);
      // The waste rate goes out as the bare fraction, 0.056 where the page shows 5.6 %, so a
      // spreadsheet can calculate with it; a month without a rate passes on null.
      return sendReport(
        ctx,
        'production',
        ['month', 'orders', 'planned', 'produced', 'wasted', 'waste_rate', 'late'],
        [
          r.months.map((m) => [
            m.month,
            m.orders,
            m.planned,
            m.produced,
            m.wasted,
            wasteRate(m.produced, m.wasted),
            m.late,
          ]),
        ],
      );
    });

    // Joins two views: hours within the chosen range, and the shifts open at this moment, which
    // the range doesn't touch.
    router.get('/attendance', async (ctx) => {
      refuseWorkersPersonalData(ctx);
      const dates = datesOf(ctx);
      // One limit goes to all three reads and into the text of the page, so they agree on when a
      // clock-in counts as forgotten.
      const { maxShiftHours } = ctx.request.server.config;
      const range = rangeOf(dates.from, dates.to, ctx.timeZone);
      // The list of open shifts stops at 200, so the two figures in the text come from a count of
      // their own and not from the length of the list.
      const [rows, open, openCounts] = await Promise.all([
        attendanceReport(ctx.db, range, maxShiftHours),
        openShiftList(ctx.db, maxShiftHours, { limit: 200 }),
        openShiftCounts(ctx.db, maxShiftHours),
      ]);
      // The rows are per employee and month, so a range of several months needs them added up:
      // 160.5 hours and 150 hours make 310.5. The code is the key because two people can have the
      // same name.
      const perEmployee = new Map<string, number>();
      for (const r of rows)
        perEmployee.set(r.employee_code, (perEmployee.get(r.employee_code) ?? 0) + r.hours);
      // Most hours first, cut to the twelve that the chart's title promises. The chart rounds to
      // two decimals, 7.456 to 7.46, only after the sum, so rounding errors don't add up.
      const top = [...perEmployee].sort((a, b) => b[1] - a[1]).slice(0, 12);
      return ctx.render(
        <>
          <Heading ctx={ctx} slug="attendance" title="Attendance" dates={dates} />
          <RangeForm ctx={ctx} slug="attendance" dates={dates} />
          <p class="field-hint">
            A shift runs from an “in” to the next “out” within {maxShiftHours} hours, and counts on the day
            and in the month of its “in”.
          </p>
          <BarChart
            title="Hours worked, the twelve employees with the most"
            labels={top.map(([code]) => code)}
            series={[
              {
                name: 'Hours',
                color: CHART_COLORS[1],
                values: top.map(([, h]) => Math.round(h * 100) / 100),
              },
            ]}
          />
          <SimpleTable
            caption="Hours and days present per employee per month"
            rows={rows}
            empty="No attendance in this range."
            columns={[
              { label: 'Employee', cell: (r) => `${r.full_name} (${r.employee_code})` },
              { label: 'Month', cell: (r) => monthName(r.month) },
              { label: 'Hours', cell: (r) => qty(r.hours), numeric: true },
              { label: 'Days present', cell: (r) => r.days, numeric: true },
            ]}
          />
          <h2>Open shifts now</h2>
          <p class="field-hint">
            A clock-in with no clock-out after it: “{OPEN_SHIFT_NAMES.clocked_in}” while under {maxShiftHours}{' '}
            hours old, a “{OPEN_SHIFT_NAMES.forgotten}” after that. {OPEN_SHIFT_NAMES.clocked_in}:{' '}
            {openCounts.clockedIn}. Forgotten clock-outs: {openCounts.forgotten}.
          </p>
          <SimpleTable
            caption="Open shifts now: clock-ins with no clock-out after them"
            rows={open}
            empty="No open shifts."
            columns={[
              { label: 'Employee', cell: (s) => `${s.full_name} (${s.employee_code})` },
              { label: 'In since', cell: (s) => dateTimeText(s.event_time, ctx.timeZone) },
              { label: 'Kind', cell: (s) => OPEN_SHIFT_NAMES[s.kind] },
              { label: 'Station', cell: (s) => text(s.station) },
            ]}
          />
        </>,
        { title: 'Attendance' },
      );
    });
    router.get('/attendance.csv', async (ctx) => {
      // The same check as on the page, since this address can be opened without going through it.
      // It comes before the dates are read, so an account without the right is told only that.
      refuseWorkersPersonalData(ctx);
      const dates = datesOf(ctx);
      if (dates.error) return refuseCsv(ctx, dates);
      const { maxShiftHours } = ctx.request.server.config;
      const rows = await attendanceReport(ctx.db, rangeOf(dates.from, dates.to, ctx.timeZone), maxShiftHours);
      // One line per employee and month, with the hours as the report gives them and not rounded
      // as in the chart. The open shifts appear on the page only.
      return sendReport(
        ctx,
        'attendance',
        ['employee_code', 'name', 'month', 'hours', 'days_present'],
        [rows.map((r) => [r.employee_code, r.full_name, r.month, r.hours, r.days])],
      );
    });
  },
};
