/*
 * Walks an admin through adding, deactivating and reactivating accounts in the web app, and checks
 * what the account's holder can still do. Each test uses a fresh account or a random tag, except
 * the one about the admin's own account, which must leave that account unchanged. The admin acts
 * on the page, while the effect on the other person is seen through API calls with their token or
 * in a second browser context. A last test, run for each viewport, submits a form with several
 * mistakes at once.
 */
import { randomUUID } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { newAccount } from '../support/admin';
import { API_BASE, apiToken } from '../support/api';
import { ACCOUNTS } from '../support/env';
import { fillWebSignIn, WEB_VIEWPORTS, webMenu, webPath, webSignIn } from '../support/web';

/**
 * Matches the whole heading: without exact, "Users" would also match a longer title that contains
 * it.
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** Fails the journey if any script of a name ever runs. */
function noScriptRuns(page: Page) {
  // Has to be called before the page shows the name. Listeners belong to one page, so each page
  // under test needs its own call.
  page.on('dialog', (dialog) => {
    throw new Error(`a dialog opened: ${dialog.message()}`);
  });
}

/**
 * Finds the account by searching for its e-mail. The click needs exactly one row link in the
 * results, as Playwright refuses a locator that matches several, so the address must be unique.
 */
async function openAccount(page: Page, email: string) {
  await page.goto(webPath(`/admin/users?q=${encodeURIComponent(email)}`));
  await page.getByRole('rowheader').getByRole('link').click();
  await expect(page.getByRole('main').getByText(email, { exact: true })).toBeVisible();
}

test('an admin adds an account whose name holds markup; the link sets its password; the name is text everywhere', async ({
  page,
  browser,
}) => {
  noScriptRuns(page);
  // One random tag goes into both the name and the e-mail, so a search for it later finds this
  // account alone.
  const tag = randomUUID().slice(0, 8);
  // Tries a script element, then closes a quoted attribute with "> and adds an image whose failed
  // load would call alert. Either one running would open a dialog.
  const name = `<script>alert(1)</script>"><img src=x onerror=alert(2)> ${tag}`;
  const email = `markup-${tag}@demo.local`;
  await webSignIn(page, 'admin');
  await (await webMenu(page)).getByRole('link', { name: 'Users', exact: true }).click();
  await expect(heading(page, 'Users')).toBeVisible();
  await page.getByRole('link', { name: 'Add an account' }).click();
  await page.getByLabel('Name', { exact: true }).fill(name);
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByLabel('Role', { exact: true }).selectOption('worker');
  await page.getByLabel(/A one-time link/).check();
  await page.getByRole('button', { name: 'Add the account' }).click();

  await expect(page.getByRole('status')).toContainText(`Added ${name}.`);
  // Read now because the page shows the link a single time; the person's browser needs it further
  // down.
  const link = (await page.locator('#one-time-link').textContent())!.trim();
  expect(link).toMatch(/\/set-password\?token=/);
  await expect(page.getByRole('heading', { level: 2, name })).toBeVisible();
  // Shown once: a reload no longer has it.
  await page.reload();
  await expect(page.locator('#one-time-link')).toHaveCount(0);

  await page.goto(webPath(`/admin/users?q=${tag}`));
  await expect(page.getByRole('rowheader').getByRole('link', { name, exact: true })).toBeVisible();
  // Had the name been taken as markup, its img tag would be an element here.
  await expect(page.locator('img')).toHaveCount(0);

  // The person opens the link in a browser of their own.
  const theirs = await browser.newContext();
  // The new context carries none of the admin's cookies, so the link has to work for someone who
  // is not signed in.
  const person = await theirs.newPage();
  noScriptRuns(person);
  await person.goto(link);
  await expect(heading(person, 'Set your password')).toBeVisible();
  await expect(person.getByText(`for ${name}`)).toBeVisible();
  await person.getByLabel('New password', { exact: true }).fill('their own pass');
  await person.getByLabel('New password again', { exact: true }).fill('their own pass');
  await person.getByRole('button', { name: 'Set the password' }).click();
  await expect(person.getByText('Your password is set. Sign in with it.')).toBeVisible();
  await fillWebSignIn(person, email, 'their own pass');
  await expect(heading(person, 'Home')).toBeVisible();
  await expect(person.locator('.user-name')).toHaveText(name);
  // A worker asking for an admin page is told who they are signed in as, which is one more place
  // that prints the name.
  await person.goto(webPath('/admin/users'));
  await expect(heading(person, 'Users')).toBeVisible();
  await expect(person.getByText(`You are signed in as ${name} (Worker).`)).toBeVisible();
  await expect(person.locator('img')).toHaveCount(0);
  // The link was for once.
  await person.goto(link);
  await expect(person.getByText(/This link has expired or was used already/)).toBeVisible();
  await theirs.close();

  // The first page is still signed in as the admin, whose view of the account is checked last.
  await openAccount(page, email);
  await expect(page.locator('dl.facts')).toContainText('Active');
  await expect(page.locator('img')).toHaveCount(0);
});

test('deactivating an account refuses its phone token at once, and reactivating brings it no sign-in back', async ({
  page,
  request,
}) => {
  const account = await newAccount();
  const token = await apiToken(request, account);
  // Repeats the same read with the token obtained before deactivation, so a change of status can
  // come only from the account.
  const orders = () =>
    request.get(`${API_BASE}/production`, { headers: { authorization: `Bearer ${token}` } });
  expect((await orders()).status()).toBe(200);

  await webSignIn(page, 'admin');
  await openAccount(page, account.email);
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Deactivate' }).click();
  await expect(page.getByRole('status')).toContainText('is deactivated');
  // Checked without polling: the token must be refused from the very next request.
  expect((await orders()).status()).toBe(401);

  await page.getByRole('button', { name: 'Reactivate' }).click();
  await expect(page.getByRole('status')).toContainText('is active again');
  // Reactivation opens the account to new sign-ins but leaves the old token dead; the next line
  // signs in afresh.
  expect((await orders()).status()).toBe(401);
  expect(await apiToken(request, account)).toHaveLength(43);
});

test('marked as left on Employees, a person cannot have their account reactivated: the reason shows by the button', async ({
  page,
  request,
}) => {
  const account = await newAccount({ employee: true });
  await webSignIn(page, 'admin');
  // The search and the row link both use the employee code, which is there because the account was
  // made with an employee.
  await page.goto(webPath(`/admin/employees?q=${encodeURIComponent(account.code!)}`));
  await page.getByRole('rowheader').getByRole('link', { name: account.code }).click();
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: 'Mark as left', exact: true }).click();
  await expect(page.getByRole('status')).toContainText(`${account.name} has left`);

  await openAccount(page, account.email);
  const reason = `${account.name} (${account.code}) has left: reinstate them on Employees first.`;
  await page.getByRole('button', { name: 'Reactivate' }).click();
  await expect(page.getByRole('alert')).toHaveText(reason);
  // Ties the reason to the button itself, so a screen reader announces it there as well as in the
  // alert.
  await expect(page.getByRole('button', { name: 'Reactivate' })).toHaveAccessibleDescription(reason);
  await expect(page.locator('dl.facts')).toContainText('Deactivated');
  await expectNoA11yViolations(page);
  // Reading the facts again after a reload shows the stored state, not just what the refused form
  // displayed.
  await page.reload();
  await expect(page.locator('dl.facts')).toContainText('Deactivated');
  // The account's own e-mail and password are refused while it is deactivated.
  expect((await request.post(`${API_BASE}/auth/login`, { data: account })).status()).toBe(401);
});

test('an admin cannot demote or deactivate their own account', async ({ page }) => {
  await webSignIn(page, 'admin');
  await openAccount(page, ACCOUNTS.admin.email);
  await expect(page.getByRole('button', { name: 'Deactivate' })).toBeDisabled();
  await page.getByRole('combobox', { name: 'Role', exact: true }).selectOption('supervisor');
  await page.getByRole('button', { name: 'Change the role' }).click();
  await expect(page.getByText('You cannot take the admin role from your own account.')).toBeVisible();
  await page.reload();
  await expect(page.locator('dl.facts')).toContainText('Admin');
  // The admin page still opens, so the refused change did not cost the session its role.
  await page.goto(webPath('/admin/users'));
  await expect(heading(page, 'Users')).toBeVisible();
});

for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`the new account form on ${device}`, () => {
    test.use({ viewport });

    test('shows every error at once, each beside its field, with the input kept', async ({ page }) => {
      await webSignIn(page, 'admin');
      await page.goto(webPath('/admin/users/new'));
      // The e-mail and role are valid and the name is left empty, so three fields are wrong: name,
      // employee code and password.
      await page.getByLabel('E-mail', { exact: true }).fill('every-error@demo.local');
      await page.getByLabel('Role', { exact: true }).selectOption('worker');
      await page.getByLabel('Employee code', { exact: true }).fill('E-9999');
      await page.getByLabel(/An initial password I give them/).check();
      await page.getByLabel('Initial password', { exact: true }).fill('ab');
      await page.getByRole('button', { name: 'Add the account' }).click();
      for (const [label, error] of [
        ['Name', "Give the person's name"],
        ['Employee code', 'No employee has the code E-9999.'],
        ['Initial password', 'An initial password has at least'],
      ] as const) {
        // The pattern allows other text in the description, where a plain string would have to
        // equal all of it. Escaping keeps characters literal: "E-9999." becomes "E-9999\.", so the
        // dot matches only a dot.
        const field = page.getByLabel(label, { exact: true });
        await expect(field).toHaveAttribute('aria-invalid', 'true');
        await expect(field).toHaveAccessibleDescription(
          new RegExp(error.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')),
        );
      }
      await expect(page.getByLabel('E-mail', { exact: true })).toHaveValue('every-error@demo.local');
      await expectNoA11yViolations(page, {}, `the refused account form on ${device}`);
    });
  });
}
