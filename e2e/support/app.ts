import { expect, type Page } from '@playwright/test';

import { ACCOUNTS, DEMO_PASSWORD, WORKSPACE_CODE, type AccountName } from './env';

/** The login form's fields, found by their accessibility labels. */
export function loginFields(page: Page) {
  return {
    code: page.getByLabel('Workspace code', { exact: true }),
    email: page.getByLabel('Email', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Sign in', exact: true }),
  };
}

/** Fills the login form of `origin` (the page's base URL when empty) and sends it; the answer is the caller's to check. */
export async function submitSignIn(page: Page, email: string, password: string, origin = '') {
  await page.goto(`${origin}/`);
  const fields = loginFields(page);
  await expect(fields.code).toBeVisible();
  await fields.code.fill(WORKSPACE_CODE);
  await fields.email.fill(email);
  await fields.password.fill(password);
  await fields.submit.click();
}

/**
 * Signs in through the real login screen and waits for the home screen: as a demo account (with
 * the run's demo password) or an account a journey made; `origin` serves the app elsewhere.
 */
export async function signIn(
  page: Page,
  who: AccountName | { email: string; password: string } = 'worker',
  origin = '',
) {
  const { email, password } = typeof who === 'string' ? { ...ACCOUNTS[who], password: DEMO_PASSWORD } : who;
  await submitSignIn(page, email, password, origin);
  await expect(page).toHaveURL(/\/home$/);
}

/** An alert dialog by its title. */
export const dialog = (page: Page, title: string) =>
  page.getByRole('alertdialog', { name: title, exact: true });

export const sideMenu = (page: Page) => page.getByTestId('side-menu');

/** Opens the side menu from the top bar of the screen on top (screens under it stay in the page, hidden). */
export async function openMenu(page: Page) {
  await page.getByTestId('top-bar-menu').filter({ visible: true }).last().click();
  await expect(sideMenu(page)).toBeVisible();
}

/** Chooses `entry` in the side menu and waits for the menu to close: until it has gone, it holds the keyboard focus. */
export async function chooseInMenu(page: Page, entry: string) {
  await openMenu(page);
  await sideMenu(page).getByText(entry, { exact: true }).click();
  await expect(sideMenu(page)).toHaveCount(0);
}
