// The production list in Chromium, through the app's web build and the real service: navigation
// to the first order card on screen, with 10,000 orders against 100.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { firstScreen, launchChromium, samples, signedInContext } from '../lib/browser.ts';
import { sized, type BenchContext } from '../lib/context.ts';
import { exportWebApp } from '../lib/expo.ts';
import { seedOrders } from '../lib/seed.ts';
import { signIn, startService, tempDataDir } from '../lib/service.ts';
import { round } from '../lib/stats.ts';

export async function lists(ctx: BenchContext): Promise<void> {
  const count = sized(ctx, 10, 2);
  // The order matters: medians is filled in the same order, and the report takes entry 0 as the
  // reference and entry 1 as the measured value.
  const orderCounts = [100, sized(ctx, 10_000, 2_000)];
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-lists-'));
  const appDist = path.join(out, 'app');
  await exportWebApp(appDist);
  const browser = await launchChromium();
  const medians: number[] = [];
  try {
    for (const orders of orderCounts) {
      // Each size gets its own data directory and service, so the orders of one never show up in
      // the other.
      const dataDir = tempDataDir();
      const service = await startService({ dataDir, env: { APP_DIST: appDist } });
      try {
        const token = await signIn(service.url, 'demo', 'supervisor@demo.local');
        const listed = await fetch(`${service.url}/w/demo/api/production`, {
          headers: { authorization: `Bearer ${token}` },
        });
        const existing = ((await listed.json()) as unknown[]).length;
        // Only the difference is seeded: if the workspace already lists 12 orders and 100 are
        // wanted, 88 are added. The lower bound of 0 covers a workspace that already has more.
        await seedOrders({ dataDir }, Math.max(0, orders - existing));
        const signedIn = await signedInContext(browser, service.url, 'supervisor@demo.local');
        // The clock stops at the first card, so the time to draw the rest of the list is not
        // waited for.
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
  // Reached only when both sizes were measured, since an error above leaves the function, so both
  // medians exist here.
  ctx.report.add({
    suite: 'lists',
    name: `production list, ${orderCounts[1]} orders, navigation to the first card, median of ${count}`,
    value: round(medians[1], 0),
    unit: 'ms',
    reference: { name: `${orderCounts[0]} orders`, value: round(medians[0], 0) },
    ratio: medians[1] / medians[0],
  });
}
