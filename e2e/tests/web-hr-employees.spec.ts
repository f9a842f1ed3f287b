import { randomUUID } from 'node:crypto';

import { expect, test } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { hrAccount } from '../support/admin';
import { flash, h1 } from '../support/inventory-web';
import { webPath, webSignIn } from '../support/web';

test('HR adds an employee whose numbers are then shown masked; showing one is written to the audit log', async ({
  page,
  browser,
}) => {
  const hr = await hrAccount();
  const code = `E-W${randomUUID().slice(0, 6).toUpperCase()}`;
  const name = `Kavya <i>Desai</i> ${code}`;
  await webSignIn(page, hr);
  await page.goto(webPath('/admin/employees'));
  await expectNoA11yViolations(page);
  const form = page.getByRole('form', { name: 'Add an employee' });
  await form.getByLabel('Employee code').fill(code);
  await form.getByLabel('Full name').fill(name);
  await form.getByLabel('Department').fill('Journey Dept');
  await form.getByLabel('Aadhaar').fill('2341 2341 234 7');
  await form.getByLabel('Account number').fill('001234567890');
  await form.getByLabel('IFSC').fill('HDFC0001234');
  await form.getByRole('button', { name: 'Add employee' }).click();
  await expect(page.getByText('check digit does not match', { exact: false })).toBeVisible();

  await form.getByLabel('Aadhaar').fill('2341 2341 2346');
  await form.getByRole('button', { name: 'Add employee' }).click();
  await expect(h1(page, name)).toBeVisible();
  await expect(flash(page)).toContainText(`Added ${name}`);
  const main = page.getByRole('main');
  await expect(main.getByRole('definition').filter({ hasText: 'XXXXXXXX2346' })).toBeVisible();
  await expect(main).not.toContainText('234123412346');
  await expectNoA11yViolations(page);

  await page.getByRole('button', { name: 'Show Aadhaar' }).click();
  await expect(main).toContainText('234123412346');
  await expect(main).not.toContainText('001234567890');

  await page.goto(webPath(`/admin/employees?q=${encodeURIComponent(code)}&department=Journey%20Dept`));
  await expect(page.getByRole('rowheader').getByRole('link', { name: code })).toBeVisible();

  const adminPage = await browser.newPage();
  await webSignIn(adminPage, 'admin');
  await adminPage.goto(webPath(`/admin/audit?person=${encodeURIComponent(hr.email)}`));
  const row = adminPage.getByRole('row').filter({ hasText: 'employee.reveal' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('aadhaar');
  await adminPage.close();
});
