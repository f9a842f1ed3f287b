// Web and Android exports of the app, and of a bare expo-router app to measure it against.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { precompressDir } from '../../app/scripts/precompress.ts';
import { REPO_ROOT } from './service.ts';

export { precompressDir };

const run = promisify(execFile);

/** A one-screen expo-router app beside the real one, so it resolves the same node_modules. */
export function writeBareApp(): string {
  const dir = path.join(REPO_ROOT, 'bench', '.bare-app');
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

export async function exportApp(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
): Promise<void> {
  await run('npx', ['expo', 'export', '-p', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
}

/** The app's web build as `npm run export:web` makes it, with the compressed copies the service sends. */
export async function exportWebApp(outDir: string): Promise<void> {
  await exportApp(path.join(REPO_ROOT, 'app'), 'web', outDir);
  precompressDir(outDir);
}
