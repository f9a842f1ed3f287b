/*
 * Answers two GET routes over the same stock data: a page with a chart, a table by category and a
 * filterable item list, and a CSV of the items. The page awaits its three reads together and then
 * renders once, with the item list capped at 500 rows. The CSV has no such cap and pulls the items
 * chunk by chunk through a generator. Both routes read the same stock query field, so the filter
 * means the same in each.
 */
import {
  stockByCategory,
  totalsByUnit,
  type UnitTotal,
  stockCount,
  stockItems,
} from '../../../../repo/reports.ts';
import type { PageRouter } from '../../../page.ts';
import { BarChart, CHART_COLORS } from '../../../views/chart.tsx';
import { field } from '../../../views/form.tsx';
import { qty } from '../../../views/inventory.tsx';
import { SimpleTable } from '../../../views/table.tsx';
import { CHUNK, Heading, PATH, sendReport } from './frame.tsx';

/** Quantities of different units side by side, one a line, never added together. */
function UnitTotals({ totals }: { totals: readonly UnitTotal[] }) {
  // An empty list gives a dash rather than an empty cell, both in a category's row and in the
  // footer.
  if (!totals.length) return <>—</>;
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

/** Stock on hand by category, each item with its low-stock mark, and its CSV. */
export function stockRoutes(router: PageRouter) {
  router.get('/stock', async (ctx) => {
    // Only the exact value "low" turns the filter on; a missing or different value lists every
    // item.
    const lowOnly = field(ctx.query, 'stock') === 'low';
    // The category groups are read without lowOnly, so the chart, the category table and its
    // footer do not change with the filter. The count takes the same filter as the list because
    // the caption compares the two: 730 matches with 500 rows reads "The first 500 of 730 items",
    // while 40 and 40 reads just "Items".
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
  router.get('/stock.csv', async (ctx) => {
    const lowOnly = field(ctx.query, 'stock') === 'low';
    const db = ctx.db;
    return sendReport(
      ctx,
      'stock',
      ['category', 'category_code', 'sub_category', 'sku', 'on_hand', 'unit', 'low_stock_threshold', 'low'],
      (async function* () {
        // Offsets run 0, CHUNK, 2 × CHUNK and so on. The loop has no bound of its own, so the
        // short-chunk test at its end is what stops it.
        for (let offset = 0; ; offset += CHUNK) {
          const rows = await stockItems(db, { lowOnly }, { limit: CHUNK, offset });
          // The cells must stay in the order of the column names passed above, since nothing else
          // ties a value to its heading.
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
          // Fewer rows than asked for means the end. When the items are an exact multiple of
          // CHUNK, the last full chunk does not stop the loop: one more read yields an empty array
          // and then returns.
          if (rows.length < CHUNK) return;
        }
      })(),
    );
  });
}
