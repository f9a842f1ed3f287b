/*
 * Follows changes from where they are made to where an admin reads about them: a stock movement
 * from the phone app and an edit on the web must both turn up in the audit log and its CSV
 * download. The phone app and the web app are driven in separate browser contexts, and the changes
 * have to be saved before the log is opened. The other tests check the alerts page against the
 * API's view of an item, and that a worker is turned away from these pages.
 */
import fs from 'node:fs';

import { expect, test, type Page } from '@playwright/test';
import { parse as parseCsv } from 'csv-parse/sync';

import { apiItem, apiToken, type ApiItem } from '../support/api';
import { signIn } from '../support/app';
import { ACCOUNTS } from '../support/env';
import { webPath, webSignIn } from '../support/web';

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** The audit log's rows on the page shown now, as their cells' texts. */
async function auditRows(page: Page): Promise<string[][]> {
  const rows = page.getByRole('table', { name: 'Changes' }).locator('tbody tr');
  // Takes th and td cells alike, so the tests can address columns by position: 1 is the person, 2
  // the action, 4 the change and 5 the source. It does not wait for rows, so the page must have
  // loaded before the call.
  return rows.evaluateAll((trs) =>
    trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())),
  );
}

test('a movement from the phone and an edit on the web both appear in the audit log, filtered and downloaded', async ({
  page,
  browser,
}) => {
  // On the phone: receive 3 kg of thinner.
  await signIn(page, 'worker');
  await page.getByRole('button', { name: 'Receive inward', exact: true }).first().click();
  const sku = page.getByLabel('SKU', { exact: true });
  await sku.fill('THINNER-5L');
  // Leaving the field commits the SKU; the item box has to appear before a quantity is typed.
  await sku.blur();
  await expect(page.getByTestId('item-box')).toBeVisible();
  await page.getByLabel('Quantity', { exact: true }).fill('3');
  await page.getByRole('button', { name: 'Save inward' }).click();
  await expect(page.getByTestId('success-box')).toContainText('Added 3');

  // On the web, as an admin: choose who receives the low-stock alerts.
  const admin = await (await browser.newContext()).newPage();
  // The admin's page lives in a context of its own, so its cookies stay apart from the worker's.
  await webSignIn(admin, 'admin');
  await admin.goto(webPath('/admin/alerts'));
  await admin.getByLabel('Recipients of items low on stock', { exact: true }).fill('stores@demo.local');
  await admin.getByRole('button', { name: 'Save recipients' }).click();
  await expect(admin.getByText('Recipients saved.')).toBeVisible();

  await admin.goto(webPath('/admin/audit'));
  await expect(heading(admin, 'Audit log')).toBeVisible();
  await admin.getByLabel('Person (e-mail or “admin CLI”)', { exact: true }).fill(ACCOUNTS.worker.email);
  await admin.getByLabel('Kind', { exact: true }).selectOption('movement');
  await admin.getByRole('button', { name: 'Filter', exact: true }).click();
  // The filter travels in the address, with @ encoded as %40. Waiting for it also makes sure the
  // rows read next belong to the filtered page.
  await expect(admin).toHaveURL(/person=worker%40demo\.local&kind=movement/);
  const movements = await auditRows(admin);
  const mine = movements.find((cells) => cells.join(' ').includes('THINNER-5L'));
  // The second argument prints the rows that were found when the expected one is missing.
  expect(mine, JSON.stringify(movements)).toBeTruthy();
  expect(mine![1]).toBe(ACCOUNTS.worker.email);
  expect(mine![2]).toBe('Recorded stock movement');
  expect(mine![5]).toMatch(/^Phone app · /);
  // Journeys running beside this one may have the worker use stock for an order too: the filter
  // keeps the worker's rows of the movement kind, whichever of its actions.
  const movementActions = ['Recorded stock movement', 'Used stock for an order', 'Corrected stock'];
  expect(
    movements.filter((cells) => cells[1] !== ACCOUNTS.worker.email || !movementActions.includes(cells[2])),
    JSON.stringify(movements),
  ).toEqual([]);

  // The record's own history, from its row's link.
  await admin.getByRole('table', { name: 'Changes' }).getByRole('link').first().click();
  await expect(admin).toHaveURL(/record_type=item&record_id=\d+/);

  await admin.goto(webPath('/admin/audit?kind=alert'));
  const edits = await auditRows(admin);
  // Row 0 is taken to be the edit made above, so the log has to list the newest change first.
  expect(edits[0][1]).toBe(ACCOUNTS.admin.email);
  expect(edits[0][2]).toBe('Changed alert recipients');
  expect(edits[0][4]).toContain('stores@demo.local');
  expect(edits[0][5]).toMatch(/^Web · /);

  // The download holds the same rows as the filtered page.
  await admin.goto(webPath(`/admin/audit?person=${encodeURIComponent(ACCOUNTS.worker.email)}&kind=movement`));
  // The wait starts before the click; begun afterwards, it could miss the download event.
  const downloading = admin.waitForEvent('download');
  await admin.getByRole('link', { name: 'Download CSV' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^audit-demo-\d{4}-\d\d-\d\d\.csv$/);
  // With columns set, each record is keyed by the names in the header line.
  const csv = parseCsv(fs.readFileSync(await download.path()), { columns: true }) as Record<string, string>[];
  const row = csv.find((r) => r.after.includes('THINNER-5L'))!;
  expect(row).toBeTruthy();
  // The CSV carries codes where the page shows words: movement.create here is "Recorded stock
  // movement" there, and app is "Phone app".
  expect([row.person, row.action, row.source, row.record_type]).toEqual([
    ACCOUNTS.worker.email,
    'movement.create',
    'app',
    'item',
  ]);
  // The after column is JSON text. Parsed, the quantity is the number 3, and fields not named here
  // may be present too.
  expect(JSON.parse(row.after)).toMatchObject({ sku_code: 'THINNER-5L', kind: 'INWARD', qty: 3 });
  expect(
    csv.filter((r) => r.person !== ACCOUNTS.worker.email || !r.action.startsWith('movement.')),
    JSON.stringify(csv),
  ).toEqual([]);
  // This context was opened by hand rather than by the page fixture, so the test closes it.
  await admin.context().close();
});

test('the alerts page shows a low-stock item with a link to its record', async ({ page }) => {
  const token = await apiToken(page.request);
  const film = (await apiItem(page.request, token, 'STRETCH-FILM')) as ApiItem & { id: number };
  // Checks the precondition first: if the item were not low, its absence from the table below
  // would say nothing about the page.
  expect(film.is_low).toBe(true);
  await webSignIn(page, 'admin');
  await page.goto(webPath('/admin/alerts'));
  await expect(heading(page, 'Alerts')).toBeVisible();
  const low = page.getByRole('table', { name: 'Items low on stock' });
  const link = low.getByRole('link', { name: 'STRETCH-FILM', exact: true });
  await expect(link).toHaveAttribute('href', webPath(`/inventory/add/category/items/${film.id}`));
  await expect(
    low.getByRole('row').filter({ has: page.getByRole('link', { name: 'STRETCH-FILM', exact: true }) }),
  ).toContainText(/On hand 12\.5 kg, threshold 20 kg/);
});

test('a worker is refused the audit log, its download and the alerts', async ({ page }) => {
  await webSignIn(page, 'worker');
  // The download's address must answer with the same refusal page as the log itself, not with a
  // file.
  for (const [path, label] of [
    ['/admin/audit', 'Audit log'],
    ['/admin/audit.csv', 'Audit log'],
    ['/admin/alerts', 'Alerts'],
  ]) {
    const answer = await page.goto(webPath(path));
    expect(answer?.status(), path).toBe(403);
    await expect(heading(page, label)).toBeVisible();
    await expect(page.getByRole('alert')).toHaveText(`Admins may open ${label}; this account may not.`);
  }
});
