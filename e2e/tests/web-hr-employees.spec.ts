import { randomUUID } from 'node:crypto';

import { expect, test } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { hrAccount, newPerson } from '../support/admin';
import { API_BASE, apiToken } from '../support/api';
import { chooseInMenu, signIn } from '../support/app';
import { downloadOf, flash, h1 } from '../support/inventory-web';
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

test('HR issues a badge and reissues it; the new one clocks on the phone, the old one stops at once, and leaving stops it too', async ({
  page,
  browser,
  request,
}) => {
  const code = `E-B${randomUUID().slice(0, 6).toUpperCase()}`;
  const name = `Badge Holder ${code}`;
  await webSignIn(page, await hrAccount());
  await page.goto(webPath('/admin/employees'));
  const form = page.getByRole('form', { name: 'Add an employee' });
  await form.getByLabel('Employee code').fill(code);
  await form.getByLabel('Full name').fill(name);
  await form.getByRole('button', { name: 'Add employee' }).click();
  await expect(h1(page, name)).toBeVisible();

  await page.getByRole('button', { name: 'Issue a badge', exact: true }).click();
  const tokenOf = async () => (await page.locator('.flash code').innerText()).trim();
  const first = await tokenOf();
  expect(first).toMatch(/^BADGE-/);
  const card = await downloadOf(page, () =>
    page.getByRole('button', { name: 'Download the badge card (PDF)' }).click(),
  );
  expect(card.subarray(0, 5).toString()).toBe('%PDF-');
  await expectNoA11yViolations(page);

  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: 'Reissue the badge', exact: true }).click();
  const second = await tokenOf();
  expect(second).not.toBe(first);

  const supervisor = await apiToken(request, 'supervisor');
  const clock = (badge_token: string) =>
    request.post(`${API_BASE}/attendance/clock`, {
      headers: { Authorization: `Bearer ${supervisor}` },
      data: { badge_token, source: 'mobile_qr' },
    });
  expect((await clock(first)).status()).not.toBe(201);

  const phone = await browser.newPage();
  await signIn(phone, 'supervisor');
  await chooseInMenu(phone, 'Clock in / out');
  const field = phone.getByLabel('Badge token', { exact: true });
  await field.fill(second);
  await field.press('Enter');
  await expect(phone.getByTestId('clock-flash')).toContainText('✓ Clocked IN');
  await expect(phone.getByTestId('clock-flash')).toContainText(name);
  await phone.close();

  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: 'Mark as left', exact: true }).click();
  await expect(flash(page)).toContainText('has left: badges stopped');
  expect((await clock(second)).status()).not.toBe(201);
});

test('HR uploads a document the phone shows pending, then verifies it; a file named .pdf that is not one is refused', async ({
  page,
  browser,
}) => {
  const person = await newPerson('Docs', true);
  await webSignIn(page, await hrAccount());
  await page.goto(webPath(`/admin/employees?q=${encodeURIComponent(person.code)}`));
  await page.getByRole('rowheader').getByRole('link', { name: person.code }).click();
  await expect(h1(page, person.name)).toBeVisible();

  const upload = page.getByRole('form', { name: 'Upload a document' });
  await upload.getByLabel('Document type').selectOption('pan');
  await upload.getByLabel(/^File/).setInputFiles({
    name: 'pan-card.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('this is a note, not a PDF'),
  });
  await upload.getByRole('button', { name: 'Upload document' }).click();
  await expect(page.getByRole('alert')).toContainText('"pan-card.pdf" is not a PDF, JPEG or PNG file');
  await expect(page.getByRole('region', { name: `Documents of ${person.name}` })).toContainText(
    'No documents on file.',
  );

  const pdf = Buffer.from('%PDF-1.4\n1 0 obj<</Type/Catalog>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n');
  await upload
    .getByLabel(/^File/)
    .setInputFiles({ name: 'pan-card.pdf', mimeType: 'application/pdf', buffer: pdf });
  await upload.getByRole('button', { name: 'Upload document' }).click();
  await expect(flash(page)).toContainText('Uploaded pan-card.pdf: pending review');
  await expectNoA11yViolations(page);

  const phone = await browser.newPage();
  await signIn(phone, person);
  await chooseInMenu(phone, 'My documents');
  const row = phone.getByTestId(/^doc-\d+$/).filter({ hasText: 'PAN card' });
  await expect(row).toHaveCount(1);
  await expect(row.getByText('PENDING', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(flash(page)).toContainText('Pan verified');

  // The screen loads once per visit: opened afresh, it shows the review.
  await phone.reload();
  await expect(phone).toHaveURL(/\/my-documents$/);
  await expect(row.getByText('VERIFIED', { exact: true })).toBeVisible();
  await phone.close();
});

test('HR applies an onboarding checklist to a joiner and ticks an item done, which the phone shows, and records earlier employment', async ({
  page,
  browser,
}) => {
  const person = await newPerson('Joiner', true);
  const tag = randomUUID().slice(0, 6);
  await webSignIn(page, await hrAccount());
  await page.goto(webPath('/admin/employees/onboarding-templates'));
  await expectNoA11yViolations(page);
  const form = page.getByRole('form', { name: 'Add a checklist' });
  await form.getByLabel('Name').fill(`Floor ${tag}`);
  await form.getByLabel(/^Items/).fill(`Safety: Helmet ${tag}\nPapers: Bank form ${tag}`);
  await form.getByRole('button', { name: 'Add checklist' }).click();
  await expect(flash(page)).toContainText(`Added checklist Floor ${tag}`);

  await page.goto(webPath(`/admin/employees?q=${encodeURIComponent(person.code)}`));
  await page.getByRole('rowheader').getByRole('link', { name: person.code }).click();
  await page.getByLabel('Checklist template').selectOption({ label: `Floor ${tag} (2 items)` });
  await page.getByRole('button', { name: 'Apply checklist' }).click();
  await expect(flash(page)).toContainText(`Applied Floor ${tag}: 2 items`);
  const tick = page.getByRole('form', { name: `Tick Helmet ${tag}` });
  await tick.getByLabel('State').selectOption('done');
  await tick.getByLabel('Date').fill('2026-01-31');
  await tick.getByLabel('Note').fill('Size L');
  await tick.getByRole('button', { name: `Save Helmet ${tag}` }).click();
  await expect(flash(page)).toContainText(`Helmet ${tag}: Done`);
  await expectNoA11yViolations(page);

  const phone = await browser.newPage();
  await signIn(phone, person);
  await chooseInMenu(phone, 'My onboarding');
  await expect(phone.getByTestId('onboarding-summary').getByText('50%', { exact: true })).toBeVisible();
  await expect(phone.getByText('Size L', { exact: true })).toBeVisible();
  await phone.close();

  // The joiner's earlier employment, recorded and removed.
  const earlier = page.getByRole('form', { name: 'Add earlier employment' });
  await earlier.getByLabel('Company').fill(`Kiran Forge ${tag}`);
  await earlier.getByLabel('From').fill('2018-05-01');
  await earlier.getByLabel('To').fill('2020-01-31');
  await earlier.getByRole('button', { name: 'Add employment' }).click();
  const table = page.getByRole('region', { name: `Earlier employers of ${person.name}` });
  await expect(table).toContainText(`Kiran Forge ${tag}`);
  page.once('dialog', (d) => d.accept());
  await table.getByRole('button', { name: `Remove Kiran Forge ${tag}` }).click();
  await expect(flash(page)).toContainText(`Removed Kiran Forge ${tag}`);
  await expect(table).toContainText('No earlier employment recorded.');
});
