import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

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

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** A static server over a web export, falling back to its index.html like the service does. */
export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((req, res) => {
    const clean = path
      .normalize(decodeURIComponent((req.url ?? '/').split('?')[0]))
      .replace(/^(\.\.[/\\])+/, '');
    let file = path.join(root, clean);
    if (!file.startsWith(root) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
