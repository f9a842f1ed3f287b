/*
 * Checks that the browser's history cannot bring back a signed-in screen after sign-out, once from
 * several stacked screens and once from a single one. Both tests run the same check after signing
 * out and again after each step through the history.
 */
import { expect, test, type Page } from '@playwright/test';

import { chooseInMenu, loginFields, signIn } from '../support/app';
import { WORKSPACE_CODE } from '../support/env';

/**
 * The address and the code field come first because the counts of zero would also pass on a page
 * not yet drawn. toHaveCount includes hidden elements, so a screen kept beneath login fails too.
 */
async function expectSignedOutLogin(page: Page) {
  await expect(page).toHaveURL(/\/login$/);
  await expect(loginFields(page).code).toHaveValue(WORKSPACE_CODE);
  await expect(page.getByText('Sunil.', { exact: true })).toHaveCount(0);
  await expect(page.getByText(/Good (morning|afternoon|evening),/)).toHaveCount(0);
}

test("after sign-out the browser's back and forward buttons show no screen of the previous user", async ({
  page,
}) => {
  await signIn(page, 'worker');
  // Three screens deep: the home screen and two more over it.
  await chooseInMenu(page, 'Dashboard');
  await chooseInMenu(page, 'Dashboard');
  await expect(page.getByText('Sunil.', { exact: true })).toHaveCount(3);

  await chooseInMenu(page, 'Sign out');
  await page
    .getByRole('alertdialog', { name: 'Sign out?' })
    .getByRole('button', { name: 'Sign out' })
    .click();
  await expectSignedOutLogin(page);

  await page.goBack();
  await expectSignedOutLogin(page);
  await page.goForward();
  await expectSignedOutLogin(page);
});

test('after sign-out from the only screen, back shows the login screen too', async ({ page }) => {
  await signIn(page, 'worker');
  await chooseInMenu(page, 'Sign out');
  await page
    .getByRole('alertdialog', { name: 'Sign out?' })
    .getByRole('button', { name: 'Sign out' })
    .click();
  await expectSignedOutLogin(page);
  await page.goBack();
  await expectSignedOutLogin(page);
});
