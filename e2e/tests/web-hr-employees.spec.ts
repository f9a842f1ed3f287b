/*
 * Plays out HR's work on employee records across the web app, the phone app and the API: adding
 * people, badges, leaving, documents and onboarding. A change is made on one side and then looked
 * for on another, such as a badge issued on the web and used on the phone, so the order of steps
 * within a test matters. People and codes are created with random parts, which keeps the tests
 * apart on a shared database. Separate browser pages hold the separate sign-ins.
 */
import { randomUUID } from 'node:crypto';

import { expect, test } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { hrAccount, newPerson } from '../support/admin';
import { API_BASE, apiToken } from '../support/api';
import { chooseInMenu, signIn } from '../support/app';
import { downloadOf, flash, h1 } from '../support/inventory-web';
import { monthText } from '../../server/src/lib/time';
import { dateTimeText } from '../../server/src/web/views/format';
import { ACCOUNTS, WORKSPACE_TIME_ZONE } from '../support/env';
import { fillWebSignIn, webMenu, webPath, webSignIn } from '../support/web';

test('HR adds an employee whose numbers are then shown masked; showing one is written to the audit log', async ({
  page,
  browser,
}) => {
  // The audit log is later filtered by this account's e-mail and must hold exactly two rows, so
  // the count depends on no one else revealing numbers under it.
  const hr = await hrAccount();
  const code = `E-W${randomUUID().slice(0, 6).toUpperCase()}`;
  // The markup in the name is deliberate: the heading must show the tags as plain characters. A
  // page that treated the name as HTML would lose them and fail the check.
  const name = `Kavya <i>Desai</i> ${code}`;
  await webSignIn(page, hr);
  await page.goto(webPath('/admin/employees'));
  await expectNoA11yViolations(page);
  await page.getByRole('link', { name: 'Add employee', exact: true }).click();
  // A locator is looked up afresh at each use, so this one also finds the form on the page that
  // comes back after the refusal.
  const form = page.getByRole('form', { name: 'Add an employee' });
  await form.getByLabel('Employee code').fill(code);
  await form.getByLabel('Full name').fill(name);
  await form.getByLabel('Department').fill('Journey Dept');
  // The last digit is wrong here; the mended number below differs from it just in that digit, 6 in
  // place of 7. The spaces are part of the test too, since the number is later shown without them.
  await form.getByLabel('Aadhaar').fill('2341 2341 234 7');
  await form.getByLabel('Account number').fill('001234567890');
  await form.getByLabel('IFSC').fill('HDFC0001234');
  await form.getByRole('button', { name: 'Add employee' }).click();
  await expect(page.getByText('check digit does not match', { exact: false })).toBeVisible();

  // The refused form comes back with every number as typed and the error beside its own field:
  // mending the Aadhaar alone keeps the account number.
  await expect(form.getByLabel('Aadhaar')).toHaveValue('2341 2341 234 7');
  await expect(form.getByLabel('Aadhaar')).toHaveAccessibleDescription(/check digit does not match/);
  await expect(form.getByLabel('Account number')).toHaveValue('001234567890');
  // The error must mark the field at fault and leave its neighbours unmarked.
  await expect(form.getByLabel('Account number')).not.toHaveAttribute('aria-invalid', 'true');
  await expect(form.getByLabel('IFSC')).toHaveValue('HDFC0001234');
  await form.getByLabel('Aadhaar').fill('2341 2341 2346');
  await form.getByRole('button', { name: 'Add employee' }).click();
  await expect(h1(page, name)).toBeVisible();
  await expect(flash(page)).toContainText(`Added ${name}`);
  const main = page.getByRole('main');
  // Masked values keep their last four digits: 234123412346 shows as XXXXXXXX2346.
  await expect(main.getByRole('definition').filter({ hasText: 'XXXXXXXX2346' })).toBeVisible();
  await expect(main.getByRole('definition').filter({ hasText: 'XXXXXXXX7890' })).toBeVisible();
  // The full number must be missing from the page's text, not just replaced in one place.
  await expect(main).not.toContainText('234123412346');
  await expectNoA11yViolations(page);

  await page.getByRole('button', { name: 'Show Aadhaar' }).click();
  await expect(main).toContainText('234123412346');
  // Revealing one number must not reveal the other; each has its own button and its own audit
  // entry.
  await expect(main).not.toContainText('001234567890');
  await page.getByRole('button', { name: 'Show Account number' }).click();
  await expect(main).toContainText('001234567890');

  // Code and department are given together, so the employee has to match both filters.
  await page.goto(webPath(`/admin/employees?q=${encodeURIComponent(code)}&department=Journey%20Dept`));
  await expect(page.getByRole('rowheader').getByRole('link', { name: code })).toBeVisible();

  // A page opened from the browser gets its own context, so the admin's sign-in does not replace
  // HR's.
  const adminPage = await browser.newPage();
  await webSignIn(adminPage, 'admin');
  await adminPage.goto(webPath(`/admin/audit?person=${encodeURIComponent(hr.email)}`));
  const rows = adminPage.getByRole('row').filter({ hasText: 'Showed full number' });
  // Two reveals, two rows: viewing the masked record and searching for the employee must not add
  // to them.
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: 'Field: Aadhaar' })).toHaveCount(1);
  await expect(rows.filter({ hasText: 'Field: Bank account' })).toHaveCount(1);
  await adminPage.close();
});

test('HR adds an employee and an admin their account; a reissued badge clocks on the phone and the shift shows in the attendance report; marking them left stops the badge and ends and refuses their sign-ins', async ({
  page,
  browser,
  request,
}) => {
  const tag = randomUUID().slice(0, 6).toUpperCase();
  const code = `E-B${tag}`;
  const name = `Badge Holder ${code}`;
  // Shaped as the login call expects it, so the same object serves the web sign-in, the token
  // request and the raw login posts below.
  const person = { email: `holder-${tag.toLowerCase()}@demo.local`, password: `pass-${randomUUID()}` };
  await webSignIn(page, await hrAccount());
  await page.goto(webPath('/admin/employees/new'));
  const form = page.getByRole('form', { name: 'Add an employee' });
  await form.getByLabel('Employee code').fill(code);
  await form.getByLabel('Full name').fill(name);
  await form.getByRole('button', { name: 'Add employee' }).click();
  await expect(h1(page, name)).toBeVisible();
  // Kept because the test leaves this page for the reports and comes back to mark the person as
  // left.
  const employeePage = page.url();

  // An admin adds the person's account on the Users page, linked by the employee code.
  const adminPage = await browser.newPage();
  await webSignIn(adminPage, 'admin');
  await adminPage.goto(webPath('/admin/users/new'));
  await adminPage.getByLabel('Name', { exact: true }).fill(name);
  await adminPage.getByLabel('E-mail', { exact: true }).fill(person.email);
  await adminPage.getByLabel('Role', { exact: true }).selectOption('worker');
  // The code is what ties the account to the employee record; the name alone would not.
  await adminPage.getByLabel('Employee code', { exact: true }).fill(code);
  await adminPage.getByLabel(/An initial password I give them/).check();
  await adminPage.getByLabel('Initial password', { exact: true }).fill(person.password);
  await adminPage.getByRole('button', { name: 'Add the account' }).click();
  await expect(adminPage.getByRole('status')).toContainText(
    `Added ${name} with the initial password you gave.`,
  );
  await expect(adminPage.getByRole('definition').filter({ hasText: `${code} · ${name}` })).toBeVisible();
  await adminPage.close();
  // HR's page was loaded before the account existed, so it needs a reload to show the link.
  await page.reload();
  await expect(page.getByRole('main')).toContainText(`${code} · Active · account ${person.email}`);

  await page.getByRole('button', { name: 'Issue a badge', exact: true }).click();
  // Reads the token from the message shown after issuing. It has to be called before the page
  // moves on, and again after a reissue.
  const tokenOf = async () => (await page.locator('.flash code').innerText()).trim();
  const first = await tokenOf();
  expect(first).toMatch(/^BADGE-/);
  // The helper is given the click as a function, so that it can listen for the download before the
  // click happens.
  const card = await downloadOf(page, () =>
    page.getByRole('button', { name: 'Download the badge card (PDF)' }).click(),
  );
  // A PDF starts with these five bytes; the check shows that a real file came back rather than an
  // error page.
  expect(card.subarray(0, 5).toString()).toBe('%PDF-');
  await expectNoA11yViolations(page);

  // The handler is set before the click, because an open dialog blocks the page. With no handler
  // Playwright dismisses the dialog, which counts as not confirming. It is set with once, so later
  // dialogs need their own.
  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: 'Reissue the badge', exact: true }).click();
  const second = await tokenOf();
  expect(second).not.toBe(first);

  const supervisor = await apiToken(request, 'supervisor');
  // Clocks straight through the API, with a supervisor's token. It is used for badges that must be
  // refused, where the answer's status is all that matters.
  const clock = (badge_token: string) =>
    request.post(`${API_BASE}/attendance/clock`, {
      headers: { Authorization: `Bearer ${supervisor}` },
      data: { badge_token, source: 'mobile_qr' },
    });
  // The first badge stops working as soon as the second is issued. The check rules out success
  // without fixing which refusal is given.
  expect((await clock(first)).status()).not.toBe(201);

  const phone = await browser.newPage();
  await signIn(phone, 'supervisor');
  await chooseInMenu(phone, 'Clock in / out');
  const field = phone.getByLabel('Badge token', { exact: true });
  // The wait starts before the token is entered. It matches the method as well as the address, so
  // another kind of request to the same path is not taken for the answer.
  const answered = phone.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/attendance/clock'),
  );
  await field.fill(second);
  // Enter submits the token.
  await field.press('Enter');
  const clocked = await answered;
  expect(clocked.status()).toBe(201);
  const { event } = (await clocked.json()) as { event: { event_type: string; event_time: string } };
  // The first accepted scan has to be a clock-in; had the old badge been accepted above, this one
  // could have been a clock-out.
  expect(event.event_type).toBe('in');
  await expect(phone.getByTestId('clock-flash')).toContainText('✓ Clocked IN');
  await expect(phone.getByTestId('clock-flash')).toContainText(name);
  await phone.close();

  // The shift in the web app's attendance report, its clock-in in the workspace's time zone.
  const month = new Intl.DateTimeFormat('en-CA', { timeZone: WORKSPACE_TIME_ZONE })
    .format(new Date(event.event_time))
    .slice(0, 7);
  // Uses the server's own formatter on the recorded event time, so the text expected is the one
  // the page would print, whatever the minute the test runs in.
  const inSince = dateTimeText(event.event_time, WORKSPACE_TIME_ZONE);
  await (await webMenu(page)).getByRole('link', { name: 'Reports', exact: true }).click();
  await page.getByRole('link', { name: 'Attendance', exact: true }).click();
  await expect(h1(page, 'Attendance')).toBeVisible();
  const who = `${name} (${code})`;
  const monthRow = page
    .getByRole('region', { name: 'Hours and days present per employee per month' })
    .getByRole('row')
    .filter({ hasText: who });
  // The en-CA format writes dates as 2026-03-14, so the first seven characters give the month,
  // taken in the workspace's time zone because a clock-in near midnight can fall in another month
  // in UTC. The shift is still open: no hours yet, but one day present.
  await expect(monthRow.getByRole('cell')).toHaveText([who, monthText(month), '0', '1']);
  const openRow = page
    .getByRole('region', { name: 'Open shifts now: clock-ins with no clock-out after them' })
    .getByRole('row')
    .filter({ hasText: who });
  // The second cell holds the time of the clock-in.
  await expect(openRow.getByRole('cell').nth(1)).toHaveText(inSince);
  await expectNoA11yViolations(page);

  // The person signed in on the web and the phone; leaving ends both and refuses a new sign-in.
  const theirs = await browser.newContext();
  const own = await theirs.newPage();
  // This session and the phone token below are opened before the person leaves, so that the test
  // can tell ending a sign-in from refusing a new one.
  await webSignIn(own, person);
  const phoneToken = await apiToken(request, person);
  const me = () =>
    request.get(`${API_BASE}/employees/me`, { headers: { Authorization: `Bearer ${phoneToken}` } });
  // Shows that the token works now, which gives the 401 after leaving its meaning.
  expect((await me()).status()).toBe(200);

  await page.goto(employeePage);
  await expect(h1(page, name)).toBeVisible();
  // The earlier handler was used up by the reissue, so this confirmation needs a new one.
  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: 'Mark as left', exact: true }).click();
  await expect(flash(page)).toContainText(
    `${name} has left: badges stopped and the account ${person.email} is deactivated.`,
  );
  await expect(page.getByRole('main')).toContainText(`account ${person.email} (deactivated)`);
  // The reissued badge worked before; now it must stop along with the account.
  expect((await clock(second)).status()).not.toBe(201);
  expect((await me()).status()).toBe(401);
  // The browser still holds its old cookie, so landing on the sign-in page shows that the session
  // was ended on the server's side.
  await own.reload();
  await expect(own.getByRole('heading', { level: 1, name: 'Sign in' })).toBeVisible();
  await fillWebSignIn(own, person.email, person.password);
  // The password is correct, yet the answer is the one given for a wrong password, so it does not
  // tell that the account is deactivated.
  await expect(own.getByRole('alert')).toContainText('Incorrect e-mail or password.');
  const again = await request.post(`${API_BASE}/auth/login`, { data: person });
  expect(again.status()).toBe(401);

  // Taken back on, they keep their account deactivated until an admin reactivates it.
  await page.getByRole('link', { name: 'Edit Employment', exact: true }).click();
  const edit = page.getByRole('form', { name: 'Edit Employment' });
  // Setting the status back brings the employee record to Active and nothing more: the account is
  // a separate matter that is left to an admin.
  await edit.getByLabel('Status', { exact: true }).selectOption('active');
  await edit.getByRole('button', { name: 'Save Employment' }).click();
  await expect(flash(page)).toContainText(
    `The account ${person.email} stays deactivated: an admin reactivates it on the Users page.`,
  );
  await expect(page.getByRole('main')).toContainText(
    `${code} · Active · account ${person.email} (deactivated)`,
  );
  await expect(page.locator('p.note')).toHaveText(
    `${person.email} stays deactivated: an admin reactivates it on the Users page if they are to sign in again.`,
  );
  await expectNoA11yViolations(page);
  // The notice on the page is checked against the API: the right password still gets 401.
  expect((await request.post(`${API_BASE}/auth/login`, { data: person })).status()).toBe(401);
  await theirs.close();
});

test("HR marking an admin's employee as left is refused by the button and by the status field, changing nothing", async ({
  page,
}) => {
  // The demo admin's own employee code. The test uses this shared record, so it must leave the
  // record as it found it.
  const adminEmployee = ACCOUNTS.admin.employee!;
  await webSignIn(page, await hrAccount());
  await page.goto(webPath(`/admin/employees?q=${encodeURIComponent(adminEmployee)}`));
  await page.getByRole('rowheader').getByRole('link', { name: adminEmployee }).click();
  const record = page.url();
  // One sentence is expected from both ways of marking someone as left, first in the page's alert
  // and then as the description of the status field.
  const reason = `${ACCOUNTS.admin.email} is an admin account: only an admin may mark them as left.`;
  // The dialog is accepted, so the refusal comes from the server and not from a cancelled
  // confirmation.
  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: 'Mark as left', exact: true }).click();
  await expect(page.getByRole('alert')).toContainText(reason);
  await expect(page.getByRole('main')).toContainText(
    `${adminEmployee} · Active · account ${ACCOUNTS.admin.email}`,
  );

  await page.getByRole('link', { name: 'Edit Employment', exact: true }).click();
  const edit = page.getByRole('form', { name: 'Edit Employment' });
  const designation = edit.getByLabel('Designation', { exact: true });
  // Remembered so that the end of the test can compare the record with its state before the
  // refused save.
  const before = await designation.inputValue();
  await designation.fill('Typed, not saved');
  // The second way to the same result: choosing the exited status in the form must meet the same
  // rule as the button.
  await edit.getByLabel('Status', { exact: true }).selectOption('exited');
  await edit.getByRole('button', { name: 'Save Employment' }).click();
  await expect(edit.getByLabel('Status', { exact: true })).toHaveAccessibleDescription(reason);
  // The refused form keeps what was typed, although none of it was saved.
  await expect(designation).toHaveValue('Typed, not saved');
  await expectNoA11yViolations(page);

  // Opens the record afresh, since the refused form shows typed values and not the stored ones.
  await page.goto(record);
  await expect(page.getByRole('main')).toContainText(`${adminEmployee} · Active`);
  await page.getByRole('link', { name: 'Edit Employment', exact: true }).click();
  // The designation was sent together with the refused status, so finding the old value shows that
  // the save was turned down as a whole and not in part.
  await expect(edit.getByLabel('Designation', { exact: true })).toHaveValue(before);
});

test('HR uploads a document the phone shows pending, then verifies it; a file named .pdf that is not one is refused', async ({
  page,
  browser,
}) => {
  // A new person for this test, so the document list starts empty and the phone shows one PAN card
  // row.
  const person = await newPerson('Docs', true);
  await webSignIn(page, await hrAccount());
  await page.goto(webPath(`/admin/employees?q=${encodeURIComponent(person.code)}`));
  await page.getByRole('rowheader').getByRole('link', { name: person.code }).click();
  await expect(h1(page, person.name)).toBeVisible();

  const upload = page.getByRole('form', { name: 'Upload a document' });
  await upload.getByLabel('Document type').selectOption('pan');
  // Name and type both claim a PDF while the bytes are plain text, so a check that trusted either
  // claim would let it in.
  await upload.getByLabel(/^File/).setInputFiles({
    name: 'pan-card.pdf',
    mimeType: 'application/pdf',
    buffer: Buffer.from('this is a note, not a PDF'),
  });
  await upload.getByRole('button', { name: 'Upload document' }).click();
  await expect(page.getByRole('alert')).toContainText('"pan-card.pdf" is not a PDF, JPEG or PNG file');
  // The refusal must leave nothing behind in the list.
  await expect(page.getByRole('region', { name: `Documents of ${person.name}` })).toContainText(
    'No documents on file.',
  );

  // A tiny document that begins with the PDF signature. The file name and type are the same as
  // before, so the content is what changes the outcome.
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
  // The rows are numbered in their test ids, so the pattern finds them and the text picks the PAN
  // card.
  const row = phone.getByTestId(/^doc-\d+$/).filter({ hasText: 'PAN card' });
  await expect(row).toHaveCount(1);
  await expect(row.getByText('PENDING', { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(flash(page)).toContainText('PAN verified');

  // The screen loads once per visit: opened afresh, it shows the review.
  await phone.reload();
  // The reload must stay on the documents screen, or the next check would look for the row in the
  // wrong place.
  await expect(phone).toHaveURL(/\/my-documents$/);
  await expect(row.getByText('VERIFIED', { exact: true })).toBeVisible();
  await phone.close();
});

test('HR applies an onboarding checklist to a joiner and ticks an item done, which the phone shows, and records earlier employment', async ({
  page,
  browser,
}) => {
  const person = await newPerson('Joiner', true);
  // Shared by the checklist, its items and the company name below, so that texts from other runs
  // do not match.
  const tag = randomUUID().slice(0, 6);
  await webSignIn(page, await hrAccount());
  await page.goto(webPath('/admin/employees/onboarding-templates'));
  await expectNoA11yViolations(page);
  const form = page.getByRole('form', { name: 'Add a checklist' });
  await form.getByLabel('Name').fill(`Floor ${tag}`);
  // One item per line, with the group before the colon and the item after it. The two lines make
  // the "(2 items)" in the label chosen below.
  await form.getByLabel(/^Items/).fill(`Safety: Helmet ${tag}\nPapers: Bank form ${tag}`);
  await form.getByRole('button', { name: 'Add checklist' }).click();
  await expect(flash(page)).toContainText(`Added checklist Floor ${tag}`);

  await page.goto(webPath(`/admin/employees?q=${encodeURIComponent(person.code)}`));
  await page.getByRole('rowheader').getByRole('link', { name: person.code }).click();
  // Options are matched by their whole label, which includes the item count.
  await page.getByLabel('Checklist template').selectOption({ label: `Floor ${tag} (2 items)` });
  await page.getByRole('button', { name: 'Apply checklist' }).click();
  await expect(flash(page)).toContainText(`Applied Floor ${tag}: 2 items`);
  // Each item has a form of its own, named after the item without its group, so ticking one leaves
  // the other as it is.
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
  // One of the two items is done, so the phone shows 1 / 2 = 50%. The second item has to stay open
  // for this figure.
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
  // Removing asks for confirmation, so the answer is prepared before the click.
  page.once('dialog', (d) => d.accept());
  await table.getByRole('button', { name: `Remove Kiran Forge ${tag}` }).click();
  await expect(flash(page)).toContainText(`Removed Kiran Forge ${tag}`);
  // With its one entry removed, the table has to say that it is empty.
  await expect(table).toContainText('No earlier employment recorded.');
});
