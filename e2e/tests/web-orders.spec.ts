/*
 * Checks the production order pages at each web viewport, signed in as a supervisor. One test
 * filters the list down to a known running order and reads which component it is short of. The
 * other creates two orders, one from a product and one with just a description, and has the second
 * refused once on the way. The first relies on records that already exist, while the second makes
 * its own under random numbers.
 */
import { randomUUID } from 'node:crypto';

import { expect, test } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { WEB_VIEWPORTS, webPath, webSignIn } from '../support/web';

for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`production orders on ${device}`, () => {
    test.use({ viewport });

    test('a store manager finds a running order in the list, opens it and reads its material shortfall', async ({
      page,
    }) => {
      await webSignIn(page, 'supervisor');
      await page.goto(webPath('/products'));
      await page.getByRole('link', { name: 'Production orders', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Production orders' })).toBeVisible();
      await page.getByLabel('Status', { exact: true }).selectOption({ label: 'In progress' });
      await page
        .getByLabel('Product', { exact: true })
        .selectOption({ label: 'RACK-A · Storage rack frame, type A' });
      await page.getByRole('button', { name: 'Filter', exact: true }).click();
      // Waiting for the status in the address makes sure the rows counted next come from the
      // filtered list.
      await expect(page).toHaveURL(/status=in_progress/);
      const rows = page.getByRole('region', { name: 'Production orders' }).getByRole('row');
      // The heading row and the one order.
      await expect(rows).toHaveCount(2);
      await expectNoA11yViolations(page, {}, `the orders list on ${device}`);
      await rows.getByRole('link', { name: 'PO-2026-0141', exact: true }).click();

      await expect(page.getByRole('heading', { level: 1, name: 'Order PO-2026-0141' })).toBeVisible();
      await expect(page.getByRole('alert')).toContainText('Short of BOLT-M10-60');
      // A row's accessible name comes from its cells, so the pattern finds the component's row
      // whatever its quantities are. The shortfall is read from the last cell, so the column order
      // matters.
      const bolts = page
        .getByRole('region', { name: 'Components for what is left to make' })
        .getByRole('row', {
          name: /BOLT-M10-60/,
        });
      // Other journeys move this order on: the shortfall is whatever the stock lacks for the rest.
      await expect(bolts.getByRole('cell').last()).not.toHaveText('0 pcs');
    });

    test('"New order" starts from a product, or from none', async ({ page }) => {
      // Random characters keep the order numbers apart between the viewports and between repeated
      // runs on the same data. Both orders share the tag and differ in their prefix, W or X.
      const tag = randomUUID().slice(0, 6).toUpperCase();
      await webSignIn(page, 'supervisor');
      await page.goto(webPath('/products/orders'));
      await page.getByRole('link', { name: 'New order', exact: true }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'New order' })).toBeVisible();
      await page
        .getByLabel('Product', { exact: true })
        .selectOption({ label: 'BRKT-L50 · L-bracket 50×50×5' });
      await page.getByLabel('Order number', { exact: true }).fill(`PO-W-${tag}`);
      // The comma groups thousands, and the form has to accept the quantity typed that way.
      await page.getByLabel('Quantity to make', { exact: true }).fill('1,500');
      await page.getByRole('button', { name: 'Create order', exact: true }).click();
      await expect(page.getByRole('status')).toContainText(`Created order PO-W-${tag}.`);
      await expect(page.getByRole('link', { name: 'BRKT-L50 · L-bracket 50×50×5' })).toBeVisible();

      await page.goto(webPath('/products/orders/new'));
      await page.getByLabel('Order number', { exact: true }).fill(`PO-X-${tag}`);
      await page.getByLabel('Quantity to make', { exact: true }).fill('2');
      await page.getByRole('button', { name: 'Create order', exact: true }).click();
      await expect(page.getByText('Choose a product, or name what the order makes.')).toBeVisible();
      // The second attempt fills in only the description, so the refused form must have kept the
      // order number, and the quantity as well.
      await expect(page.getByLabel('Order number', { exact: true })).toHaveValue(`PO-X-${tag}`);
      await page.getByLabel('What is made, without a product', { exact: true }).fill('One-off guard');
      await page.getByRole('button', { name: 'Create order', exact: true }).click();
      await expect(page.getByRole('status')).toContainText(`Created order PO-X-${tag}.`);
      await expect(page.getByText('This order is not made from a product')).toBeVisible();
      await expectNoA11yViolations(page, {}, `a new order on ${device}`);
    });
  });
}
