/*
 * Checks how the web build starts and what its addresses lead to: spinner before login, headers
 * and framing, item links, and the production list. What happens during loading is caught by
 * scripts planted before the first navigation, which leave their findings on window for the test
 * to read afterwards.
 */
import { expect, test } from '@playwright/test';

import { itemPath } from '../../app/routes/paths';
import { signIn } from '../support/app';
import { BASE_URL } from '../support/env';

test('a fresh browser shows the boot spinner, then the login screen', async ({ page }) => {
  // The spinner may show for only a moment; record that it was drawn at all.
  await page.addInitScript(() => {
    const w = window as unknown as { sawSpinner?: boolean };
    // Observing document itself works before the page has any elements, so even the first spinner
    // drawn is noticed.
    new MutationObserver(() => {
      if (document.querySelector('[role="progressbar"]')) w.sawSpinner = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('Workspace code', { exact: true })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { sawSpinner?: boolean }).sawSpinner)).toBe(true);
});

test('the web build runs within its security policy, and no other page can frame it', async ({
  page,
  browser,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    // The script runs again on each full load, so the list read at the end covers only the
    // document then open.
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      w.violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const answer = await page.goto('/');
  expect(answer!.headers()['x-frame-options']).toBe('DENY');
  expect(answer!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  await signIn(page, 'worker');
  await page.getByText('Receive inward', { exact: true }).click();
  await expect(page).toHaveURL(/\/receive$/);
  expect(await page.evaluate(() => (window as unknown as { violations: string[] }).violations)).toEqual([]);

  // Another site's page that frames the app gets nothing of it.
  const other = await browser.newPage();
  try {
    await other.setContent(`<iframe src="${BASE_URL}/login" title="framed"></iframe>`);
    const frame = other.frames().find((f) => f !== other.mainFrame())!;
    // Without this wait the count of zero below could pass merely because the frame had not begun
    // to load.
    await expect.poll(() => frame.url()).not.toBe('about:blank');
    expect(await other.frameLocator('iframe').getByLabel('Workspace code', { exact: true }).count()).toBe(0);
    await other.waitForTimeout(500);
    // count() does not wait, so the pause gives a late drawing app time to show itself.
    expect(await other.frameLocator('iframe').locator('#root').count()).toBe(0);
  } finally {
    await other.close();
  }
});

/**
 * Most hold characters a URL treats specially. Decoded once too often, 'LIT%20ERAL' would read
 * 'LIT ERAL'; left unencoded, '..' would be resolved as a parent folder.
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
