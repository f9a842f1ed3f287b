import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { signIn } from '../support/app';
import { BASE_URL, PORT, REPO_ROOT } from '../support/env';

// A web build served from its own static host, its manifest URL pointing at the service: the
// way `npm run web -w app` or any static hosting runs the app.
const manifestUrl = `${BASE_URL}/workspaces.json`;
const buildDir = path.join(os.tmpdir(), `kestrune-e2e-cross-origin-${PORT}`);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
  '.ico': 'image/x-icon',
};

/** Files of the build; any other path gets index.html, as a static host set up for an SPA does. */
function staticHost(root: string): Server {
  return createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = path.join(root, wanted);
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) {
      file = path.join(root, 'index.html');
    }
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
}

let host: Server;
let appOrigin = '';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  mkdirSync(buildDir, { recursive: true });
  // The bundler caches inlined EXPO_PUBLIC_* values without keying on them: a cache of its own
  // keeps this build's manifest URL out of everyone else's builds.
  execFileSync('npx', ['expo', 'export', '-p', 'web', '--output-dir', path.join(buildDir, 'dist')], {
    cwd: path.join(REPO_ROOT, 'app'),
    stdio: 'ignore',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_PUBLIC_MANIFEST_URL: manifestUrl,
      TMPDIR: buildDir,
    },
  });
  host = staticHost(path.join(buildDir, 'dist'));
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  appOrigin = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => host?.close(resolve));
});

test('signs in from a web build served on another origin than the manifest', async ({ page }) => {
  expect(new URL(appOrigin).origin).not.toBe(new URL(manifestUrl).origin);
  const manifest = page.waitForResponse(manifestUrl);

  await signIn(page, 'worker', appOrigin);

  expect((await manifest).ok()).toBe(true);
  expect(new URL(page.url()).origin).toBe(appOrigin);
  await expect(page.getByText('Sunil.', { exact: true })).toBeVisible();
});
