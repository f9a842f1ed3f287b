/*
 * Checks what surrounds the web app's pages: the way through sign-in and back out, the menu each
 * role sees, and the guards on redirects and forms. Most steps pair an action with a look at the
 * page afterwards, because the session's state shows in whether Home or the sign-in page opens.
 * The form test depends on its order: the session has to survive each refused sign-out for the
 * next attempt to mean anything.
 */
import { expect, test } from '@playwright/test';

import { ACCOUNTS, BASE_URL, WORKSPACE_NAME } from '../support/env';
import { WEB_BASE, fillWebSignIn, webMenu, webPath, webSignIn, webSignOut } from '../support/web';

const heading = (page: import('@playwright/test').Page, name: string) =>
  page.getByRole('heading', { level: 1, name, exact: true });

test('a page asked for before sign-in opens after it; sign-out ends the session', async ({ page }) => {
  await page.goto(webPath('/admin/users?sort=name'));
  await expect(heading(page, 'Sign in')).toBeVisible();
  // The page asked for is carried in the next parameter; it has to outlast the failed attempt
  // below for the second one to land on the users list.
  await expect(page).toHaveURL(/\/login\?next=/);
  await expect(page.getByText(`to ${WORKSPACE_NAME}`)).toBeVisible();

  await fillWebSignIn(page, ACCOUNTS.admin.email, 'not the password');
  await expect(page.getByText('Incorrect e-mail or password.')).toBeVisible();
  await expect(page.getByLabel('E-mail', { exact: true })).toHaveValue(ACCOUNTS.admin.email);

  await fillWebSignIn(page, ACCOUNTS.admin.email);
  await expect(heading(page, 'Users')).toBeVisible();
  // Path and query are compared together, so losing sort=name on the way would fail.
  expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(webPath('/admin/users?sort=name'));

  const nav = await webMenu(page);
  for (const label of [
    'Categories',
    'Print labels',
    'Products & BOM',
    'Vendors',
    'Reports',
    'Employees',
    'Payroll',
    'Users',
    'Alerts',
    'Audit log',
  ])
    await expect(nav.getByRole('link', { name: label, exact: true })).toBeVisible();
  await nav.getByRole('link', { name: 'Home', exact: true }).click();
  await expect(heading(page, 'Home')).toBeVisible();
  await expect(page.getByText('Items low on stock')).toBeVisible();

  await webSignOut(page);
  await expect(page.getByText('You have signed out.')).toBeVisible();
  // After sign-out, neither a fresh request nor the browser's history may bring back a signed-in
  // page.
  await page.goto(webPath('/reports'));
  await expect(heading(page, 'Sign in')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Sign in')).toBeVisible();
});

test('a worker sees only what a worker may open, and Users refuses with who may', async ({ page }) => {
  await webSignIn(page, 'worker');
  const nav = await webMenu(page);
  await expect(nav.getByRole('link', { name: 'Reports', exact: true })).toBeVisible();
  // The links must be absent from the menu, not merely hidden.
  for (const label of ['Employees', 'Payroll', 'Users', 'Alerts', 'Audit log'])
    await expect(nav.getByRole('link', { name: label, exact: true })).toHaveCount(0);

  // Hiding the link is not enough: the address typed by hand has to be refused by the server as
  // well.
  const answer = await page.goto(webPath('/admin/users'));
  expect(answer?.status()).toBe(403);
  await expect(heading(page, 'Users')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText('Admins may open Users; this account may not.');
});

test('an attempt to be sent elsewhere after sign-in lands on the home page', async ({ page }) => {
  // A full address, one that inherits the scheme, one whose backslash browsers read as a slash,
  // and a path on this host that belongs to another workspace.
  for (const next of [
    'https://example.com/',
    '//example.com/x',
    '/\\example.com',
    '/w/other/web/admin/users',
  ]) {
    // Each round needs a signed-out browser, or the login page would not be where it starts.
    await page.context().clearCookies();
    await page.goto(`${webPath('/login')}?next=${encodeURIComponent(next)}`);
    await fillWebSignIn(page, ACCOUNTS.supervisor.email);
    await expect(heading(page, 'Home')).toBeVisible();
    // The whole address is compared, so a leftover query would fail too.
    expect(page.url()).toBe(`${BASE_URL}${WEB_BASE}`);
  }
});

test('a form sent with a tampered token, without one, or from another site, changes nothing', async ({
  page,
  context,
}) => {
  await webSignIn(page, 'supervisor');

  // The sign-out form with its token altered in the page.
  await page.locator('form.sign-out input[name="_csrf"]').evaluate((input: HTMLInputElement) => {
    input.value = 'tampered';
  });
  // Listening starts before the click so that the answer cannot slip past.
  const refused = page.waitForResponse((r) => r.url().endsWith('/logout'));
  await (await webMenu(page)).getByRole('button', { name: 'Sign out', exact: true }).click();
  expect((await refused).status()).toBe(403);
  await expect(page.getByText(/Nothing was changed/)).toBeVisible();
  // Opening Home shows that the session outlived the refusal, and loads a fresh form with an
  // unaltered token for the next step.
  await page.goto(webPath());
  await expect(heading(page, 'Home')).toBeVisible();

  // The same form with its token taken out.
  await page
    .locator('form.sign-out input[name="_csrf"]')
    .evaluate((input: HTMLInputElement) => input.remove());
  const missing = page.waitForResponse((r) => r.url().endsWith('/logout'));
  await (await webMenu(page)).getByRole('button', { name: 'Sign out', exact: true }).click();
  expect((await missing).status()).toBe(403);
  await page.goto(webPath());
  await expect(heading(page, 'Home')).toBeVisible();

  // Another site's page posting the sign-out form with a stolen token.
  const token = await page.locator('form.sign-out input[name="_csrf"]').inputValue();
  // Opened in the same context, so this page shares the signed-in cookie jar; a new context would
  // have no session to withhold and would prove nothing.
  const evil = await context.newPage();
  // The route answers for the made-up host, so no such site has to exist. Its form carries a valid
  // token, which leaves the origin of the post as the difference.
  await evil.route('http://evil.test/**', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<form method="post" action="${BASE_URL}${webPath('/logout')}"><input name="_csrf" value="${token}"><button>Win a prize</button></form>`,
    }),
  );
  await evil.goto('http://evil.test/prize');
  const posted = evil.waitForResponse((r) => r.url().endsWith('/logout'));
  await evil.getByRole('button', { name: 'Win a prize' }).click();
  // The browser sent no session with another site's post: nothing to sign out.
  expect((await posted).headers().location).toBe(webPath('/login'));
  // The first page's session must still be there after the other site's post.
  await page.reload();
  await expect(heading(page, 'Home')).toBeVisible();
});
