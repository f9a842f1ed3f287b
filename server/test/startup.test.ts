/*
 * Starts the service in a child Node process, opens one sign-in page and has the child print which
 * of four heavy libraries were loaded by then. The child gathers file names from both the CommonJS
 * cache and a module resolve hook, and the test expects the filtered list to be empty.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import { SERVER_DIR } from '../src/testing/service.ts';

/**
 * The promisified execFile rejects when the child exits with an error, so a script that crashes
 * fails the test instead of yielding an empty list.
 */
const run = promisify(execFile);

// Built in a process of its own: the other tests of a run load these libraries long before.
// ESM packages never enter require.cache: a resolve hook hears of every module imported.
const SCRIPT = `
import { createRequire, register } from 'node:module';
import { MessageChannel } from 'node:worker_threads';
import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
const imported = [];
const { port1, port2 } = new MessageChannel();
port1.on('message', (url) => imported.push(url));
port1.unref();
const hooks = 'let port; export function initialize(data) { port = data.port; }' +
  ' export async function resolve(specifier, context, next) { const found = await next(specifier, context); port.postMessage(found.url); return found; }';
register('data:text/javascript,' + encodeURIComponent(hooks), { data: { port: port2 }, transferList: [port2] });
const { buildApp } = await import('./src/app.ts');
const { defaultConfig } = await import('./src/config.ts');
const { Store } = await import('./src/db/store.ts');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-startup-'));
const config = defaultConfig({ dataDir, logger: false, seedDemo: false, appDist: path.join(dataDir, 'none') });
const store = await Store.open(config);
await store.createWorkspace({ code: 'acme', name: 'Acme' });
const app = await buildApp(config, { store });
await app.ready();
await app.inject({ url: '/w/acme/web/login' });
await new Promise((resolve) => setTimeout(resolve, 200));
const loaded = [...Object.keys(createRequire(import.meta.url).cache), ...imported.map((url) => url.replace('file://', ''))];
console.log(JSON.stringify(${JSON.stringify(['pdfkit', 'fontkit', 'nodemailer', 'pg'])}.filter(
  (name) => loaded.some((file) => file.includes('/node_modules/' + name + '/')),
)));
await app.close();
await store.close();
fs.rmSync(dataDir, { recursive: true, force: true });
`;

describe('service start', () => {
  it('loads the PDF, mail and PostgreSQL libraries only when first used', async () => {
    // The working directory matters because the script's ./src/ imports are resolved from it, and
    // tsx is needed for the child to import TypeScript files.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '--eval', SCRIPT],
      { cwd: SERVER_DIR },
    );
    // Only the last line is parsed, so anything printed earlier during start does no harm. On
    // failure the array names the libraries that were loaded.
    assert.deepEqual(JSON.parse(stdout.trim().split('\n').pop()!), []);
  });
});
