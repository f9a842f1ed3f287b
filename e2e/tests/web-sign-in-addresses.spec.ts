import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { ACCOUNTS, APP_DIST, DEMO_PASSWORD, REPO_ROOT, WORKSPACE_CODE } from '../support/env';
import { startOwnService, type OwnService } from '../support/own-service';
import { fillWebSignIn } from '../support/web';

// A service of its own, set up as a plain install runs it: no PUBLIC_URL, every interface, the
// throttle on, behind a proxy it trusts, and web sessions that end soon after their sign-in.
const SESSION_MAX_SECONDS = 20;
let service: OwnService | undefined;
let dataDir: string;
let printedUrl: string;
let port: number;

const GUESSER = '203.0.113.9';

test.beforeAll(async () => {
  test.setTimeout(120_000);
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrune-e2e-addresses-'));
  service = await startOwnService({
    PORT: '0',
    HOST: '0.0.0.0',
    PUBLIC_URL: '',
    DATABASE_URL: '',
    DATA_DIR: dataDir,
    APP_DIST,
    DEMO_PASSWORD,
    TRUST_PROXY: '1',
    LOGIN_THROTTLE_DISABLED: '',
    WEB_SESSION_MAX_DAYS: String(SESSION_MAX_SECONDS / 86_400),
  });
  printedUrl = service.url;
  port = Number(new URL(printedUrl).port);
});

test.afterAll(async () => {
  await service?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

const webAt = (host: string, page = '/login') => `http://${host}:${port}/w/${WORKSPACE_CODE}/web${page}`;
const home = (page: Page) => expect(page.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible();

test('without PUBLIC_URL, the web app signs in at whichever address the browser used', async ({
  browser,
}) => {
  expect(printedUrl).toBe(`http://localhost:${port}`);
  for (const host of ['127.0.0.1', 'localhost']) {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(webAt(host));
    await fillWebSignIn(page, ACCOUNTS.supervisor.email);
    await home(page);
    await context.close();
  }
});

test('wrong passwords from one address stop that address alone: the owner signs in from another', async ({
  browser,
  page,
}) => {
  const email = ACCOUNTS.admin.email;
  for (let i = 0; i < 5; i++) {
    const res = await page.request.post(`http://127.0.0.1:${port}/w/${WORKSPACE_CODE}/api/auth/login`, {
      headers: { 'X-Forwarded-For': GUESSER },
      data: { email, password: `guess ${i}` },
    });
    expect(res.status()).toBe(401);
  }
  const guesser = await browser.newContext({ extraHTTPHeaders: { 'X-Forwarded-For': GUESSER } });
  const theirs = await guesser.newPage();
  await theirs.goto(webAt('127.0.0.1'));
  await fillWebSignIn(theirs, email);
  await expect(theirs.getByRole('alert')).toContainText(
    'Too many failed sign-in attempts for this account from this address. Try again in 15 minutes.',
  );
  await guesser.close();

  await page.goto(webAt('127.0.0.1'));
  await fillWebSignIn(page, email);
  await home(page);
});

test('a web session kept busy asks for the password again once it is as old as its limit', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto(webAt('127.0.0.1'));
  const submitted = Date.now();
  await fillWebSignIn(page, ACCOUNTS.supervisor.email);
  await home(page);
  const signedInAt = Date.now();
  // The session began between those two instants. In use every few seconds: never idle, only
  // old. A page that came back after the limit was reached could have been asked of an expired
  // session, however briefly, so only the pages that came back before it must be Reports.
  let inTime = 0;
  while (Date.now() - submitted < (SESSION_MAX_SECONDS - 6) * 1000) {
    await page.waitForTimeout(2_000);
    await page.goto(webAt('127.0.0.1', '/reports'));
    if (Date.now() - submitted >= SESSION_MAX_SECONDS * 1000) break;
    await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
    inTime++;
  }
  expect(inTime, 'pages read while the session was young').toBeGreaterThanOrEqual(2);
  await page.waitForTimeout(Math.max(0, SESSION_MAX_SECONDS * 1000 + 1_000 - (Date.now() - signedInAt)));
  await page.goto(webAt('127.0.0.1', '/reports'));
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  await fillWebSignIn(page, ACCOUNTS.supervisor.email);
  await expect(page.getByRole('heading', { level: 1, name: 'Reports' })).toBeVisible();
});
