// First screen of the app in Chromium against the first screen of a bare expo-router app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, Page } from '@playwright/test';

import { launchChromium, PHONE, serveStatic } from '../lib/browser.ts';
import { scale, type BenchContext } from '../lib/context.ts';
import { BENCH_PASSWORD, REPO_ROOT, startService, tempDataDir } from '../lib/service.ts';
import { median, round } from '../lib/stats.ts';
import { precompressDir } from '../../app/scripts/precompress.ts';
import { exportApp, writeBareApp } from './appsize.ts';

/** Milliseconds from navigation to `visible` on a fresh page of `context`. */
export async function firstScreen(
  open: () => Promise<Page>,
  url: string,
  visible: (page: Page) => Promise<unknown>,
) {
  // The page is opened before the clock starts, so creating a context or a tab is not part of the
  // figure.
  const page = await open();
  const started = performance.now();
  // goto resolves at the load event, so the result is the later of load and visible: text on
  // screen after 300 ms on a page that loads at 450 ms counts as about 450.
  await page.goto(url);
  await visible(page);
  const ms = performance.now() - started;
  await page.close();
  return ms;
}

export async function samples(count: number, once: () => Promise<number>): Promise<number> {
  const times: number[] = [];
  // One sample at a time, since pages loading side by side would compete for the processor and
  // stretch each other's times.
  for (let i = 0; i < count; i++) times.push(await once());
  return median(times);
}

/**
 * The context is returned open because it holds the session: pages opened from it later start
 * signed in. Closing it is left to the caller, which here happens with the browser.
 */
export async function signInOnce(browser: Browser, url: string, email = 'worker@demo.local') {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel('Workspace code', { exact: true }).fill('demo');
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(BENCH_PASSWORD);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
  // Reaching /home shows that the sign-in went through; closing the page straight after the click
  // could cut the request off.
  await page.waitForURL(/\/home$/);
  await page.close();
  return context;
}

export async function appStart(ctx: BenchContext): Promise<void> {
  const count = scale(ctx, 10, 2);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-start-'));
  const appDist = path.join(out, 'app');
  await exportApp(path.join(REPO_ROOT, 'app'), 'web', appDist);
  precompressDir(appDist); // as npm run export:web builds it, with the copies the service sends
  await exportApp(writeBareApp(), 'web', path.join(out, 'bare'));
  const bare = await serveStatic(path.join(out, 'bare'));
  const service = await startService({
    dataDir: tempDataDir(),
    env: { APP_DIST: appDist, LOGIN_THROTTLE_DISABLED: '1' },
  });
  const browser = await launchChromium();
  try {
    // A new context for each sample means empty storage and an empty cache, so the service answers
    // with the login screen. The home samples share one context instead and may reuse what it has
    // cached.
    const fresh = async () => (await browser.newContext(PHONE)).newPage();
    const signedIn = await signInOnce(browser, service.url);
    // Taken in turns, so a browser or machine that warms up or slows down over the run moves
    // every figure alike instead of whichever was measured last.
    const times = { reference: [] as number[], login: [] as number[], home: [] as number[] };
    for (let i = 0; i < count; i++) {
      times.reference.push(
        await firstScreen(fresh, bare.url, (page) => page.getByText('Hello', { exact: true }).waitFor()),
      );
      times.login.push(
        await firstScreen(fresh, service.url, (page) =>
          page.getByRole('button', { name: 'Sign in', exact: true }).waitFor(),
        ),
      );
      // The greeting depends on the time of day, so the pattern accepts all three forms and the
      // benchmark can run at any hour.
      times.home.push(
        await firstScreen(
          () => signedIn.newPage(),
          service.url,
          (page) => page.getByText(/^Good (morning|afternoon|evening),$/).waitFor(),
        ),
      );
    }
    const reference = median(times.reference);
    const login = median(times.login);
    const home = median(times.home);
    // Both screens are divided by the same bare-app median, before rounding: 540 ms against 450 ms
    // gives 1.2.
    for (const [name, value] of [
      ['login screen, fresh profile', login],
      ['home screen, saved session', home],
    ] as const) {
      ctx.report.add({
        suite: 'app start',
        name: `${name}, median of ${count}`,
        value: round(value, 0),
        unit: 'ms',
        reference: { name: 'bare app first screen', value: round(reference, 0) },
        ratio: value / reference,
        goal: '≈ 1.2× or less',
      });
    }
  } finally {
    // The browser goes first, so no open page is still talking to a server that is being stopped.
    await browser.close();
    await service.stop();
    await bare.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
