// First screen of the app in Chromium against the first screen of a bare expo-router app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstScreen, launchChromium, PHONE, signedInContext } from '../lib/browser.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { exportApp, exportWebApp, precompressDir, writeBareApp } from '../lib/expo.ts';
import { startService, tempDataDir } from '../lib/service.ts';
import { median, percentile, round } from '../lib/stats.ts';

export async function start(ctx: BenchContext): Promise<void> {
  // Rounds: one first screen varies by a fifth from one round to the next on a busy machine.
  const count = sized(ctx, 20, 2);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-start-'));
  const appDist = path.join(out, 'app');
  await exportWebApp(appDist);
  const bareDist = path.join(out, 'bare');
  await exportApp(writeBareApp(), 'web', bareDist);
  precompressDir(bareDist);
  // The bare app is served by the service too, from its own instance: both first screens come
  // through the same static files code, compressed copies and cache headers, so the ratio is
  // the app's own. A static server inside this process sent the bare app's bundle uncompressed
  // and competed with the browser's driver for this process's event loop.
  const bare = await startService({ dataDir: tempDataDir(), env: { APP_DIST: bareDist } });
  const service = await startService({
    dataDir: tempDataDir(),
    env: { APP_DIST: appDist, LOGIN_THROTTLE_DISABLED: '1' },
  });
  const browser = await launchChromium();
  try {
    const fresh = async () => {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      page.once('close', () => void context.close());
      return page;
    };
    const signedIn = await signedInContext(browser, service.url);
    const once = {
      reference: () =>
        firstScreen(fresh, bare.url, (page) => page.getByText('Hello', { exact: true }).waitFor()),
      login: () =>
        firstScreen(fresh, service.url, (page) =>
          page.getByRole('button', { name: 'Sign in', exact: true }).waitFor(),
        ),
      home: () =>
        firstScreen(
          () => signedIn.newPage(),
          service.url,
          (page) => page.getByText(/^Good (morning|afternoon|evening),$/).waitFor(),
        ),
    };
    // One round first that counts for nothing: the browser's first page of each kind starts its
    // processes and the services compile their code paths.
    for (const take of Object.values(once)) await take();
    // Taken in turns, so a browser or machine that warms up or slows down over the run moves
    // every figure alike instead of whichever was measured last.
    const times = { reference: [] as number[], login: [] as number[], home: [] as number[] };
    for (let i = 0; i < count; i++) {
      for (const name of ['reference', 'login', 'home'] as const) times[name].push(await once[name]());
    }
    const reference = median(times.reference);
    // A round's screens were loaded one right after the other: the median of the rounds' ratios
    // is not moved by a machine that speeds up or slows down over the run, the ratio of the
    // medians is. The middle half of the rounds' ratios shows how far one round can be off.
    const ratios = (key: 'login' | 'home') => times[key].map((ms, i) => ms / times.reference[i]);
    const middleHalf = (values: number[]) =>
      `${percentile(values, 25).toFixed(2)}–${percentile(values, 75).toFixed(2)}`;
    for (const [name, key] of [
      ['login screen, fresh profile', 'login'],
      ['home screen, saved session', 'home'],
    ] as const) {
      const value = median(times[key]);
      ctx.report.add({
        suite: 'start',
        name: `${name}, median of ${count}`,
        value: round(value, 0),
        unit: 'ms',
        reference: { name: 'bare app first screen', value: round(reference, 0) },
        ratio: median(ratios(key)),
        goal: '≤ 1.2×',
        extra: { ratio_middle_half_of_rounds: middleHalf(ratios(key)) },
      });
    }
  } finally {
    await browser.close();
    await service.stop();
    await bare.stop();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
