/*
 * Ends an account's sign-in from the admin command while its page is open, then checks that the
 * next screen reports it and that the same account can sign in again. The account is created for
 * this test, so ending its sign-ins everywhere leaves the shared accounts alone.
 */
import { expect, test } from '@playwright/test';

import { admin, newAccount } from '../support/admin';
import { chooseInMenu, dialog, signIn } from '../support/app';
import { WORKSPACE_CODE } from '../support/env';

test('signed out everywhere by the admin: the next screen says so, and signing in again works', async ({
  page,
}) => {
  const account = await newAccount();
  await signIn(page, account);
  await page.getByRole('button', { name: 'Production orders' }).click();
  await expect(page).toHaveURL(/\/production$/);
  await expect(page.getByText('Active', { exact: true })).toBeVisible();
  // Back on home, so that the later click opens the orders screen again with the ended sign-in.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  const said = await admin(['user', 'sign-out', '-w', WORKSPACE_CODE, '--email', account.email]);
  // The count is 1 because the new account has signed in just once, at the start of this test.
  expect(said).toContain(`Signed ${account.email} out everywhere (1 sign-in ended)`);
  // The service may go on trusting a token it resolved within the last few seconds.
  await page.waitForTimeout(5500);

  await page.getByRole('button', { name: 'Production orders' }).click();
  await expect(page.getByText('Your sign-in is no longer valid. Sign in again.')).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await chooseInMenu(page, 'Sign out');
  await dialog(page, 'Sign out?').getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await signIn(page, account);
  await page.getByRole('button', { name: 'Production orders' }).click();
  await expect(page.getByText('Active', { exact: true })).toBeVisible();
});
