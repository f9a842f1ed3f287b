import { expect, test, type Page } from '@playwright/test';

import { newAccount } from '../support/admin';
import { WEB_VIEWPORTS, webPath, webSignIn } from '../support/web';

/** A date or month left as the database writes it, or a code with an underscore, in what the page says. */
const RAW = /\b\d{4}-\d{2}(-\d{2})?\b|\b[a-z]+_[a-z_]+\b/;

async function mainText(page: Page, path: string) {
  const answer = await page.goto(webPath(path));
  expect(answer?.status(), path).toBe(200);
  return page.getByRole('main').innerText();
}

for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`on ${device}`, () => {
    test.use({ viewport });

    test('the audit log words what was done: "Deactivated account", "Active: yes → no"', async ({ page }) => {
      const account = await newAccount();
      await webSignIn(page, 'admin');
      await page.goto(webPath(`/admin/users?q=${encodeURIComponent(account.email)}`));
      await page.getByRole('rowheader').getByRole('link').click();
      const id = /\/admin\/users\/(\d+)/.exec(page.url())![1];
      page.once('dialog', (dialog) => void dialog.accept());
      await page.getByRole('button', { name: 'Deactivate' }).click();
      await expect(page.getByRole('status')).toContainText('is deactivated');

      await page.goto(webPath(`/admin/audit?record_type=user&record_id=${id}`));
      const row = page.getByRole('row').filter({ hasText: 'Deactivated account' });
      await expect(row).toHaveCount(1);
      await expect(row.getByRole('listitem').filter({ hasText: 'Active:' })).toHaveText('Active: yes → no');
      await expect(row.getByRole('listitem').filter({ hasText: 'Sign-ins ended:' })).toBeVisible();
      await expect(row.getByRole('link', { name: `User ${id}` })).toBeVisible();
      await expect(page.getByLabel('Record type', { exact: true }).locator('option:checked')).toHaveText(
        'User',
      );
      expect(await page.getByRole('main').innerText()).not.toMatch(/user\.deactivate|active 1/);
    });

    test('dates read "4 Jan 2027", months "January 2027", and codes as words', async ({ page }) => {
      await webSignIn(page, 'admin');
      for (const path of ['/admin/alerts', '/products/orders', '/reports/production']) {
        const text = await mainText(page, path);
        expect(text, path).not.toMatch(RAW);
      }
      // What changed reads as words and dates too (a record's id may be a code: it is what the filter takes),
      // though a value typed as text may hold anything.
      await page.goto(webPath('/admin/audit'));
      for (const change of await page.locator('ul.changes').allInnerTexts())
        expect(change).not.toMatch(/\b\d{4}-\d{2}-\d{2}\b|: (in_progress|driving_licence|education_pg)\b/);
      // Statuses are capitalised words.
      const orders = await mainText(page, '/products/orders');
      expect(orders).toMatch(/\b(Planned|In progress|Completed)\b/);
      expect(orders).toMatch(/\b\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}\b/);

      // The stock report totals unit by unit: each line one unit, never kg, pcs and m added together.
      await page.goto(webPath('/reports/stock'));
      const total = page.getByRole('region', { name: 'By category' }).locator('tfoot td').last();
      const lines = (await total.innerText())
        .replace(/^Stock on hand\s*/, '')
        .split('\n')
        .map((l) => l.trim())
        .filter(Boolean);
      expect(lines.length, lines.join(' | ')).toBeGreaterThan(1);
      for (const line of lines) expect(line).toMatch(/^-?[\d,]+(\.\d+)?( \S+)?$/);
      expect(new Set(lines.map((l) => l.split(' ')[1] ?? '')).size).toBe(lines.length);

      // Option lists name things as people do.
      await page.goto(webPath('/admin/employees'));
      await page.getByRole('rowheader').getByRole('link').first().click();
      const types = await page.locator('select[name="doc_type"] option').allTextContents();
      expect(types).toEqual(expect.arrayContaining(['PAN', 'Driving licence', 'Postgraduate education']));

      // Months are picked with a month field.
      await page.goto(webPath('/admin/payroll'));
      const month = page.getByLabel('Month', { exact: true });
      await expect(month).toHaveAttribute('type', 'month');
      await expect(month).toHaveValue(/^\d{4}-\d{2}$/);
    });
  });
}
