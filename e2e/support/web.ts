import { expect, type Page } from '@playwright/test';

import { ACCOUNTS, DEMO_PASSWORD, WORKSPACE_CODE, type AccountName } from './env';

/** The demo workspace's web app, as the side menu opens it. */
export const WEB_BASE = `/w/${WORKSPACE_CODE}/web`;

/** An address of the web app: webPath('/admin/users'). */
export const webPath = (path = '') => `${WEB_BASE}${path}`;

/** The web sign-in form, found by its labels. */
export function webSignInFields(page: Page) {
  return {
    email: page.getByLabel('E-mail', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Sign in', exact: true }),
  };
}

/** Fills and sends the web sign-in form on the page shown now. */
export async function fillWebSignIn(page: Page, email: string, password = DEMO_PASSWORD) {
  const fields = webSignInFields(page);
  await fields.email.fill(email);
  await fields.password.fill(password);
  await fields.submit.click();
}

/** Signs in to the web app as a demo account (or any e-mail and password) and waits for the home page. */
export async function webSignIn(page: Page, account: AccountName | { email: string; password: string }) {
  const { email, password } =
    typeof account === 'string' ? { email: ACCOUNTS[account].email, password: DEMO_PASSWORD } : account;
  await page.goto(webPath('/login'));
  await fillWebSignIn(page, email, password);
  await expect(page.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible();
}

/**
 * The web app's menu, opened first where it is folded away (under 900 px it is a disclosure
 * at the top of the page; wider, it is always open beside the page).
 */
export async function webMenu(page: Page) {
  const toggle = page.locator('details.menu > summary');
  if (await toggle.isVisible()) {
    if ((await toggle.locator('..').getAttribute('open')) === null) await toggle.click();
  }
  const nav = page.getByRole('navigation', { name: 'Web app' });
  await expect(nav).toBeVisible();
  return nav;
}

/** Signs out through the menu's button. */
export async function webSignOut(page: Page) {
  await (await webMenu(page)).getByRole('button', { name: 'Sign out', exact: true }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
}

/** The two widths every web journey runs at: a phone and a desktop. */
export const WEB_VIEWPORTS = [
  ['a 390 px phone', { width: 390, height: 844 }],
  ['a desktop', { width: 1280, height: 800 }],
] as const;
