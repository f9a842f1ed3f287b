import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { chooseInMenu, dialog, loginFields, openMenu } from '../support/app';
import { ACCOUNTS, DEMO_PASSWORD, REPO_ROOT, WORKSPACE_CODE } from '../support/env';
import { clippedControls, offScreen, placedControls, scrollsSideways, underSize } from '../support/layout';
import { clippedTexts, scaleText } from '../support/textScale';

// The commonest Android widths, narrowest first; 412 is a large phone's.
const WIDTHS = [320, 360, 412];
const SHOTS = path.join(REPO_ROOT, 'screenshots', 'layout');

const shown = (locator: Locator) => locator.filter({ visible: true }).first();

for (const width of WIDTHS) {
  for (const scale of [1, 2]) {
    test.describe(`${width} dp at text scale ${scale}`, () => {
      test.use({ viewport: { width, height: 800 } });

      test('every control of the floor, clock, sign-in, order and payslip screens lies on the screen, 48 or more each way, and no text is cut', async ({
        page,
      }) => {
        mkdirSync(SHOTS, { recursive: true });

        /** What is on top now: every control inside the screen's width, large enough, and a picture of it. */
        const check = async (screen: string, { cutByDesign = false } = {}) => {
          // Scaled texts are drawn as they appear; let them and any sliding layer settle.
          await page.waitForTimeout(400);
          const controls = await placedControls(page);
          expect(controls.length, `${screen} shows controls`).toBeGreaterThan(0);
          expect.soft(offScreen(controls, width), `${screen}: controls past the screen's edge`).toEqual([]);
          expect.soft(clippedControls(controls), `${screen}: controls cut by a box around them`).toEqual([]);
          expect.soft(underSize(controls, 48), `${screen}: touch areas under 48`).toEqual([]);
          expect.soft(await scrollsSideways(page), `${screen}: the page scrolls sideways`).toBe(false);
          // The wordmark in the bar gives way to the buttons beside it; every other text wraps.
          const cut = (await clippedTexts(page, /\S/)).filter((text) => text !== 'KESTRUNE');
          if (!cutByDesign) expect.soft(cut, `${screen}: cut texts`).toEqual([]);
          await page.screenshot({ path: path.join(SHOTS, `${width}dp-text${scale}-${screen}.png`) });
        };
        /** Opens an address afresh, which forgets the page's scaling: it is applied again. */
        const visit = async (address: string, ready: (page: Page) => Locator) => {
          await page.goto(address);
          await expect(shown(ready(page))).toBeVisible();
          if (scale !== 1) await scaleText(page, scale);
        };

        await visit('/', () => loginFields(page).code);
        await check('login');
        await page.getByRole('button', { name: 'Help', exact: true }).click();
        await expect(dialog(page, 'Need help?')).toBeVisible();
        await check('login-help');
        await dialog(page, 'Need help?').getByRole('button', { name: 'Close', exact: true }).click();
        const fields = loginFields(page);
        await fields.code.fill(WORKSPACE_CODE);
        await fields.email.fill(ACCOUNTS.worker.email);
        await fields.password.fill(DEMO_PASSWORD);
        await fields.submit.click();
        await expect(page).toHaveURL(/\/home$/);
        await expect(page.getByTestId('workspace-pill')).toBeVisible();
        await check('home');

        await visit('/scan', () => page.getByLabel('SKU code', { exact: true }));
        await check('scan');

        for (const screen of ['receive', 'move']) {
          await visit(`/${screen}`, () => page.getByLabel('SKU', { exact: true }));
          const sku = shown(page.getByLabel('SKU', { exact: true }));
          await sku.fill('STL-ROD-12');
          await sku.blur();
          await expect(shown(page.getByTestId('item-box'))).toBeVisible();
          await check(screen);
        }

        await visit('/waste', () => page.getByRole('radio', { name: 'Damaged' }));
        await check('waste');

        await visit('/clock', () => page.getByLabel('Badge token', { exact: true }));
        await check('clock');

        await visit('/production', () => page.locator('[data-testid^="order-card-"]'));
        await check('production-list');
        await shown(page.locator('[data-testid^="order-card-"]')).click();
        await expect(shown(page.getByTestId('progress-card'))).toBeVisible();
        // The details card cuts a long value with an ellipsis, as it is meant to.
        await check('production-detail', { cutByDesign: true });

        await chooseInMenu(page, 'My payslips');
        await expect(shown(page.locator('[data-testid^="slip-"]'))).toBeVisible();
        await check('payslips');
        await openMenu(page);
        // The user pod cuts a long name and address at the end, as it is meant to.
        await check('side-menu', { cutByDesign: true });
      });
    });
  }
}
