import { expect, test } from '@playwright/test';

import { loginFields } from '../support/app';

const PULSE = 'M5 17.5h4.5l3-10.5 4.5 17 3-9.5H27';

test('the web build shows the brand mark on the page colour until the app draws, then only the app', async ({
  page,
}) => {
  // Given a slow network: the app's bundle is held back
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/_expo\/static\/js\//, async (route) => {
    await released;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });

  const splash = page.locator('#splash');
  await expect(splash.locator('path')).toHaveAttribute('d', PULSE);
  await expect(splash).toHaveCSS('background-color', 'rgb(250, 250, 250)');
  const mark = (await splash.locator('svg').boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(Math.abs(mark.x + mark.width / 2 - viewport.width / 2)).toBeLessThan(2);
  expect(Math.abs(mark.y + mark.height / 2 - viewport.height / 2)).toBeLessThan(2);

  // When it arrives, the app's first screen takes the splash's place
  release();
  await expect(loginFields(page).code).toBeVisible();
  await expect(splash).toHaveCount(0);
});

test('the favicon is the brand mark at 16, 32 and 48 pixels', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const response = await request.get(href!);
  expect(response.status()).toBe(200);
  const ico = await response.body();
  expect([ico.readUInt16LE(0), ico.readUInt16LE(2)]).toEqual([0, 1]);
  const entries = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ({
    size: ico[6 + 16 * i],
    offset: ico.readUInt32LE(6 + 16 * i + 12),
  }));
  expect(entries.map((entry) => entry.size)).toEqual([16, 32, 48]);

  // The 48 pixel image: 32-bit BGRA rows after a 40-byte header, bottom row first.
  const { offset } = entries[2];
  const pixel = (x: number, y: number) => {
    const at = offset + 40 + ((47 - y) * 48 + x) * 4;
    return { b: ico[at], g: ico[at + 1], r: ico[at + 2], a: ico[at + 3] };
  };
  expect(pixel(0, 0).a).toBe(0); // a rounded corner
  const violet = pixel(5, 5);
  const emerald = pixel(42, 42);
  expect(violet.b).toBeGreaterThan(violet.g); // #8b5cf6 end of the gradient
  expect(emerald.g).toBeGreaterThan(emerald.b); // #10b981 end
  expect(pixel(10, 26)).toEqual({ r: 255, g: 255, b: 255, a: 255 }); // the pulse's level start
});
