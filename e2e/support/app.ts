import { expect, type Page } from '@playwright/test';

import { ACCOUNTS, DEMO_PASSWORD, WORKSPACE_CODE } from './env';

export type AccountName = keyof typeof ACCOUNTS;

/** The login form's fields, found by their accessibility labels. */
export function loginFields(page: Page) {
  return {
    code: page.getByLabel('Workspace code', { exact: true }),
    email: page.getByLabel('Email', { exact: true }),
    password: page.getByLabel('Password', { exact: true }),
    submit: page.getByRole('button', { name: 'Sign in', exact: true }),
  };
}

/** Signs in through the real login screen and waits for the home screen; `origin` serves the app elsewhere. */
export async function signIn(
  page: Page,
  account: AccountName = 'worker',
  password = DEMO_PASSWORD,
  origin = '',
) {
  await page.goto(`${origin}/`);
  const fields = loginFields(page);
  await expect(fields.code).toBeVisible();
  await fields.code.fill(WORKSPACE_CODE);
  await fields.email.fill(ACCOUNTS[account].email);
  await fields.password.fill(password);
  await fields.submit.click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Fills the login form with an account of the demo workspace and sends it; the answer is the caller's to check. */
export async function submitSignIn(page: Page, email: string, password: string) {
  await page.goto('/');
  const fields = loginFields(page);
  await fields.code.fill(WORKSPACE_CODE);
  await fields.email.fill(email);
  await fields.password.fill(password);
  await fields.submit.click();
}
