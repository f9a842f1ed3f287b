/*
 * Tests the forgotten-password journey under two server setups. On the shared server, which sends
 * no mail, a known and an unknown e-mail must get the same answer. For the mailed link, the second
 * group starts a mail server and then a service of its own pointed at it, reads the link out of
 * the received message, sets a password and signs in with it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { mailServer } from '../../server/test/mail-server';
import { expectNoA11yViolations } from '../support/a11y';
import { ACCOUNTS, APP_DIST, DEMO_PASSWORD, WORKSPACE_CODE } from '../support/env';
import { startOwnService, type OwnService } from '../support/own-service';
import { fillWebSignIn, WEB_VIEWPORTS, webPath } from '../support/web';

/**
 * Undoes the mail's line encoding. Soft line breaks go first, because a long link may be split by
 * one; then each escape becomes its character, so token=3Dabc reads token=abc.
 */
const quotedPrintable = (text: string) =>
  text
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/**
 * Stops after sending the form; the callers check the answer, which differs between the two
 * setups.
 */
async function askForLink(page: Page, signInAt: string, email: string) {
  await page.goto(signInAt);
  await page.getByRole('link', { name: 'Forgot password?' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Forgot password?' })).toBeVisible();
  await page.getByLabel('E-mail', { exact: true }).fill(email);
  await page.getByRole('button', { name: 'Send me a link' }).click();
}

for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`forgot password on ${device}`, () => {
    test.use({ viewport });

    test('without mail, every e-mail is told to ask an administrator', async ({ page }) => {
      // One address with an account and one without: the answer must not reveal which is which.
      for (const email of [ACCOUNTS.worker.email, 'nobody@demo.local']) {
        await askForLink(page, webPath('/login'), email);
        await expect(page.getByRole('status')).toContainText(
          'This workspace does not send mail. Ask an administrator to reset your password',
        );
      }
      await expectNoA11yViolations(page, {}, `the forgot-password answer on ${device}`);
      await page.getByRole('link', { name: 'Back to sign-in' }).click();
      await expect(page.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
    });
  });
}

test.describe('forgot password with mail', () => {
  let service: OwnService | undefined;
  let smtp: Awaited<ReturnType<typeof mailServer>>;
  let dataDir: string;

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, as starting a service can
    // take longer than a test step.
    test.setTimeout(120_000);
    smtp = await mailServer();
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'kestrune-e2e-forgot-'));
    // Port 0 lets the system pick a free port, so the tests read the address from service.url. The
    // mail server has to be up already, because its address is passed in here.
    service = await startOwnService({
      PORT: '0',
      HOST: '127.0.0.1',
      PUBLIC_URL: '',
      DATABASE_URL: '',
      DATA_DIR: dataDir,
      APP_DIST,
      DEMO_PASSWORD,
      SMTP_URL: smtp.url,
    });
  });

  test.afterAll(async () => {
    // The optional calls and the check on dataDir let this clean up after a setup that failed
    // halfway. The service stops before its data folder is removed.
    await service?.stop();
    await smtp?.close();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  });

  test('the mailed link sets a new password, which signs in; the link works once', async ({ page }) => {
    const signInAt = `${service!.url}/w/${WORKSPACE_CODE}/web/login`;
    await askForLink(page, signInAt, ACCOUNTS.newJoiner.email);
    await expect(page.getByRole('status')).toContainText('a link to set a new password is on its way');
    // Mail arrives apart from the page's answer, so this polls until exactly one message has come
    // for the account.
    await expect
      .poll(() => smtp.received.filter((m) => m.to.includes(ACCOUNTS.newJoiner.email)).length)
      .toBe(1);
    const mail = smtp.received.find((m) => m.to.includes(ACCOUNTS.newJoiner.email))!;
    const link = /http:\/\/\S+\/set-password\?token=[A-Za-z0-9_-]+/.exec(quotedPrintable(mail.text))?.[0];
    expect(link).toBeTruthy();

    await page.goto(link!);
    await page.getByLabel('New password', { exact: true }).fill('a new joiner password');
    await page.getByLabel('New password again', { exact: true }).fill('a new joiner password');
    await page.getByRole('button', { name: 'Set the password' }).click();
    await expect(page.getByRole('status')).toContainText('Your password is set.');
    await fillWebSignIn(page, ACCOUNTS.newJoiner.email, 'a new joiner password');
    await expect(page.getByRole('heading', { level: 1, name: 'Home' })).toBeVisible();

    // The same link a second time: its token was spent when the password was set.
    await page.goto(link!);
    await expect(page.getByText('This link has expired or was used already.')).toBeVisible();
  });
});
