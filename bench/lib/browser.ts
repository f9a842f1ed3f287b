import { chromium, type Browser, type Page } from '@playwright/test';

import { signIn } from '../../e2e/support/app.ts';
import { PHONE, launchOptions } from '../../e2e/support/browser.ts';
import { BENCH_PASSWORD } from './service.ts';
import { median } from './stats.ts';

export { PHONE };

export function launchChromium(): Promise<Browser> {
  return chromium.launch(launchOptions());
}

/** Milliseconds from navigation to `visible` on a fresh page from `open`. */
export async function firstScreen(
  open: () => Promise<Page>,
  url: string,
  visible: (page: Page) => Promise<unknown>,
): Promise<number> {
  const page = await open();
  const started = performance.now();
  await page.goto(url);
  await visible(page);
  const ms = performance.now() - started;
  await page.close();
  return ms;
}

export async function samples(count: number, once: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await once());
  return median(times);
}

/** A phone-sized browser context signed in to the demo workspace of the service at `url`. */
export async function signedInContext(browser: Browser, url: string, email = 'worker@demo.local') {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await signIn(page, { email, password: BENCH_PASSWORD }, url);
  await page.close();
  return context;
}
