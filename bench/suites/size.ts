// The app's bundles against a bare expo-router app of the same SDK, both built in this run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BenchContext } from '../lib/context.ts';
import { exportApp, writeBareApp } from '../lib/expo.ts';
import { REPO_ROOT } from '../lib/service.ts';

/**
 * Only files directly in the platform's folder count: .js for web, .hbc (Hermes bytecode) for
 * android, so source maps and other files beside them add nothing. Split bundles are summed, and a
 * missing folder throws.
 */
function bundleBytes(outDir: string, platform: 'web' | 'android'): number {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  return fs
    .readdirSync(dir)
    .filter((name) => (platform === 'web' ? name.endsWith('.js') : name.endsWith('.hbc')))
    .reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

export async function size(ctx: BenchContext): Promise<void> {
  const bare = writeBareApp();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-size-'));
  try {
    // Platforms and exports run strictly one after another, each into its own folder, so no
    // export's files are counted in another's sum.
    for (const platform of ['web', 'android'] as const) {
      const appOut = path.join(out, `app-${platform}`);
      const bareOut = path.join(out, `bare-${platform}`);
      await exportApp(path.join(REPO_ROOT, 'app'), platform, appOut);
      await exportApp(bare, platform, bareOut);
      const app = bundleBytes(appOut, platform);
      const reference = bundleBytes(bareOut, platform);
      // The ratio comes from raw bytes, the shown values from rounded KiB: 1,300,000 against
      // 1,000,000 bytes shows 1270 and 977, with a ratio of exactly 1.3.
      ctx.report.add({
        suite: 'size',
        name: platform === 'web' ? 'web bundle' : 'Hermes bundle',
        value: Math.round(app / 1024),
        unit: 'KiB',
        reference: { name: 'bare expo-router app', value: Math.round(reference / 1024) },
        ratio: app / reference,
        goal: platform === 'web' ? '≤ 1.3×' : '≤ 1.2×',
      });
    }
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}
