// First screen of the app in Chromium against the first screen of a bare expo-router app.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstScreen, launchChromium, PHONE, serveStatic, signedInContext } from '../lib/browser.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { exportApp, exportWebApp, writeBareApp } from '../lib/expo.ts';
import { startService, tempDataDir } from '../lib/service.ts';
import { median, round } from '../lib/stats.ts';

export async function start(ctx: BenchContext): Promise<void> {
  const count = sized(ctx, 10, 2);
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-start-'));
  const appDist = path.join(out, 'app');
  await exportWebApp(appDist);
  await exportApp(writeBareApp(), 'web', path.join(out, 'bare'));
  const bare = await serveStatic(path.join(out, 'bare'));
  const service = await startService({
    dataDir: tempDataDir(),
    env: { APP_DIST: appDist, LOGIN_THROTTLE_DISABLED: '1' },
  });
  const browser = await launchChromium();
  try {
    const fresh = async () => (await browser.newContext(PHONE)).newPage();
    const signedIn = await signedInContext(browser, service.url);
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
    await browser.close();
    await service.stop();
    await bare.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
}
