/*
 * Drives the web app in a real browser and holds what its pages show against typed input and the
 * API's own figures. One test follows a vendor from a refused form to the saved record and then
 * opens that record as a worker. Another creates an item through the web form, moves and wastes
 * its stock through the API, and recomputes the totals of the downloaded CSV reports. The last
 * walks a list of pages and one record page per list through the accessibility rules. Items and
 * vendors get unique names, so rows left by other runs do not disturb the lookups.
 */
import { expect, test } from '@playwright/test';

import { API_BASE, apiItem, apiToken } from '../support/api';
import { expectNoA11yViolations } from '../support/a11y';
import { downloadOf, flash, h1, parseCsv, unique } from '../support/inventory-web';
import { webPath, webSignIn } from '../support/web';

test('a vendor with a wrong GSTIN is refused, then added with the right one; a worker may only view it', async ({
  page,
  browser,
}) => {
  const name = `Shree Steels ${unique('V')}`;
  await webSignIn(page, 'supervisor');
  await page.goto(webPath('/vendors'));
  const form = page.getByRole('form', { name: 'Add a vendor' });
  await form.getByLabel('Vendor name').fill(name);
  // This differs from the number entered below in its last character only, W instead of V, so the
  // refusal must come from the check character and not from the length or shape.
  await form.getByLabel('GSTIN').fill('27AAPFU0939F1ZW');
  await form.getByLabel('Payment terms').fill('30 days');
  await form.getByRole('button', { name: 'Add vendor' }).click();
  await expect(page.getByText('The vendor was not added')).toBeVisible();
  await expect(page.getByText(/check character does not match/)).toBeVisible();
  await expect(form.getByLabel('Vendor name')).toHaveValue(name);

  // Only the GSTIN is entered again, so this submission relies on the refused form having kept the
  // name. Lower case is deliberate: the vendor's page must show the number in capitals.
  await form.getByLabel('GSTIN').fill('27aapfu0939f1zv');
  await form.getByRole('button', { name: 'Add vendor' }).click();
  await expect(h1(page, name)).toBeVisible();
  await expect(flash(page)).toContainText(`Added vendor ${name}`);
  await expect(page.getByText('27AAPFU0939F1ZV')).toBeVisible();

  const worker = await browser.newPage();
  await webSignIn(worker, 'worker');
  await worker.goto(page.url());
  await expect(h1(worker, name)).toBeVisible();
  // A count of zero also passes on a page that has not rendered yet, so the heading is awaited
  // first.
  await expect(worker.getByRole('button', { name: 'Save vendor' })).toHaveCount(0);
  // Everyone's hours are for those who keep people or run the shifts, not for every worker.
  expect((await worker.goto(webPath('/reports/attendance')))?.status()).toBe(403);
  await worker.close();
});

test("every report's CSV parses back with totals equal to what the API says", async ({ page, request }) => {
  const token = await apiToken(request, 'supervisor');
  const headers = { Authorization: `Bearer ${token}` };
  const sku = unique('REP');
  await webSignIn(page, 'supervisor');
  await page.goto(webPath('/inventory/add/category/items/new'));
  await page.getByLabel('SKU', { exact: true }).fill(sku);
  await page.getByLabel('Category', { exact: true }).selectOption({ index: 1 });
  await page.getByLabel('Opening stock').fill('50');
  // The threshold has to stay above the final stock of 56, or the item would be missing from the
  // low-stock report read below.
  await page.getByLabel('Low-stock threshold').fill('60');
  await page.getByRole('button', { name: 'Add item' }).click();
  await expect(h1(page, sku)).toBeVisible();
  const moves = [
    { kind: 'INWARD', qty: 12.5 },
    { kind: 'OUTWARD', qty: 3.25 },
    { kind: 'INWARD', qty: 0.75 },
  ];
  // The movements are sent one after another, each awaited, because the last row's running balance
  // is checked later. Quarters and halves add up exactly in floating point, which lets the sums be
  // compared with strict equality.
  for (const m of moves)
    expect(
      (await request.post(`${API_BASE}/movements`, { headers, data: { sku_code: sku, ...m } })).ok(),
    ).toBe(true);
  for (const [reason, qty] of [
    ['damaged', 1.5],
    ['expired', 0.5],
    ['damaged', 2],
  ] as const)
    expect(
      (await request.post(`${API_BASE}/waste`, { headers, data: { sku_code: sku, qty, reason } })).ok(),
    ).toBe(true);

  // Opens the report, clicks its download link and parses the file into rows keyed by column name,
  // with text values. The page stays on that report afterwards, which the attendance check uses to
  // count table rows.
  const csvOf = async (path: string) => {
    await page.goto(webPath(path));
    return parseCsv(
      (await downloadOf(page, () => page.getByRole('link', { name: 'Download CSV' }).click())).toString(
        'utf8',
      ),
    );
  };

  const stock = await csvOf('/reports/stock?stock=low');
  const item = await apiItem(request, token, sku);
  const row = stock.find((r) => r.sku === sku)!;
  expect([Number(row.on_hand), row.low]).toEqual([item.on_hand, item.is_low ? 'yes' : 'no']);
  // An empty list would pass this check too; the row found above shows the list is not empty.
  expect(stock.every((r) => r.low === 'yes')).toBe(true);

  const movements = await csvOf(`/reports/movements?item=${sku}`);
  const inward = movements.filter((r) => r.kind === 'INWARD').reduce((s, r) => s + Number(r.qty), 0);
  const outward = movements.filter((r) => r.kind === 'OUTWARD').reduce((s, r) => s + Number(r.qty), 0);
  expect([inward, outward]).toEqual([13.25, 3.25]);
  // Opening stock, the movements and the waste add up to the stock the phone sees.
  expect(Number(movements.at(-1)!.balance_after)).toBe(50 + inward - outward);
  // Worked through: 50 + 13.25 - 3.25 = 60 is the balance after the last movement, and the waste
  // of 1.5 + 0.5 + 2 = 4 leaves 56 on hand.
  expect(50 + inward - outward - 4).toBe(item.on_hand);

  const waste = await csvOf(`/reports/waste?item=${sku}`);
  // Entries are grouped by reason: the two damaged ones, 1.5 and 2, become one row of 3.5. The
  // order of the rows is part of the check.
  expect(waste.map((r) => [r.reason, Number(r.qty), Number(r.entries)])).toEqual([
    ['damaged', 3.5, 2],
    ['expired', 0.5, 1],
  ]);

  // Orders due in a month no other journey uses.
  const orders = (await (await request.get(`${API_BASE}/production`, { headers })).json()) as {
    target_completion: string | null;
    status: string;
    qty_planned: number;
    qty_produced: number;
  }[];
  const production = await csvOf('/reports/production?from=2021-01-01&to=2030-12-31');
  // Repeats the report's selection on the API's orders, both end dates included. Dates written
  // year first compare correctly as text, and an order with no due date drops out.
  const due = orders.filter(
    (o) =>
      o.target_completion &&
      o.target_completion >= '2021-01-01' &&
      o.target_completion <= '2030-12-31' &&
      o.status !== 'cancelled',
  );
  expect(production.reduce((s, r) => s + Number(r.orders), 0)).toBe(due.length);
  // Planned quantities may be fractions added in a different order on each side, so tiny rounding
  // differences are allowed.
  expect(production.reduce((s, r) => s + Number(r.planned), 0)).toBeCloseTo(
    due.reduce((s, o) => s + o.qty_planned, 0),
    6,
  );

  // Attendance up to yesterday, which no journey changes any more.
  const yesterday = new Date(Date.now() - 86_400_000).toISOString().slice(0, 10);
  const from = new Date(Date.now() - 40 * 86_400_000).toISOString().slice(0, 10);
  const attendance = await csvOf(`/reports/attendance?from=${from}&to=${yesterday}`);
  expect(attendance.length).toBeGreaterThan(0);
  // The extra row is the table's header.
  await expect(
    page.getByRole('table', { name: 'Hours and days present per employee per month' }).getByRole('row'),
  ).toHaveCount(attendance.length + 1);
  for (const r of attendance) expect(Number(r.days_present)).toBeGreaterThan(0);
});

test('the inventory, production and business pages pass the accessibility rules', async ({
  page,
  request,
}) => {
  const token = await apiToken(request);
  const headers = { Authorization: `Bearer ${token}` };
  // The first order's id goes into one of the paths below, so at least one order must exist.
  const orders = (await (await request.get(`${API_BASE}/production`, { headers })).json()) as {
    id: number;
  }[];
  await webSignIn(page, 'admin');
  const pages = [
    '/inventory/add/category',
    '/inventory/add/category/items/new',
    '/inventory/labels',
    '/products',
    `/products/orders/${orders[0].id}`,
    '/vendors',
    '/reports',
    '/reports/stock',
    '/reports/movements',
    '/reports/waste',
    '/reports/production?from=2021-01-01&to=2030-12-31',
    '/reports/attendance',
  ];
  for (const path of pages) {
    await page.goto(webPath(path));
    await expectNoA11yViolations(page, {}, path);
  }
  // A record's own page: the first item, product and vendor listed.
  for (const [list, link] of [
    ['/inventory/add/category', /\/inventory\/add\/category\/items\/\d+$/],
    ['/products', /\/products\/\d+$/],
    ['/vendors', /\/vendors\/\d+$/],
  ] as const) {
    await page.goto(webPath(list));
    // A RegExp does not survive the passage into the browser, so its source text is sent and
    // rebuilt there. The patterns end in digits and an anchor, which passes over links such as the
    // one to the new-item form.
    const href = await page
      .locator('a')
      .evaluateAll(
        (links, pattern) =>
          links.map((a) => (a as HTMLAnchorElement).href).find((h) => new RegExp(pattern).test(h)),
        link.source,
      );
    // An empty list has no record to open and is skipped.
    if (!href) continue;
    await page.goto(href);
    await expectNoA11yViolations(page, {}, href);
  }
});
