/*
 * Runs the CSV import of items in a browser, once per viewport listed below. The test builds a
 * three-row file from the downloaded template, one good row and two faulty ones, and expects the
 * preview to hold back all three. It then downloads the faulty rows, mends that text, uploads it
 * again and reads the resulting stock through the API. The steps build on one another: the second
 * upload carries two rows, yet three are imported, so the good row has to come from the first
 * upload.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { apiItem, apiToken } from '../support/api';
import { downloadOf, flash, h1, parseCsv, unique } from '../support/inventory-web';
import { webPath, webSignIn } from '../support/web';

for (const [device, viewport] of [
  ['a 390 px phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const) {
  test.describe(`the item CSV import on ${device}`, () => {
    test.use({ viewport });

    test('a file from the template with a bad row is refused whole, its rows with errors mended and uploaded from the preview, then imported', async ({
      page,
      request,
    }) => {
      // The codes must belong to no item yet: `good` is expected to give a 404 before the import,
      // and the end result is "3 added, 0 updated". The body also runs once per viewport.
      const [good, bad, blank] = [unique('CSV'), unique('CSV'), unique('CSV')];
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-csv-'));
      await webSignIn(page, 'supervisor');
      await page.goto(webPath('/inventory/add/category'));
      await page
        .getByRole('navigation', { name: 'Categories and items' })
        .getByRole('link', { name: 'Import items' })
        .click();

      const template = (
        await downloadOf(page, () => page.getByRole('link', { name: 'Download the template' }).click())
      ).toString('utf8');
      // A byte order mark would stick to the first column name and make the comparison with
      // `sku_code` fail.
      const header = template.replace(/^\ufeff/, '').split('\n')[0];
      expect(header.split(',').slice(0, 3)).toEqual(['sku_code', 'category', 'category_code']);
      expect(header).toContain('opening_stock');

      const columns = header.split(',');
      // Follows the template's own column order and leaves unnamed columns empty. Values are
      // joined without quoting, so none may hold a comma, a quote or a line break.
      const row = (values: Record<string, string>) => columns.map((c) => values[c] ?? '').join(',');
      const file = path.join(dir, 'items.csv');
      fs.writeFileSync(
        file,
        [
          header,
          row({
            sku_code: good,
            category: 'Imported',
            category_code: 'IMP',
            opening_stock: '5',
            stock_unit: 'kg',
          }),
          row({
            sku_code: bad,
            category: 'Imported',
            category_code: 'IMP',
            opening_stock: 'ten',
            stock_unit: 'kg',
          }),
          row({ sku_code: blank, category: '', category_code: 'IMP', opening_stock: '2', stock_unit: 'kg' }),
          '',
        ].join('\n'),
      );
      await page.getByLabel('CSV file', { exact: true }).setInputFiles(file);
      await page.getByRole('button', { name: 'Preview import' }).click();

      await expect(h1(page, 'Import preview')).toBeVisible();
      await expect(page.getByRole('alert')).toContainText('Nothing was imported: 2 row(s) have errors');
      await expect(page.getByRole('button', { name: /^Import/ })).toHaveCount(0);
      const rows = page.getByRole('region', { name: 'Rows with errors' });
      // Each value as typed, the bad ones marked.
      const tenRow = rows.getByRole('row').filter({ hasText: bad });
      await expect(tenRow.locator('mark')).toHaveText('ten');
      await expect(tenRow).toContainText('opening_stock "ten" is not a number');
      await expect(rows.getByRole('row').filter({ hasText: blank }).locator('mark')).toHaveText('(empty)');
      await expect(rows.getByRole('row').filter({ hasText: good })).toHaveCount(0);
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      await expectNoA11yViolations(page, { measureThrough: ['.dots'] }, `the import preview on ${device}`);
      const token = await apiToken(request);
      // Asking the API as well shows that the preview stored nothing, not even the valid row.
      expect(
        (
          await request.get(`/w/demo/api/items/${good}`, { headers: { Authorization: `Bearer ${token}` } })
        ).status(),
      ).toBe(404);

      const withErrors = (
        await downloadOf(page, () =>
          page.getByRole('link', { name: 'Download the rows with errors' }).click(),
        )
      ).toString('utf8');
      const downloaded = parseCsv(withErrors);
      expect(downloaded.map((r) => [r.line, r.sku_code, r.opening_stock, r.errors])).toEqual([
        ['3', bad, 'ten', 'opening_stock "ten" is not a number'],
        ['4', blank, '2', 'category is empty'],
      ]);

      // Mended in place, the line and errors columns left as they are.
      const mended = path.join(dir, 'mended.csv');
      // Both edits work on raw text and lean on the column order: a code followed by two commas is
      // a row whose category, the next column, is empty. `replace` leaves text without a match
      // unchanged and raises no error, so a moved column would surface only in the steps below.
      fs.writeFileSync(
        mended,
        withErrors.replace(',ten,', ',10,').replace(`${blank},,`, `${blank},Imported,`),
      );
      // In this mode the two mended rows join the good one, which is why the import button counts
      // 3.
      await page.getByLabel('The file holds').selectOption('mend');
      await page.getByLabel('CSV file', { exact: true }).setInputFiles(mended);
      await page.getByRole('button', { name: 'Preview import' }).click();
      await expect(h1(page, 'Import preview')).toBeVisible();
      await page.getByRole('button', { name: 'Import 3 row(s)' }).click();
      await expect(flash(page)).toContainText('3 added, 0 updated');
      expect((await apiItem(request, token, good)).on_hand).toBe(5);
      expect((await apiItem(request, token, bad)).on_hand).toBe(10);
      expect((await apiItem(request, token, blank)).on_hand).toBe(2);
      fs.rmSync(dir, { recursive: true, force: true });
    });
  });
}
