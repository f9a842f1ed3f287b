/*
 * Reports on production orders by the month they are due, as a page and as a CSV. Both routes pass
 * the dates and the time zone to productionReport. The page draws its months as a chart and a
 * table with a total row, then lists the late orders, while the CSV holds the months alone.
 */
import { codeText } from '../../../../lib/words.ts';
import { productionReport, wasteRate } from '../../../../repo/reports.ts';
import type { PageRouter } from '../../../page.ts';
import { BarChart, CHART_COLORS } from '../../../views/chart.tsx';
import { dateText, monthName } from '../../../views/format.ts';
import { qty } from '../../../views/inventory.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { Heading, RangeForm, datesOf, refuseCsv, sendReport } from './frame.tsx';

/** Orders due by month, planned against produced, and the late ones, and the CSV. */
export function productionRoutes(router: PageRouter) {
  router.get('/production', async (ctx) => {
    // Covers 180 days when no dates are given, today included, so it starts 179 days back. The CSV
    // route must use the same number: its link copies only the query string, so a page opened
    // without dates would otherwise download a different range.
    const dates = datesOf(ctx, 180);
    const r = await productionReport(ctx.db, dates, ctx.timeZone);
    // The starting zeros also serve as the footer when no month comes back.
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
    // wasteRate gives a fraction, or null when there is no rate to show: 0.125 becomes “12.5 %”
    // and null a dash. The footer calls this with the summed quantities instead of averaging the
    // monthly rates, so a small month does not weigh as much as a large one.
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
  router.get('/production.csv', async (ctx) => {
    const dates = datesOf(ctx, 180);
    // Returns before the query, because dates now holds the 180-day fallback and not what was
    // asked for.
    if (dates.error) return refuseCsv(ctx, dates);
    const r = await productionReport(ctx.db, dates, ctx.timeZone);
    // The rate goes out as the plain fraction, 0.125 and not “12.5 %”, and stays null where the
    // page prints a dash. There is no total row, so whoever sums the columns does not count
    // anything twice.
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
}
