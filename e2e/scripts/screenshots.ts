/**
 * Pictures of every screen of the app shell at phone size, for a person to look at:
 * `npx tsx e2e/scripts/screenshots.ts` (build the web export first). Starts the workspace
 * service as the journeys run it, on a temporary data folder, and writes PNGs to screenshots/
 * at the repository root.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { startService } from '../../server/src/testing/service';
import { iconShots, webSplashShot } from './brandShots';
import { attendanceShots } from './attendanceShots';
import { hrScreenshots } from './hrScreenshots';
import { inventoryShots } from './inventoryShots';
import { productionShots } from './productionShots';

// A port of its own, so that a journey run alongside does not collide; read by the support
// modules as they load, hence the imports inside main().
process.env.E2E_PORT ??= '18499';

/**
 * Derived from the loader's return value, so naming the type loads no support module early.
 */
type Harness = Awaited<ReturnType<typeof loadHarness>>;

/**
 * The env module fixes PORT and BASE_URL once, at load. Imported statically, it would be evaluated
 * before E2E_PORT is assigned above, and PORT would fall back to 18437 instead of 18499.
 */
async function loadHarness() {
  const env = await import('../support/env');
  const app = await import('../support/app');
  const browser = await import('../support/browser');
  const camera = await import('../support/camera');
  return { env, app, browser, camera };
}

/**
 * Resolves to the function that undoes the start: it stops the service first, then deletes the
 * data folder the service was using. A folder named by E2E_DATA_DIR belongs to the caller and is
 * kept; only the temporary one made here is removed.
 */
async function startServer({ env }: Harness) {
  const dataDir = process.env.E2E_DATA_DIR ?? mkdtempSync(path.join(os.tmpdir(), 'kestrune-shots-'));
  const service = await startService({ dataDir, port: env.PORT, env: env.serviceEnv(dataDir) });
  return async () => {
    await service.stop();
    if (!process.env.E2E_DATA_DIR) rmSync(dataDir, { recursive: true, force: true });
  };
}

/**
 * Each context has its own cookies and storage, so a block starts signed out whatever an earlier
 * one did. The base URL lets pages navigate by path alone.
 */
function phone(browser: Browser, { env, browser: settings }: Harness): Promise<BrowserContext> {
  return browser.newContext({ baseURL: env.BASE_URL, ...settings.PHONE });
}

/**
 * Gives each open request its own `onsuccess` property, which shadows the built-in one: assigning
 * a handler merely stores it, and the listener calls it 3000 ms after the real success event. Code
 * that listens through addEventListener is not delayed, nor are errors and upgrades.
 */
const HOLD_KEY_READ = `
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (...args) {
    const request = open.apply(this, args);
    let handler = null;
    Object.defineProperty(request, 'onsuccess', { get: () => handler, set: (fn) => { handler = fn; } });
    request.addEventListener('success', (event) => setTimeout(() => handler && handler.call(request, event), 3000));
    return request;
  };
`;

/**
 * Captures the viewport, not the full page height, and overwrites an earlier picture of the same
 * name. `name` carries no extension.
 */
async function shot(page: Page, out: string, name: string) {
  // Let the modal slide and fade animations come to rest.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`screenshots/${name}.png`);
}

async function main() {
  const harness = await loadHarness();
  const { ACCOUNTS, REPO_ROOT, WORKSPACE_CODE } = harness.env;
  const { loginFields, openMenu, signIn } = harness.app;
  const out = path.join(REPO_ROOT, 'screenshots');
  // With `recursive`, a folder left from an earlier run is no error; its old pictures stay until
  // overwritten.
  mkdirSync(out, { recursive: true });
  const stop = await startServer(harness);
  const browser = await chromium.launch(harness.browser.launchOptions());
  try {
    {
      const context = await phone(browser, harness);
      await webSplashShot(context, (shown, name) => shot(shown, out, name));
      await iconShots(
        await context.newPage(),
        (shown, name) => shot(shown, out, name),
        path.join(REPO_ROOT, 'app'),
      );
      await context.close();
    }
    {
      const context = await phone(browser, harness);
      const page = await context.newPage();
      await page.goto('/');
      await page.getByLabel('Workspace code', { exact: true }).waitFor();
      await shot(page, out, 'login');

      // The form is filled by hand because signIn waits for the home screen, which a refused
      // password never reaches.
      const fields = loginFields(page);
      await fields.code.fill(WORKSPACE_CODE);
      await fields.email.fill(ACCOUNTS.worker.email);
      await fields.password.fill('not-the-password');
      await fields.submit.click();
      await page.getByTestId('error-box').waitFor();
      await shot(page, out, 'login-error');

      await page.getByRole('button', { name: 'Help', exact: true }).click();
      await shot(page, out, 'login-help');
      await context.close();
    }
    {
      const context = await phone(browser, harness);
      const page = await context.newPage();
      await signIn(page, 'worker');
      await page.getByTestId('workspace-pill').waitFor();
      await shot(page, out, 'home');

      // Signed in, the boot screen waits for the store's key in IndexedDB: holding that
      // read back keeps its spinner up long enough for a picture.
      const boot = await context.newPage();
      // A plain text script: tsx would wrap a function in helpers the page lacks.
      await boot.addInitScript(HOLD_KEY_READ);
      // The init script takes effect on navigations made after it was added, so it must precede
      // this one. The page shares its context's storage with the signed-in page, and is therefore
      // signed in too.
      await boot.goto('/');
      await boot.getByRole('progressbar').waitFor();
      // Taken directly rather than through shot(), whose 700 ms pause would use up part of the
      // 3000 ms hold.
      await boot.screenshot({ path: path.join(out, 'boot.png') });
      console.log('screenshots/boot.png');
      await boot.close();

      await openMenu(page);
      await shot(page, out, 'side-menu-worker');

      await page.getByTestId('side-menu').getByText('Reports', { exact: true }).click();
      await page.getByRole('alertdialog').waitFor();
      await shot(page, out, 'web-entry-dialog');
      // The dialog has to go before the menu can be opened again for the next picture.
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();

      await openMenu(page);
      await page.getByTestId('side-menu').getByText('Sign out', { exact: true }).click();
      await page.getByRole('alertdialog').waitFor();
      await shot(page, out, 'sign-out-dialog');
      // The sign-out is pictured but never confirmed; closing the context discards the session.
      await context.close();
    }
    {
      const context = await phone(browser, harness);
      const page = await context.newPage();
      await signIn(page, 'admin');
      await openMenu(page);
      await page.getByTestId('side-menu').getByText('Employees', { exact: true }).waitFor();
      await shot(page, out, 'side-menu-admin');
      // Brings a lower entry into view, so the second picture shows the part of the menu that the
      // first may cut off.
      await page.getByTestId('side-menu').getByText('Audit log', { exact: true }).scrollIntoViewIfNeeded();
      await shot(page, out, 'side-menu-admin-end');
      await context.close();
    }
    {
      const context = await phone(browser, harness);
      const page = await context.newPage();
      await signIn(page, 'worker');
      await productionShots(page, (shown, name) => shot(shown, out, name));
      await context.close();
    }
    {
      const context = await phone(browser, harness);
      const page = await context.newPage();
      // Opened without signing in, in a fresh context, so no workspace has been chosen when the
      // entry is clicked.
      await page.goto('/home');
      await openMenu(page);
      await page.getByTestId('side-menu').getByText('Vendors', { exact: true }).click();
      await page.getByRole('alertdialog').waitFor();
      await shot(page, out, 'no-workspace-dialog');
      await context.close();
    }
    // Hands out a signed-in page in a context of its own; whoever asks for it must call `close`,
    // which also closes the page.
    const workerPage = async () => {
      const context = await phone(browser, harness);
      const page = await context.newPage();
      await signIn(page, 'worker');
      return { page, close: () => context.close() };
    };
    const shotTo = (page: Page, name: string) => shot(page, out, name);
    // The fake camera's video is a launch flag, so each label needs a whole browser of its own,
    // and `close` ends that browser rather than just its context.
    const cameraPage = async (label: string) => {
      const { camera } = harness;
      const fake = await camera.cameraContext({ chromium }, camera.qrFeed(label));
      const page = await fake.context.newPage();
      await signIn(page, 'worker');
      return { page, close: () => fake.browser.close() };
    };
    await inventoryShots({ workerPage, cameraPage, shot: shotTo });
    // Receives the same repeat window the service was started with, 6 seconds, so that any waiting
    // can be matched to it.
    await attendanceShots({
      workerPage,
      cameraPage,
      repeatWindowSeconds: harness.env.CLOCK_REPEAT_WINDOW_SECONDS,
      shot: shotTo,
    });
    await hrScreenshots({ workerPage, shot: shotTo });
  } finally {
    // Runs after a failed step as well, closing the pages' browser before the service they talk
    // to; the error then carries on to the handler below.
    await browser.close();
    await stop();
  }
}

// Turns any failure into a non-zero exit status, so a calling script can tell that the set of
// pictures is incomplete.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
