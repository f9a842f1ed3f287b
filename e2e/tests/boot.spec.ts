/*
 * Checks the app's way in from the address bar: the spinner and login screen of a fresh browser,
 * item links that must carry any SKU unchanged, and the production list.
 */
import { expect, test } from '@playwright/test';

import { itemPath } from '../../app/routes/paths';

test('a fresh browser shows the boot spinner, then the login screen', async ({ page }) => {
  // The spinner may show for only a moment; record that it was drawn at all.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSpinner?: boolean };
    // Watches the document itself, as the page has no body yet when this script runs.
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]')) w.sawSpinner = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Workspace code', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawSpinner?: boolean }).sawSpinner)).toBe(true);
});

/**
 * Each SKU strains the link differently: a bare / ? # or & would split the address, LIT%20ERAL
 * turns into "LIT ERAL" if decoded once too often, "100% cotton" is no valid escape, and a browser
 * resolves .. as the parent path.
 */
const awkwardSkus = [
  'ABC-1',
  'A/B |Q12?x=1&y#z',
  'LIT%20ERAL',
  '100% cotton',
  'a=b&c=d',
  'PIPE-1.5',
  '..',
  'ÄÖÜ-नमस्ते-✓',
  ' spaced ',
  'tilde~7E',
];

test('an item link hands the item screen exactly the SKU it was built from', async ({ page }) => {
  for (const sku of awkwardSkus) {
    await page.goto(itemPath(sku));
    const shown = page.getByTestId('item-sku');
    await expect(shown).toBeAttached();
    // textContent, not the rendered text: blanks at the ends must survive too.
    expect(await shown.textContent(), `SKU ${JSON.stringify(sku)}`).toBe(sku);
  }
});

test('pushing /production opens the production order list', async ({ page }) => {
  await page.goto('/production');
  await expect(page.getByText('Production orders').first()).toBeVisible();
});
