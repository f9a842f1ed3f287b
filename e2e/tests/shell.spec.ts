/*
 * Checks the frame around the app's features: signing in and out, the home screen, the side menu
 * and the way from a menu entry to the web app. Most expectations are texts on screen; where the
 * wording or address belongs to the service, the test first asks the service for it and compares.
 * The menu tests read the labels as drawn, through one helper that doesn't wait, so the menu must
 * be seen to be open first. One test searches the browser's storage for the sign-in data, and the
 * last starts without any sign-in.
 */
import { expect, test, type Page } from '@playwright/test';

import { chooseInMenu, dialog, loginFields, openMenu, sideMenu, signIn } from '../support/app';
import { PHONE } from '../support/browser';
import { ACCOUNTS, DEMO_PASSWORD, WORKSPACE_CODE, WORKSPACE_NAME } from '../support/env';

interface ManifestEntry {
  code: string;
  api_base: string;
  web_base: string;
}

async function demoWorkspace(page: Page): Promise<ManifestEntry> {
  const manifest = await (await page.request.get('/workspaces.json')).json();
  // Only the manifest's side is lowered, so WORKSPACE_CODE has to be lower case. The declared
  // result is not checked: with no match it is undefined.
  return manifest.workspaces.find((w: ManifestEntry) => w.code.toLowerCase() === WORKSPACE_CODE);
}

/** The labels of the menu's section titles and entries, top to bottom, as drawn (capitals included). */
async function menuTexts(page: Page): Promise<string[]> {
  // `allInnerTexts` returns what is there at that moment, without waiting. It gives text after
  // styling, so a title written "Admin" but drawn in capitals comes back as "ADMIN".
  const texts = await sideMenu(page).locator('div[dir="auto"]').allInnerTexts();
  // Blank texts are dropped: " HR " and "" leave just "HR".
  return texts.map((t) => t.trim()).filter(Boolean);
}

test.describe('login screen', () => {
  test('refuses empty fields without asking the backend', async ({ page }) => {
    const requests: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    await page.goto('/');
    const fields = loginFields(page);
    await expect(fields.code).toBeVisible();
    // Drawn in capitals; the text itself stays the words a screen reader reads.
    const label = page.getByText('Workspace code', { exact: true });
    await expect(label).toBeVisible();
    await expect(label).toHaveText('WORKSPACE CODE', { useInnerText: true });
    await expect(page.getByTestId('error-box')).toHaveCount(0);

    // Marks where the page's own loading ends, so that only requests after the first submit are
    // judged.
    const before = requests.length;
    await fields.submit.click();
    await expect(page.getByTestId('error-box')).toHaveText('Workspace, email and password are all required');
    await fields.code.fill(WORKSPACE_CODE);
    await fields.email.fill(ACCOUNTS.worker.email);
    // The second try lacks only the password, which shows that one empty field is enough for the
    // refusal.
    await fields.submit.click();
    await expect(page.getByTestId('error-box')).toHaveText('Workspace, email and password are all required');
    // Covers both steps of a sign-in, the lookup of the workspace and the login itself; other
    // requests are allowed.
    expect(requests.slice(before).filter((url) => /workspaces\.json|\/auth\//.test(url))).toEqual([]);
  });

  test('trims blanks around the code and e-mail as they are typed', async ({ page }) => {
    await page.goto('/');
    const fields = loginFields(page);
    // Fills both fields with blanks on either side; "  demo " must already read "demo" without
    // leaving the field or submitting.
    await fields.code.fill('  demo ');
    await fields.email.fill(' worker@demo.local ');
    await expect(fields.code).toHaveValue('demo');
    await expect(fields.email).toHaveValue('worker@demo.local');
  });

  test('names an unknown workspace code', async ({ page }) => {
    await page.goto('/');
    const fields = loginFields(page);
    await fields.code.fill('no-such-works');
    await fields.email.fill(ACCOUNTS.worker.email);
    await fields.password.fill(DEMO_PASSWORD);
    await fields.submit.click();
    await expect(page.getByTestId('error-box')).toHaveText(
      'Workspace "no-such-works" not found. Double-check the code with your administrator.',
    );
    await expect(page).toHaveURL(/\/login$/);
  });

  test("shows the backend's own reason for a wrong password and keeps the fields", async ({ page }) => {
    const workspace = await demoWorkspace(page);
    // The same wrong password sent directly gives the service's wording, so the test holds no copy
    // of it.
    const refusal = await page.request.post(`${workspace.api_base}/auth/login`, {
      data: { email: ACCOUNTS.worker.email, password: 'not-the-password' },
    });
    expect(refusal.status()).toBeGreaterThanOrEqual(400);
    const { detail } = await refusal.json();
    // Makes sure there is a text to look for before the screen is compared with it.
    expect(typeof detail).toBe('string');

    await page.goto('/');
    const fields = loginFields(page);
    await fields.code.fill(WORKSPACE_CODE);
    await fields.email.fill(ACCOUNTS.worker.email);
    await fields.password.fill('not-the-password');
    await fields.submit.click();
    await expect(page.getByTestId('error-box')).toHaveText(detail);
    // The refused password stays in the field, so that it can be corrected instead of typed again.
    await expect(fields.password).toHaveValue('not-the-password');

    // The workspace was saved before the refusal, so a fresh visit offers its code.
    await page.reload();
    await expect(loginFields(page).code).toHaveValue(WORKSPACE_CODE);
  });

  test('help names the support address', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Help', exact: true }).click();
    const help = dialog(page, 'Need help?');
    // Accepts an address of any kind, as long as something stands on both sides of the "@".
    await expect(help).toContainText(/Contact your administrator or write to \S+@\S+ for a new account/);
    await expect(help.getByRole('button', { name: 'Email support' })).toBeVisible();
    await help.getByRole('button', { name: 'Close' }).click();
    await expect(help).toHaveCount(0);
  });
});

test.describe('signed in', () => {
  test('home greets the worker by first name and names the workspace', async ({ page }) => {
    // 15:00 today in the page's zone (India keeps +05:30 all year): the greeting never depends on
    // when the journey runs.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: PHONE.timezoneId }).format(new Date());
    // Must come before signing in, so that the home screen is drawn with this clock. Only the time
    // that is read stands still; timers go on running.
    await page.clock.setFixedTime(new Date(`${today}T15:00:00+05:30`));
    await signIn(page, 'worker');
    await expect(page.getByText('Good afternoon,', { exact: true })).toBeVisible();
    await expect(page.getByText('Sunil.', { exact: true })).toBeVisible();
    await expect(page.getByTestId('workspace-pill')).toHaveText(WORKSPACE_NAME);
    // The profile button shows just the first letter of the name.
    await expect(page.getByRole('button', { name: 'Profile', exact: true })).toHaveText('S');

    await page.getByText('Receive inward', { exact: true }).click();
    await expect(page).toHaveURL(/\/receive$/);
  });

  test('"Dashboard" opens a second home screen on top of the first', async ({ page }) => {
    await signIn(page, 'worker');
    await chooseInMenu(page, 'Dashboard');
    // The first home screen stays in the page beneath the second, so the name is found twice;
    // going back removes one of them.
    await expect(page.getByText('Sunil.', { exact: true })).toHaveCount(2);
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('Sunil.', { exact: true })).toHaveCount(1);
  });

  test('the side menu of a worker lists no administrative entries', async ({ page }) => {
    await signIn(page, 'worker');
    await page.getByRole('button', { name: 'Profile', exact: true }).click();
    await expect(sideMenu(page).getByTestId('side-menu-user')).toContainText(ACCOUNTS.worker.email);
    // The role is compared as drawn, in capitals.
    await expect(sideMenu(page).getByTestId('side-menu-user')).toContainText('WORKER', {
      useInnerText: true,
    });
    // Allows further entries and any order; what must be missing is checked separately below.
    expect(await menuTexts(page)).toEqual(
      expect.arrayContaining([
        'INVENTORY',
        'OPERATIONS',
        'BUSINESS',
        'HR',
        'Sign out',
        'v1.0 · Kestrune Mobile',
      ]),
    );
    const texts = await menuTexts(page);
    // On a list, `toContain` compares whole entries, so a longer label that merely includes
    // "Users" would not count.
    for (const hidden of ['Employees', 'Payroll', 'ADMIN', 'Users', 'Audit log'])
      expect(texts).not.toContain(hidden);
    // The mark on entries that open in the web app is a text of its own, so it can be counted: a
    // worker has five.
    expect(texts.filter((t) => t === 'WEB')).toHaveLength(5);

    await sideMenu(page).getByRole('button', { name: 'Close', exact: true }).click();
    await expect(sideMenu(page)).toHaveCount(0);
  });

  test('the side menu of an administrator adds the HR and Admin entries in order', async ({ page }) => {
    await signIn(page, 'admin');
    await openMenu(page);
    // Waits for an entry near the end of the menu, since the labels are then read without waiting.
    await expect(sideMenu(page).getByText('Audit log', { exact: true })).toBeVisible();
    // The "WEB" marks stand between the entries and would break the comparison of their order.
    const texts = (await menuTexts(page)).filter((t) => t !== 'WEB');
    const from = texts.indexOf('HR');
    // Takes everything from "HR" up to, but not including, the version line. As the whole stretch
    // is compared, an extra, missing or misplaced entry fails.
    expect(texts.slice(from, texts.indexOf('v1.0 · Kestrune Mobile'))).toEqual([
      'HR',
      'Clock in / out',
      'My profile',
      'My attendance',
      'My documents',
      'My onboarding',
      'My payslips',
      'Employees',
      'Payroll',
      'ADMIN',
      'Users',
      'Alerts',
      'Audit log',
      'Sign out',
    ]);
    await expect(sideMenu(page).getByTestId('side-menu-user')).toContainText(ACCOUNTS.admin.name);
  });

  test('a web entry asks first, then opens web_base and its path in a new tab', async ({ page, context }) => {
    const workspace = await demoWorkspace(page);
    await signIn(page, 'worker');
    await openMenu(page);
    await sideMenu(page).getByText('Reports', { exact: true }).click();
    await expect(sideMenu(page)).toHaveCount(0);
    const ask = dialog(page, 'Reports');
    await expect(ask).toContainText('This feature lives in the web app. Open it in your browser?');

    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect(ask).toHaveCount(0);
    // One page means that cancelling opened no tab.
    expect(context.pages()).toHaveLength(1);

    // Choosing an entry has closed the menu, so it is opened again for the second try.
    await openMenu(page);
    await sideMenu(page).getByText('Reports', { exact: true }).click();
    // Listens before the click, because the tab may open before a later wait would begin.
    const opened = context.waitForEvent('page');
    await dialog(page, 'Reports').getByRole('button', { name: 'Open' }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    // The web app has its own sign-in, which comes back to the page after it.
    const reports = `${new URL(workspace.web_base).pathname}/reports`;
    expect(tab.url()).toBe(`${workspace.web_base}/login?next=${encodeURIComponent(reports)}`);
    await expect(tab).toHaveTitle(/^Sign in/);
    // The new tab cannot reach back into the app.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    // The app's own tab has stayed where it was.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('sign-out asks, returns to login with the code offered, and stays signed out on reload', async ({
    page,
  }) => {
    await signIn(page, 'worker');
    await openMenu(page);
    await sideMenu(page).getByText('Sign out', { exact: true }).click();
    const ask = dialog(page, 'Sign out?');
    await expect(ask).toContainText('You will be returned to the login screen.');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling leaves the session as it was, still on the home screen.
    await expect(page).toHaveURL(/\/home$/);

    await openMenu(page);
    await sideMenu(page).getByText('Sign out', { exact: true }).click();
    await dialog(page, 'Sign out?').getByRole('button', { name: 'Sign out' }).click();
    await expect(page).toHaveURL(/\/login$/);
    const fields = loginFields(page);
    // The workspace code outlasts the sign-out, while the e-mail and password do not.
    await expect(fields.code).toHaveValue(WORKSPACE_CODE);
    await expect(fields.email).toHaveValue('');
    await expect(fields.password).toHaveValue('');

    // Opening the root and then reloading both start the app afresh, so a session left in storage
    // would show up here.
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await page.reload();
    await expect(page).toHaveURL(/\/login$/);
    await expect(loginFields(page).code).toHaveValue(WORKSPACE_CODE);
  });

  test('the saved token and user are not readable in the clear', async ({ page }) => {
    // Set up before signing in so that the answer can't be missed. It holds the real token and
    // user, which are then searched for in storage.
    const answer = page.waitForResponse((response) => /\/auth\/login$/.test(response.url()) && response.ok());
    await signIn(page, 'worker');
    const { token, user } = await (await answer).json();
    expect(token).toBeTruthy();

    // This function runs inside the page, where the storage is, and can use nothing from the test
    // around it. It returns plain strings because only values that can be serialised come back.
    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      for (let i = 0; i < localStorage.length; i++) {
        const key = localStorage.key(i)!;
        // Keys are collected along with values, as a secret could sit in either.
        texts.push(key, localStorage.getItem(key) ?? '');
      }
      for (let i = 0; i < sessionStorage.length; i++) {
        const key = sessionStorage.key(i)!;
        texts.push(key, sessionStorage.getItem(key) ?? '');
      }
      texts.push(document.cookie);
      for (const info of await indexedDB.databases()) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          // Opening without a version takes the database as it is and starts no upgrade.
          const open = indexedDB.open(info.name!);
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const values = await new Promise<unknown[]>((resolve, reject) => {
            // A transaction without a mode is read-only, so looking doesn't alter the app's data.
            const request = db.transaction(name).objectStore(name).getAll();
            request.onsuccess = () => resolve(request.result);
            request.onerror = () => reject(request.error);
          });
          for (const value of values) {
            // A CryptoKey turns into "{}" as JSON, which would hide whether it can be exported, so
            // that property is written out instead. `JSON.stringify` gives undefined for an
            // undefined value, hence the fallback to an empty text.
            texts.push(
              value instanceof CryptoKey
                ? `CryptoKey extractable=${value.extractable}`
                : (JSON.stringify(value) ?? ''),
            );
          }
        }
        // A connection left open would block the app from upgrading or deleting the database.
        db.close();
      }
      return texts;
    });

    // Joined into one text, so that a secret is also found inside a longer value.
    const everything = stored.join('\n');
    // With nothing collected, every check for absence below would pass without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    for (const secret of [token, user.email, JSON.stringify(user), 'sunil yadav']) {
      expect(everything).not.toContain(secret);
    }
    // Looks for the line written above for an exportable key; a stored key that can't be exported
    // is accepted.
    expect(everything).not.toContain('CryptoKey extractable=true');
  });
});

test('"No workspace" when a web entry is chosen with nothing saved', async ({ page, context }) => {
  // A fresh profile straight on the home route: nothing is saved at all.
  await page.goto('/home');
  // With no user saved, this stands where the first name would be. It also shows that the home
  // screen opens without a session.
  await expect(page.getByText('Operator.', { exact: true })).toBeVisible();
  await expect(page.getByTestId('workspace-pill')).toHaveCount(0);
  await openMenu(page);
  await sideMenu(page).getByText('Vendors', { exact: true }).click();
  // With no workspace saved there is no web address to build, so this notice comes in place of the
  // question whether to open the browser.
  const notice = dialog(page, 'No workspace');
  await expect(notice).toContainText('Sign in again to open this feature.');
  await notice.getByRole('button', { name: 'OK' }).click();
  await expect(notice).toHaveCount(0);
  // The notice must not have opened a tab either.
  expect(context.pages()).toHaveLength(1);
});
