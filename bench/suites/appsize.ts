// The app's bundles against a bare expo-router app of the same SDK, both built in this run.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { BenchContext } from '../lib/context.ts';
import { REPO_ROOT } from '../lib/service.ts';

const run = promisify(execFile);

/** A one-screen expo-router app beside the real one, so it resolves the same node_modules. */
export function writeBareApp(): string {
  const dir = path.join(REPO_ROOT, 'bench', '.bare-app');
  // Clearing the directory keeps files of an earlier run out of the bundle, and force lets the
  // first run pass when there is nothing to remove.
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'screens'), { recursive: true });
  fs.writeFileSync(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'bare', private: true, main: 'expo-router/entry' }),
  );
  fs.writeFileSync(
    path.join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'bare',
        slug: 'bare',
        web: { bundler: 'metro', output: 'single' },
        plugins: [['expo-router', { root: './screens' }]],
      },
    }),
  );
  fs.writeFileSync(
    path.join(dir, 'screens', 'index.tsx'),
    "import { Text } from 'react-native';\nexport default function Index() {\n  return <Text>Hello</Text>;\n}\n",
  );
  return dir;
}

/**
 * outDir should be absolute: the command runs inside projectDir, so a relative path would be
 * resolved from there and not from the caller's directory.
 */
export async function exportApp(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
): Promise<void> {
  // The promise rejects when the export exits with an error. execFile kills a child whose output
  // outgrows maxBuffer, and the default of 1 MiB is little for a bundler's log.
  await run('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

function bundleBytes(outDir: string, platform: 'web' | 'android'): number {
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  // Adds up the uncompressed size of every matching file directly in this directory, so a bundle
  // split into chunks counts whole. Android output is Hermes bytecode (.hbc), and source maps
  // match neither ending.
  return fs
    .readdirSync(dir)
    .filter((name) => (platform === 'web' ? name.endsWith('.js') : name.endsWith('.hbc')))
    .reduce((sum, name) => sum + fs.statSync(path.join(dir, name)).size, 0);
}

export async function appSize(ctx: BenchContext): Promise<void> {
  const bare = writeBareApp();
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-bench-size-'));
  try {
    for (const platform of ['web', 'android'] as const) {
      const appOut = path.join(out, `app-${platform}`);
      const bareOut = path.join(out, `bare-${platform}`);
      await exportApp(path.join(REPO_ROOT, 'app'), platform, appOut);
      await exportApp(bare, platform, bareOut);
      const app = bundleBytes(appOut, platform);
      const reference = bundleBytes(bareOut, platform);
      // The ratio is taken from the bytes, before rounding: 1,536,000 against 1,024,000 is shown
      // as 1500 and 1000 KiB with a ratio of 1.5.
      ctx.report.add({
        suite: 'app size',
        name: platform === 'web' ? 'web bundle' : 'Hermes bundle',
        value: Math.round(app / 1024),
        unit: 'KiB',
        reference: { name: 'bare expo-router app', value: Math.round(reference / 1024) },
        ratio: app / reference,
        goal: '≈ 1.1×',
      });
    }
  } finally {
    // Only the exports go; the bare project stays in the repository until the next writeBareApp
    // replaces it.
    fs.rmSync(out, { recursive: true, force: true });
  }
}
