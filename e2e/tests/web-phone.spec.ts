import { expect, test, type Page } from '@playwright/test';

import { WEB_VIEWPORTS, webMenu, webPath, webSignIn } from '../support/web';

const [[, PHONE], [, DESKTOP]] = WEB_VIEWPORTS;

/** What a finger or pointer aims at: sort headers, links in rows, toggles, buttons, the menu, pager and filters. */
const TARGETS = [
  'thead a',
  'tbody a',
  'tfoot a',
  'summary',
  'button',
  'nav a',
  '.pager a',
  '.filter-actions a',
  'label.choice',
  '.top a',
  '.section-head a',
  '.form-actions a',
].join(', ');

/** Every shown tap target smaller than 44 × 44 px, named by its text and size. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.locator(TARGETS).evaluateAll((elements) =>
    elements.flatMap((el) => {
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height || !el.checkVisibility({ visibilityProperty: true })) return [];
      // Read out but not drawn: a visually hidden header is no target.
      if (box.width <= 1 && box.height <= 1) return [];
      return box.width >= 44 && box.height >= 44
        ? []
        : [
            `${el.tagName} “${(el.textContent ?? '').trim().slice(0, 40)}” ${box.width.toFixed(0)}×${box.height.toFixed(0)}`,
          ];
    }),
  );
}

const PAGES = [
  '',
  '/admin/users',
  '/admin/alerts',
  '/admin/audit',
  '/inventory/add/category',
  '/reports/stock',
  '/admin/payroll',
  '/admin/employees',
  '/admin/employees/new',
  // An employee's record, and the form of one of its sections.
  '/admin/employees/1',
  '/admin/employees/1/edit/bank',
  '/vendors',
  '/products',
  '/products/orders',
];

for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`on ${device}`, () => {
    test.use({ viewport });

    test('every tap target of the list pages is at least 44 × 44 px', async ({ page }) => {
      await webSignIn(page, 'admin');
      for (const path of PAGES) {
        const answer = await page.goto(webPath(path));
        expect(answer?.status(), path).toBe(200);
        await webMenu(page);
        // The category panels' toggles and what they fold away count too.
        await page.locator('main details').evaluateAll((all) => {
          for (const d of all) (d as HTMLDetailsElement).open = true;
        });
        expect(await smallTargets(page), path).toEqual([]);
      }
    });
  });
}

test.describe('on a 390 px phone', () => {
  test.use({ viewport: PHONE });

  test('each row of a list is a card of label and value, in the table’s order, with its links', async ({
    page,
  }) => {
    await webSignIn(page, 'admin');
    await page.goto(webPath('/admin/users'));
    const table = page.getByRole('table', { name: /accounts/i }).or(page.locator('main table').first());
    const row = table.locator('tbody tr').first();
    const cells = row.locator(':scope > th, :scope > td');
    const headers = await table.locator('thead th').allTextContents();
    const labels = await cells.evaluateAll((els) =>
      els.map((el) => getComputedStyle(el, '::before').content.replace(/^"|"$/g, '')),
    );
    // Each value carries its column's name before it, in the columns' order.
    expect(labels).toEqual(headers.map((h) => h.replace(/[▲▼]/g, '').trim()));
    // The cells stack: every one starts below the one before, and none runs off the screen.
    const boxes = await cells.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON()));
    for (let i = 1; i < boxes.length; i++)
      expect(boxes[i].top).toBeGreaterThanOrEqual(boxes[i - 1].bottom - 1);
    for (const box of boxes) expect(box.right).toBeLessThanOrEqual(PHONE.width);
    // The row's link still opens the record.
    await row.getByRole('rowheader').getByRole('link').click();
    await expect(page.getByRole('heading', { level: 2 })).toBeVisible();

    // The widest list, payroll's, shows its last column on the screen.
    await page.goto(webPath('/admin/payroll'));
    for (const table of await page.locator('main table').all()) {
      const last = table.locator('tbody tr:first-child > :last-child');
      if (!(await last.count()) || (await last.getAttribute('class')) === 'empty') continue;
      const box = await last.boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width);
    }
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE.width);
  });

  test('"Menu" is a disclosure at the top that opens in place, without JavaScript too', async ({
    browser,
  }) => {
    for (const javaScriptEnabled of [true, false]) {
      const context = await browser.newContext({ viewport: PHONE, javaScriptEnabled });
      const page = await context.newPage();
      await webSignIn(page, 'supervisor');
      const nav = page.getByRole('navigation', { name: 'Web app' });
      const toggle = page.locator('summary', { hasText: 'Menu' });
      await expect(nav).toBeHidden();
      const h1 = await page.getByRole('heading', { level: 1 }).boundingBox();
      expect((await toggle.boundingBox())!.y).toBeLessThan(h1!.y);
      await toggle.click();
      await expect(nav).toBeVisible();
      // Opened where it is: above the page's heading, with the page not scrolled away.
      const navBox = await nav.boundingBox();
      const h1After = await page.getByRole('heading', { level: 1 }).boundingBox();
      expect(navBox!.y + navBox!.height).toBeLessThanOrEqual(h1After!.y);
      expect(await page.evaluate(() => window.scrollY)).toBe(0);
      await nav.getByRole('link', { name: 'Reports', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
      await expect(nav).toBeHidden();
      await context.close();
    }
  });
});

test.describe('on a desktop', () => {
  test.use({ viewport: DESKTOP });

  test('lists are tables and the menu stands open beside the page', async ({ page }) => {
    await webSignIn(page, 'admin');
    await page.goto(webPath('/admin/users'));
    const nav = page.getByRole('navigation', { name: 'Web app' });
    await expect(nav).toBeVisible();
    await expect(page.locator('summary', { hasText: 'Menu' })).toBeHidden();
    const navBox = await nav.boundingBox();
    const mainBox = await page.getByRole('main').boundingBox();
    expect(navBox!.x + navBox!.width).toBeLessThanOrEqual(mainBox!.x + 1);
    const table = page.locator('main table').first();
    expect(await table.evaluate((t) => getComputedStyle(t).display)).toBe('table');
    await expect(table.locator('thead th').first()).toBeVisible();
    await nav.getByRole('link', { name: 'Audit log', exact: true }).click();
    await expect(page.getByRole('heading', { level: 1, name: 'Audit log' })).toBeVisible();
  });
});
