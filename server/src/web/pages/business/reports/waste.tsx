/*
 * Reports logged waste on a page and as a CSV, both built from one wasteReport call over a date
 * range and an optional item. The dates come first, become a range in the workspace's time zone,
 * and go with the item filter into the query. The page shows the result as a chart and three
 * tables; the CSV sends just the month and reason rows.
 */
import { WASTE_REASONS } from '../../../../db/schema.ts';
import { rangeOf } from '../../../../lib/time.ts';
import { codeText } from '../../../../lib/words.ts';
import { wasteReport } from '../../../../repo/reports.ts';
import type { PageRouter } from '../../../page.ts';
import { BarChart, CHART_COLORS } from '../../../views/chart.tsx';
import { monthName } from '../../../views/format.ts';
import { qty } from '../../../views/inventory.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import {
  Heading,
  ItemField,
  RangeForm,
  UnknownSku,
  datesOf,
  itemFilter,
  refuseCsv,
  sendReport,
} from './frame.tsx';

/** Waste by reason, by item and by month, and its CSV. */
export function wasteRoutes(router: PageRouter) {
  router.get('/waste', async (ctx) => {
    // The CSV route passes the same number, so both routes read the dates from a request in the
    // same way.
    const dates = datesOf(ctx, 180);
    const range = rangeOf(dates.from, dates.to, ctx.timeZone);
    const { itemId, unknownSku } = await itemFilter(ctx);
    const r = await wasteReport(ctx.db, range, itemId);
    // The chart's months come from the range, not from the rows, so a month without waste keeps
    // its place on the axis and is drawn as 0. Reasons with no entry in the range get no series,
    // and colours start again from the first when there are more reasons than colours.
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
    const dates = datesOf(ctx, 180);
    // Dates in error stop the CSV before the item filter and the report are read. The page route
    // has no such stop: it hands the dates to its heading and range form.
    if (dates.error) return refuseCsv(ctx, dates);
    const { itemId } = await itemFilter(ctx);
    const r = await wasteReport(ctx.db, rangeOf(dates.from, dates.to, ctx.timeZone), itemId);
    // The rows are wrapped in one more array because sendReport takes chunks of rows, as the stock
    // CSV's generator yields them; here a single chunk holds the whole report.
    return sendReport(
      ctx,
      'waste',
      ['month', 'reason', 'entries', 'qty'],
      [r.byMonth.map((x) => [x.month, x.reason, x.count, x.qty])],
    );
  });
}
