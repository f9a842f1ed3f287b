/*
 * Walks the web app's pages in a browser and hands them to the accessibility scan. The first part
 * repeats a fixed route at each viewport and also checks the heading and the page width; the
 * second reads the menu of three accounts and visits what it links to. Pages are scanned after
 * their heading is visible, so a half-loaded page is not what gets judged.
 */
import { expect, test, type Page } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { ACCOUNTS, type AccountName } from '../support/env';
import { WEB_VIEWPORTS, webMenu, webPath, webSignIn } from '../support/web';

const SCAN = { measureThrough: ['.dots'] };

/** The web app's own pages, on a phone and on a desktop. */
for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`the web app's pages on ${device}`, () => {
    test.use({ viewport });

    // Shared by the steps below; it closes over the viewport, so the width limit follows the
    // device being tested.
    const scan = async (page: Page, path: string, heading: string) => {
      await page.goto(webPath(path));
      await expect(page.getByRole('heading', { level: 1, name: heading, exact: true })).toBeVisible();
      // Nothing wider than the screen: no page scrolls sideways as a whole.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );
      await expectNoA11yViolations(page, SCAN, `${path} on ${device}`);
    };

    test('sign-in, home, the users list, an account, the new account form and a refusal', async ({
      page,
    }) => {
      await scan(page, '/login', 'Sign in');
      await webSignIn(page, 'admin');
      await scan(page, '', 'Home');
      await scan(page, '/admin/users', 'Users');
      // The new account form sits under the same level 1 heading as the list.
      await scan(page, '/admin/users/new', 'Users');
      await page.goto(webPath(`/admin/users?q=${encodeURIComponent(ACCOUNTS.supervisor.email)}`));
      await page.getByRole('rowheader').getByRole('link').click();
      await expect(page.getByRole('heading', { level: 2, name: ACCOUNTS.supervisor.name })).toBeVisible();
      await expectNoA11yViolations(page, SCAN, `an account on ${device}`);
      await scan(page, '/reports', 'Reports');

      // Drops the admin's session so that the last scan covers the worker's refusal page.
      await page.context().clearCookies();
      await webSignIn(page, 'worker');
      await scan(page, '/admin/users', 'Users');
    });
  });
}

/** Every page the menu offers the signed-in account, by address: a page added to the menu joins the scan. */
async function menuPages(page: Page): Promise<string[]> {
  const nav = await webMenu(page);
  // The href property is the resolved address, which new URL can parse without a base.
  const hrefs = await nav
    .getByRole('link')
    .evaluateAll((links) => links.map((a) => (a as HTMLAnchorElement).href));
  // Queries are dropped, so links differing only there are visited once.
  return [...new Set(hrefs.map((href) => new URL(href).pathname))];
}

for (const account of ['admin', 'supervisor', 'worker'] as const satisfies AccountName[]) {
  test(`every page of the web app's menu as the ${account}`, async ({ page }) => {
    await webSignIn(page, account);
    const pages = await menuPages(page);
    // Without this, an empty menu would skip the loop and pass.
    expect(pages.length).toBeGreaterThan(1);
    for (const path of pages) {
      const answer = await page.goto(path);
      expect(answer?.status(), path).toBe(200);
      await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
      await expectNoA11yViolations(page, SCAN, `${path} as the ${account}`);
    }
  });
}
