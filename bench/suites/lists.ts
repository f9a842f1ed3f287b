// The production list in Chromium, through the app's web build and the real service: navigation
// to the first order card on screen, with 10,000 orders against 100.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { launchChromium } from '../lib/browser.ts';
import { scale, type BenchContext } from '../lib/context.ts';
import { seedOrders } from '../lib/seed.ts';
import { REPO_ROOT, signIn, startService, tempDataDir } from '../lib/service.ts';
import { round } from '../lib/stats.ts';
import { precompressDir } from '../../app/scripts/precompress.ts';
import { exportApp } from './appsize.ts';
import { firstScreen, samples, signInOnce } from './appstart.ts';

export async function longLists(ctx: BenchContext): Promise<void> {
  const count = scale(ctx, 10, 2);
  const orderCounts = [100, scale(ctx, 10_000, 2_000)];
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-lists-'));
  const appDist = path.join(out, 'app');
  await exportApp(path.join(REPO_ROOT, 'app'), 'web', appDist);
  precompressDir(appDist); // as npm run export:web builds it, with the copies the service sends
  const browser = await launchChromium();
  const medians: number[] = [];
  try {
    for (const orders of orderCounts) {
      const dataDir = tempDataDir();
      const service = await startService({ dataDir, env: { APP_DIST: appDist } });
      try {
        const token = await signIn(service.url, 'demo', 'supervisor@demo.local');
        const listed = await fetch(`${service.url}/w/demo/api/production`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const existing = ((await listed.json()) as unknown[]).length;
        await seedOrders({ dataDir }, Math.max(0, orders - existing));
        const signedIn = await signInOnce(browser, service.url, 'supervisor@demo.local');
        medians.push(
          await samples(count, () =>
            firstScreen(
              () => signedIn.newPage(),
              `${service.url}/production`,
              (page) => page.locator('[data-testid^="order-card-"]').first().waitFor(),
            ),
          ),
        );
        await signedIn.close();
      } finally {
        await service.stop();
      }
    }
  } finally {
    await browser.close();
    fs.rmSync(out, { recursive: true, force: true });
  }
  ctx.report.add({
    suite: 'long lists',
    name: `production list, ${orderCounts[1]} orders, navigation to the first card, median of ${count}`,
    value: round(medians[1], 0),
    unit: 'ms',
    reference: { name: `${orderCounts[0]} orders`, value: round(medians[0], 0) },
    ratio: medians[1] / medians[0],
  });
}
