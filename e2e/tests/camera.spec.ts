/*
 * Drives the scanner with a camera that shows generated QR labels, and checks which item screens
 * open. Each test builds its own browser around one feed, signs in, opens the scanner and closes
 * that browser in a finally block, so a failed check leaves none running. The feed goes on by
 * itself, so whenever the scan screen is in front again the label can be read without a tap. The
 * tests lean on this, and the order of their URL checks follows it.
 */
import { expect, test, type Page } from '@playwright/test';

import { apiItem, apiToken, stockText } from '../support/api';
import { signIn } from '../support/app';
import { cameraContext, qrFeed, qrSequenceFeed } from '../support/camera';

const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

test.describe('scanning with the camera', () => {
  test('a QR label opens its item once; "Scan another" reads the same label again', async ({
    playwright,
  }) => {
    const { browser, context } = await cameraContext(playwright, qrFeed('STL-ROD-12'));
    try {
      const page = await context.newPage();
      const offMachine: string[] = [];
      // Attached before sign-in, so requests from the first page load on are looked at; the list
      // is compared once, at the end.
      page.on('request', (request) => {
        const host = new URL(request.url()).hostname;
        if (host !== '127.0.0.1' && host !== 'localhost') offMachine.push(request.url());
      });
      const token = await apiToken(page.request);
      const item = await apiItem(page.request, token, 'STL-ROD-12');
      // The wait starts before anything is loaded, since a response that arrives earlier than its
      // wait is missed.
      const wasm = page.waitForResponse((response) => response.url().endsWith('/zxing_reader.wasm'));
      await signIn(page);
      await page.getByRole('button', { name: 'Scan SKU' }).click();
      await expect(page).toHaveURL(/\/scan$/);

      expect((await wasm).status()).toBe(200);
      await expect(page).toHaveURL(/\/item\/STL-ROD-12$/);
      await expect(page.getByTestId('item-sku')).toHaveText('STL-ROD-12');
      await expect(page.getByTestId('on-hand')).toHaveText(stockText(item.on_hand));
      // The camera kept reporting the label; one item screen was pushed, so one step back is the scanner.
      await page.waitForTimeout(1500);
      await back(page).click();
      await expect(page).toHaveURL(/\/scan$/);

      // No tap comes before this: the label is still in view, and the scanner opens the item anew.
      await expect(page).toHaveURL(/\/item\/STL-ROD-12$/);
      await page.getByRole('button', { name: 'Scan another' }).click();
      await expect(page).toHaveURL(/\/scan$/);
      await expect(page).toHaveURL(/\/item\/STL-ROD-12$/);
      await expect(page.getByTestId('on-hand')).toHaveText(stockText(item.on_hand));
      expect(offMachine).toEqual([]);
    } finally {
      await browser.close();
    }
  });

  test('a label of one character opens nothing, and the next label opens its item; no torch without one', async ({
    playwright,
  }) => {
    // The feed shows "X" for four seconds, then the rod's label, and starts over.
    const { browser, context } = await cameraContext(playwright, qrSequenceFeed(['X', 'STL-ROD-12'], 4));
    try {
      const page = await context.newPage();
      await signIn(page);
      await page.getByRole('button', { name: 'Scan SKU' }).click();
      await expect(page.getByTestId('reticle')).toBeVisible();
      // readyState 2 means the video has a frame to show. Before that, a missing torch switch
      // would prove nothing, as the camera might not have started; with no video element yet, the
      // 0 keeps the wait going.
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await expect(page.getByRole('switch', { name: 'Torch' })).toHaveCount(0);
      // Had "X" opened anything, the lock would have kept the rod's label from opening.
      await expect(page).toHaveURL(/\/item\/STL-ROD-12$/, { timeout: 20_000 });
      // A single step back reaches the scanner, so "X" left no screen in between.
      await back(page).click();
      await expect(page).toHaveURL(/\/scan$/);
    } finally {
      await browser.close();
    }
  });

  test('a "|Q 5" label read from the receive screen fills the quantity once its text is entered', async ({
    playwright,
  }) => {
    const { browser, context } = await cameraContext(playwright, qrFeed('STL-ROD-12|Q 5'));
    try {
      const page = await context.newPage();
      await signIn(page);
      await page.getByRole('button', { name: 'Receive inward', exact: true }).click();
      const sku = page.getByLabel('SKU', { exact: true });
      await page.getByRole('button', { name: 'Scan', exact: true }).click();
      await expect(page).toHaveURL(/\/item\//);
      const read = await page.getByTestId('item-sku').textContent();
      expect(read).toBe('STL-ROD-12|Q 5');

      // The scanner hands nothing back: below it the receive form is as it was. Two steps back
      // at once, past the scan screen, whose live camera would open the item again.
      await page.evaluate(() => history.go(-2));
      await expect(page).toHaveURL(/\/receive$/);
      await expect(sku).toHaveValue('');

      // The check above has ruled out null. Enter splits the text: "STL-ROD-12|Q 5" leaves
      // STL-ROD-12 as the SKU and 5 as the quantity.
      await sku.fill(read!);
      await sku.press('Enter');
      await expect(sku).toHaveValue('STL-ROD-12');
      await expect(page.getByLabel('Quantity', { exact: true })).toHaveValue('5');
    } finally {
      await browser.close();
    }
  });
});
