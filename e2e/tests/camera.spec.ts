import { expect, test } from '@playwright/test';

import { signIn } from '../support/app';
import { cameraContext, qrFeed } from '../support/camera';

test.describe('scanning with the camera', () => {
  test('a QR label in the camera opens its item once, from the app-served decoder', async ({
    playwright,
  }) => {
    const { browser, context } = await cameraContext(playwright, qrFeed('STL-ROD-12'));
    try {
      const page = await context.newPage();
      const offMachine: string[] = [];
      page.on('request', (request) => {
        const host = new URL(request.url()).hostname;
        if (host !== '127.0.0.1' && host !== 'localhost') offMachine.push(request.url());
      });
      const wasm = page.waitForResponse((response) => response.url().endsWith('/zxing_reader.wasm'));
      await signIn(page);
      await page.getByRole('button', { name: 'Scan SKU' }).click();
      await expect(page).toHaveURL(/\/scan$/);

      expect((await wasm).status()).toBe(200);
      await expect(page).toHaveURL(/\/item\/STL-ROD-12$/);
      // The camera kept reporting the label; one item screen was pushed, so one step back is the scanner.
      await page.waitForTimeout(1500);
      await page.getByRole('button', { name: 'Back' }).last().click();
      await expect(page).toHaveURL(/\/scan$/);
      expect(offMachine).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
