/*
 * Opens the app's screens in a browser and runs the accessibility scan on them in the states a
 * user can meet. `SCREENS` is the shared table: one test holds it against the route files, and two
 * others walk it, once with loaded data and once with the service held or failing. The remaining
 * tests bring up states that an address alone does not reach, such as an open menu, a refused form
 * or a running camera. In each of them the awaited element comes before the scan, since a scan
 * reads the page only as it stands at that moment.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { expect, test, type Locator, type Page } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { newPerson } from '../support/admin';
import { API_BASE, apiToken, runningOrder } from '../support/api';
import { APP_SCAN } from '../support/appA11y';
import { dialog, loginFields, openMenu, signIn, submitSignIn } from '../support/app';
import { cameraContext, qrFeed } from '../support/camera';
import { ACCOUNTS, REPO_ROOT, type AccountName } from '../support/env';

/** Every screen of the app, as a path opened straight from the address bar. */
interface Screen {
  /** The route's file under app/screens, without its extension. */
  route: string;
  /**
   * Gets the id of a running order; routes without an order in their address ignore it.
   */
  path: (orderId: number) => string;
  /** Shown once the screen is drawn. */
  ready: (page: Page) => Locator;
  /** The screen asks the service for its records as it opens. */
  loads?: true;
}

/**
 * Makes a `ready` function for a screen known by a fixed text. It takes the first match, because
 * an assertion on a locator that finds two elements fails.
 */
const text = (words: string) => (page: Page) => page.getByText(words, { exact: true }).first();

/**
 * A new screen needs a row here, or the route test below fails. `loads` also enters it in the test
 * of loading and failed states, where its `ready` element must still appear after a refused
 * request.
 */
const SCREENS: Screen[] = [
  { route: 'home', path: () => '/home', ready: text('Scan SKU') },
  { route: 'scan', path: () => '/scan', ready: text('Camera access') },
  {
    route: 'item/[sku]',
    // The item has to exist in the demo workspace, as `ready` waits for its SKU on the loaded
    // screen.
    path: () => '/item/STL-ROD-16',
    ready: (page) => page.getByTestId('item-sku'),
    loads: true,
  },
  { route: 'receive', path: () => '/receive', ready: text('Receive inward') },
  { route: 'move', path: () => '/move', ready: text('Move to floor') },
  { route: 'waste', path: () => '/waste', ready: text('Log waste') },
  { route: 'production/index', path: () => '/production', ready: text('Production orders'), loads: true },
  {
    route: 'production/[id]',
    path: (id) => `/production/${id}`,
    ready: (page) => page.getByTestId('top-bar-menu'),
    loads: true,
  },
  { route: 'clock', path: () => '/clock', ready: text('Camera access') },
  { route: 'my-attendance', path: () => '/my-attendance', ready: text('My attendance'), loads: true },
  { route: 'my-payslips', path: () => '/my-payslips', ready: text('My payslips'), loads: true },
  { route: 'my-documents', path: () => '/my-documents', ready: text('My documents'), loads: true },
  { route: 'my-onboarding', path: () => '/my-onboarding', ready: text('My onboarding'), loads: true },
  { route: 'profile', path: () => '/profile', ready: text('Your account'), loads: true },
];
/** Scanned by the boot and login test below. */
const SHELL_ROUTES = ['index', 'login'];

/**
 * Found by its accessible name as well as its role, so a progress bar with another name does not
 * count as loading.
 */
const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Loading', exact: true });

/** Waits until the screen has drawn what it loaded (or its failure): no request in flight, no spinner. */
async function settle(page: Page, screen: Screen) {
  // The order matters: a title may be drawn before the records arrive, so the title alone proves
  // little. The count of zero then covers hidden spinners too, and gives the screen time to draw
  // the answer after the network falls quiet.
  await expect(screen.ready(page)).toBeVisible();
  await page.waitForLoadState('networkidle');
  await expect(spinner(page)).toHaveCount(0);
}

test('the scan covers every route of the app', () => {
  const root = path.join(REPO_ROOT, 'app', 'screens');
  // `item/[sku].tsx` becomes `item/[sku]`, with forward slashes on every system. Files whose name
  // starts with an underscore are not counted as screens.
  const routes = readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.tsx') && !path.basename(file).startsWith('_'))
    .map((file) =>
      file
        .replace(/\.tsx$/, '')
        .split(path.sep)
        .join('/'),
    );
  // Both sides are sorted, so only the content counts: a file without a row, a row without a file
  // and a row entered twice each fail.
  expect(routes.sort()).toEqual([...SCREENS.map((s) => s.route), ...SHELL_ROUTES].sort());
});

// The new joiner's screens are the empty ones: no payslips, no clock events, onboarding just begun.
for (const account of ['supervisor', 'worker', 'newJoiner'] as const satisfies AccountName[]) {
  test(`every screen as the ${account}, with what it loaded`, async ({ page }) => {
    const order = await runningOrder(page);
    await signIn(page, account);
    for (const screen of SCREENS) {
      // Each `goto` loads the app afresh, so the one sign-in above has to outlast a page load for
      // the whole walk.
      await page.goto(screen.path(order));
      await settle(page, screen);
      await expectNoA11yViolations(page, APP_SCAN, `${screen.route} as the ${account}`);
    }
  });
}

test('every screen that loads, while it loads and when the load fails', async ({ page }) => {
  const order = await runningOrder(page);
  await signIn(page, 'worker');
  const api = `${API_BASE}/**`;
  for (const screen of SCREENS.filter((s) => s.loads)) {
    // Held: the request stays unanswered until the route is dropped.
    await page.route(api, () => {});
    await page.goto(screen.path(order));
    // `settle` cannot be used here: with the request held, the network never falls idle and the
    // spinner never leaves. The spinner is itself the state to scan.
    await expect(spinner(page).filter({ visible: true }).first()).toBeVisible();
    await expectNoA11yViolations(page, APP_SCAN, `${screen.route} while it loads`);
    await page.unrouteAll({ behavior: 'ignoreErrors' });

    // The held route is dropped first, so this one alone answers. The screen is expected to show
    // the `detail` of the 503 in its own words, which tells this failure from any other.
    await page.route(api, (route) =>
      route.fulfill({ status: 503, json: { detail: 'The service is down for maintenance' } }),
    );
    await page.goto(screen.path(order));
    await expect(page.getByText('The service is down for maintenance').first()).toBeVisible();
    await settle(page, screen);
    await expectNoA11yViolations(page, APP_SCAN, `${screen.route} after a failed load`);
    await page.unrouteAll({ behavior: 'ignoreErrors' });
  }
});

test('the boot screen, and the login screen empty and after a refusal', async ({ page, context }) => {
  await page.goto('/login');
  await expect(loginFields(page).code).toBeVisible();
  await expectNoA11yViolations(page, APP_SCAN, 'login');
  // The account is real and only the password is wrong, so the form is sent and the refusal comes
  // back into the same screen.
  await submitSignIn(page, ACCOUNTS.worker.email, 'not-the-password');
  await expect(page.getByTestId('error-box')).toBeVisible();
  await expectNoA11yViolations(page, APP_SCAN, 'login after a refusal');

  // With a saved sign-in, the boot screen waits for the browser's key store; held, it shows its spinner.
  await signIn(page, 'worker');
  // A new page of the same context shares its storage, so it finds the sign-in saved above. Init
  // scripts belong to one page and run before the app's own code, which is why each fault gets a
  // page of its own.
  const held = await context.newPage();
  await held.addInitScript(() => {
    // The returned object never fires an event, so the app waits for the store without end and the
    // spinner stays for the scan.
    indexedDB.open = () => ({}) as IDBOpenDBRequest;
  });
  await held.goto('/');
  await expect(spinner(held)).toBeVisible();
  await expectNoA11yViolations(held, APP_SCAN, 'boot while it reads the saved sign-in');
  const broken = await context.newPage();
  await broken.addInitScript(() => {
    // Here the call fails at once, which leads to the screen with the retry button instead of the
    // spinner.
    indexedDB.open = () => {
      throw new DOMException('The key store is unavailable', 'UnknownError');
    };
  });
  await broken.goto('/');
  await expect(broken.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expectNoA11yViolations(broken, APP_SCAN, 'boot when the saved sign-in cannot be read');
});

for (const account of ['admin', 'supervisor', 'worker'] as const satisfies AccountName[]) {
  test(`the side menu of the ${account}`, async ({ page }) => {
    await signIn(page, account);
    await openMenu(page);
    // Slid in, the menu is the page's dialog.
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectNoA11yViolations(page, APP_SCAN, `side menu of the ${account}`);
  });
}

test('a dialog over a screen', async ({ page }) => {
  await signIn(page, 'worker');
  await page.goto('/profile');
  // This only opens the question. The dialog is never confirmed, so the worker is still signed in
  // when the scan runs.
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(dialog(page, 'Sign out?')).toBeVisible();
  await expectNoA11yViolations(page, APP_SCAN, 'sign-out dialog');
});

test('the forms with an item held, after a save and after a refusal', async ({ page }) => {
  await signIn(page, 'worker');
  // The item is looked up when the field loses focus, so `blur` is needed after `fill`; the item
  // box shows that the form now holds the item.
  const lookUp = async (sku: string) => {
    const field = page.getByLabel('SKU', { exact: true });
    await field.fill(sku);
    await field.blur();
    await expect(page.getByTestId('item-box')).toBeVisible();
  };

  await page.goto('/receive');
  await lookUp('STL-ROD-12');
  await page.getByLabel('Quantity', { exact: true }).fill('1');
  await expectNoA11yViolations(page, APP_SCAN, 'receive with an item held');
  // This is a real booking: each run adds 1 to the item's stock in the demo workspace, as the
  // waste entry further down takes off 0.5 of another item.
  await page.getByRole('button', { name: 'Save inward', exact: true }).click();
  await expect(page.getByTestId('success-box')).toBeVisible();
  await expectNoA11yViolations(page, APP_SCAN, 'receive after a save');

  await page.goto('/waste');
  await lookUp('MS-SHEET-2MM');
  // Sent on purpose with neither reason nor quantity. The item is not looked up again afterwards,
  // so the form must keep it through the refusal for the second save to succeed.
  await page.getByRole('button', { name: 'Save waste entry', exact: true }).click();
  await expect(page.getByTestId('error-box')).toBeVisible();
  await expectNoA11yViolations(page, APP_SCAN, 'waste refused without a reason');
  await page.getByRole('radio', { name: 'Damaged' }).click();
  await page.getByLabel('Quantity', { exact: true }).fill('0.5');
  await page.getByRole('button', { name: 'Save waste entry', exact: true }).click();
  await expect(page.getByTestId('success-box')).toBeVisible();
  await expectNoA11yViolations(page, APP_SCAN, 'waste after a save, a reason chosen');

  await page.goto('/profile');
  // The two entries differ, so the form refuses them and the demo account keeps the password that
  // other tests sign in with.
  await page.getByLabel('New password', { exact: true }).fill('one-new-password');
  await page.getByLabel('Confirm new password', { exact: true }).fill('another-password');
  await page.getByRole('button', { name: 'Update password', exact: true }).click();
  await expect(page.getByTestId('error-box')).toBeVisible();
  await expectNoA11yViolations(page, APP_SCAN, 'password form refused');
});

test('an order to start and a closed one', async ({ page }) => {
  const token = await apiToken(page.request, 'supervisor');
  const res = await page.request.get(`${API_BASE}/production`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const orders = (await res.json()) as { id: number; status: string }[];
  await signIn(page, 'supervisor');
  // The locators are made before any order is open, which works because a locator searches the
  // page only when it is used.
  for (const [status, ready] of [
    ['planned', page.getByRole('button', { name: 'Start production' })],
    ['completed', page.getByTestId('closed-note')],
  ] as const) {
    // Another journey may move an order on meanwhile: any order of the status will do.
    const order = orders.filter((o) => o.status === status).at(-1)!;
    // The list was read once at the start, so the order may have changed since. That is why the
    // check below also accepts the plain status in place of the element expected for `planned` or
    // `completed`.
    await page.goto(`/production/${order.id}`);
    await expect(page.getByTestId('progress-card')).toBeVisible();
    await expect(ready.or(page.getByTestId('order-status'))).not.toHaveCount(0);
    await expectNoA11yViolations(page, APP_SCAN, `a ${status} order`);
  }
});

test('the clock station after a clock-in and a clock-out', async ({ page }) => {
  // A person of this test's own has no earlier clock events, so the first reading of the badge is
  // sure to be a clock-in.
  const person = await newPerson('Axe');
  await signIn(page, 'supervisor');
  await page.goto('/clock');
  const field = page.getByLabel('Badge token', { exact: true });
  const flash = page.getByTestId('clock-flash');
  await field.fill(person.badge);
  await field.press('Enter');
  await expect(flash).toContainText('✓ Clocked IN');
  await expectNoA11yViolations(page, APP_SCAN, 'clock after a clock-in');
  // Past the service's repeat window and the screen's cool-down, the same badge clocks out.
  await expect(async () => {
    // Every try enters the badge again, because a reading that comes too early is not made good
    // later. The wait of 1 second keeps the tries short, and they go on for up to 20 seconds.
    await field.fill(person.badge);
    await field.press('Enter');
    await expect(flash).toContainText('✓ Clocked OUT', { timeout: 1000 });
  }).toPass({ timeout: 20_000 });
  await expectNoA11yViolations(page, APP_SCAN, 'clock after a clock-out');
});

test('the scan and clock viewers with the camera allowed', async ({ playwright }) => {
  // A one-character label: the scan screen ignores it, the clock station sends it and shows the refusal.
  const { browser, context } = await cameraContext(playwright, qrFeed('X'));
  try {
    const page = await context.newPage();
    await signIn(page, 'supervisor');
    for (const where of ['/scan', '/clock']) {
      await page.goto(where);
      await expect(page.getByTestId('reticle')).toBeVisible();
      // A ready state of 2 means that the video has a picture to show. The reticle can be there
      // sooner, and a page with no video yet counts as 0 and is waited for.
      await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
      await expectNoA11yViolations(page, APP_SCAN, `${where} with the camera's picture`);
    }
  } finally {
    // This browser was started for the camera feed and is not the one behind the `page` fixture,
    // so the test must close it itself, even after a failure.
    await browser.close();
  }
});
