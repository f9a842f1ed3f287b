/*
 * Puts two instances of the service behind nginx with TLS and checks that a phone and a web
 * session keep working through the proxy after one instance is killed. The setup reserves ports,
 * starts the proxy on them and then the instances, which share one database prefix and data
 * folder; the teardown undoes this in an order that leaves nothing in use when it is removed. The
 * test saves stock and settings before and after the kill and reads the audit log to confirm that
 * both saves were kept.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { parse as parseCsv } from 'csv-parse/sync';
import pg from 'pg';

import { signIn } from '../support/app';
import { PHONE } from '../support/browser';
import { ACCOUNTS, APP_DIST, DEMO_PASSWORD, WORKSPACE_TIME_ZONE } from '../support/env';
import { freePort, nginxPath, startInstance, startProxy, type Instance, type Proxy } from '../support/proxy';
import { webPath, webSignIn } from '../support/web';

const databaseUrl = process.env.TEST_DATABASE_URL;
/**
 * The process id gives each concurrent run its own schemas, so the teardown drops only those of
 * this run.
 */
const prefix = `e2eproxy_${process.pid}_`;

test.describe.configure({ mode: 'serial' });
// The `databaseUrl!` in the setup relies on this skip, which rules out a missing URL.
test.skip(!databaseUrl || !nginxPath(), "needs TEST_DATABASE_URL and Debian's nginx (both installed by CI)");

let instances: Instance[] = [];
let proxy: Proxy;
let dataDir: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrune-proxy-'));
  // The instances learn the proxy's address before it knows theirs: reserve its port first.
  const ports = [await freePort(), await freePort()];
  // The two instances differ in their port alone. Sharing the database, prefix and data folder is
  // what lets one answer for what the other saved.
  const env = (port: number, publicUrl: string) => ({
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl!,
    PG_SCHEMA_PREFIX: prefix,
    PUBLIC_URL: publicUrl,
    TRUST_PROXY: '1',
    APP_DIST,
    DEMO_PASSWORD,
    TIME_ZONE: WORKSPACE_TIME_ZONE,
    LOGIN_THROTTLE_DISABLED: '1',
    LOG_LEVEL: 'warn',
  });
  proxy = await startProxy(ports);
  // One after the other: the first seeds the demo workspace, the second finds it.
  for (const port of ports) instances.push(await startInstance(env(port, proxy.url)));
});

test.afterAll(async () => {
  // The proxy is undefined when the setup failed before starting it.
  await proxy?.stop();
  // This includes the instance the test has killed, so `stop` has to cope with a process that is
  // already gone.
  for (const i of instances) await i.stop();
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  // `starts_with` takes the prefix literally; in a `like` pattern its underscores would match any
  // character.
  const { rows } = await client.query('select nspname from pg_namespace where starts_with(nspname, $1)', [
    prefix,
  ]);
  // A schema name can't be passed as a query parameter, so it is quoted into the statement.
  // `cascade` removes the tables inside it too.
  for (const r of rows) await client.query(`drop schema "${r.nspname}" cascade`);
  await client.end();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Reads `proxy` when called, so it works only once the setup has run. Contexts made this way are
 * not closed by the fixtures; the caller has to do it.
 */
const contextFor = (browser: Browser, phone = false) =>
  browser.newContext({ ...(phone ? PHONE : {}), baseURL: proxy.url, ignoreHTTPSErrors: true });

/** Receives `qty` of `sku` on the phone screen shown now, and waits for the service's answer. */
async function receive(page: Page, sku: string, qty: number) {
  await page.getByRole('button', { name: 'Receive inward', exact: true }).first().click();
  const field = page.getByLabel('SKU', { exact: true });
  await field.fill(sku);
  // Leaving the field comes before waiting for the item box, so the quantity is entered only once
  // the item is shown.
  await field.blur();
  await expect(page.getByTestId('item-box')).toBeVisible();
  await page.getByLabel('Quantity', { exact: true }).fill(String(qty));
  // The wait is set up before the click, as a request sent in between would otherwise be missed.
  const saving = page.waitForRequest(
    (r) => r.method() === 'POST' && r.url().endsWith('/w/demo/api/movements'),
  );
  await page.getByRole('button', { name: 'Save inward' }).click();
  expect((await saving).headers()['idempotency-key'], 'the save is keyed').toBeTruthy();
  await expect(page.getByTestId('success-box')).toContainText(`Added ${qty}`);
  // Returns to the screen the call started from, so that `receive` can be called again on the same
  // page.
  await page.goBack();
}

/** The audit log's movement rows as its CSV download gives them. */
async function auditCsv(admin: Page) {
  // The e-mail is encoded for the query string, where its "@" becomes "%40".
  await admin.goto(webPath(`/admin/audit?person=${encodeURIComponent(ACCOUNTS.worker.email)}&kind=movement`));
  const downloading = admin.waitForEvent('download');
  await admin.getByRole('link', { name: 'Download CSV' }).click();
  const download = await downloading;
  // `path()` waits for the download to finish. The header line supplies the keys, so every value
  // is a string, whatever it stands for.
  return parseCsv(fs.readFileSync(await download.path()), { columns: true }) as Record<string, string>[];
}

test('phone and web through nginx over TLS in front of two instances, one killed mid-run', async ({
  browser,
}) => {
  test.setTimeout(180_000);

  let phone: BrowserContext | undefined;
  let web: BrowserContext | undefined;
  try {
    phone = await contextFor(browser, true);
    const manifest = await (await phone.request.get('/workspaces.json')).json();
    // The address is built from the public one, so calls made with it go through nginx instead of
    // to an instance's own port.
    expect(manifest.workspaces[0].api_base).toBe(`${proxy.url}/w/demo/api`);
    const page = await phone.newPage();
    await signIn(page, 'worker');
    // The browser reports the protocol its page load really used; "h2" is HTTP/2.
    expect(
      await page.evaluate(
        () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).nextHopProtocol,
      ),
    ).toBe('h2');
    await receive(page, 'THINNER-5L', 3);

    web = await contextFor(browser);
    const admin = await web.newPage();
    await webSignIn(admin, 'admin');
    const cookies = await web.cookies();
    // Without this, the loop below would pass on an empty list.
    expect(cookies.length).toBeGreaterThan(0);
    // The name stands on both sides so that a failure tells which cookie it was.
    for (const c of cookies) expect([c.name, c.secure, c.httpOnly]).toEqual([c.name, true, true]);
    await admin.goto(webPath('/admin/alerts'));
    await admin.getByLabel('Recipients of items low on stock', { exact: true }).fill('stores@demo.local');
    await admin.getByRole('button', { name: 'Save recipients' }).click();
    await expect(admin.getByText('Recipients saved.')).toBeVisible();

    const first = await auditCsv(admin);
    const row = first.find((r) => r.after.includes('THINNER-5L'))!;
    expect(row).toBeTruthy();
    // The browser's address as nginx saw it, not the address nginx itself came from.
    expect(row.address).toBe('127.0.0.1');
    expect(first.some((r) => r.address === proxy.upstreamSource)).toBe(false);

    // Lookups keep going while one instance dies under them; nginx sends them to the other.
    const token = (
      await (
        await phone.request.post('/w/demo/api/auth/login', {
          data: { email: ACCOUNTS.worker.email, password: DEMO_PASSWORD },
        })
      ).json()
    ).token as string;
    const statuses: number[] = [];
    // Started but not awaited, so the lookups run one after another while the test goes on to kill
    // an instance.
    const lookups = (async () => {
      for (let i = 0; i < 60; i++) {
        const res = await phone!.request.get('/w/demo/api/items/THINNER-5L', {
          headers: { authorization: `Bearer ${token}` },
        });
        statuses.push(res.status());
      }
    })();
    // Ten answers must be in before the kill, which leaves up to fifty lookups to meet it.
    while (statuses.length < 10) await new Promise((r) => setTimeout(r, 5));
    await instances[0].kill();
    await lookups;
    // Comparing the filtered list with an empty one makes a failure print the statuses that were
    // not 200.
    expect(statuses.filter((s) => s !== 200)).toEqual([]);

    // The phone's next save, the web's next form and download all go through the survivor.
    await receive(page, 'THINNER-5L', 4);
    await admin.goto(webPath('/admin/alerts'));
    await admin
      .getByLabel('Recipients of items low on stock', { exact: true })
      .fill('stores@demo.local, buyer@demo.local');
    await admin.getByRole('button', { name: 'Save recipients' }).click();
    await expect(admin.getByText('Recipients saved.')).toBeVisible();
    const after = await auditCsv(admin);
    // Exactly one row for each save: a lost one would give [4] or [3], one booked twice [3, 4, 4].
    // The plain sort compares as text, which is enough for single digits.
    expect(
      after
        .filter((r) => r.after.includes('THINNER-5L'))
        .map((r) => JSON.parse(r.after).qty)
        .sort(),
    ).toEqual([3, 4]);
    expect(after.every((r) => r.address === '127.0.0.1')).toBe(true);

    // Plain HTTP only sends the browser to the https address.
    const plain = await fetch(`${proxy.httpUrl}/w/demo/web/login`, { redirect: 'manual' });
    expect(plain.status).toBe(301);
    expect(plain.headers.get('location')).toMatch(/^https:\/\//);
  } finally {
    // Runs after a failure as well, when either context may not have been created yet.
    await phone?.close();
    await web?.close();
  }
});
