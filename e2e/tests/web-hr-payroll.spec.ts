/*
 * Walks HR's payroll month through the web pages: run, edit a draft, read the checks, release or
 * discard, then take the bank file, with the worker's phone and PDF compared against the web
 * figures. The journeys share one server's employees and settings, so they keep apart by paying
 * random far months, adding employees under random codes and putting changed settings back. Within
 * a month the order is fixed: drafts can be edited or discarded until release, and the bank file
 * is asked for after it. The last tests check that workers and supervisors are refused.
 */
import { randomUUID } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { hrAccount } from '../support/admin';
import { API_BASE, apiToken } from '../support/api';
import { chooseInMenu, signIn } from '../support/app';
import { WORKSPACE_CODE, type AccountName } from '../support/env';
import { downloadOf, flash, h1, parseCsv } from '../support/inventory-web';
import { pdfText } from '../support/pdf';
import { webPath, webSignIn } from '../support/web';

/**
 * Both the parsing and the formatting are in UTC; with a local zone west of it, the first of the
 * month would print as the month before. The key 2031-04 gives "April 2031".
 */
const monthLabel = (key: string) =>
  new Intl.DateTimeFormat('en-IN', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(
    new Date(`${key}-01T00:00:00Z`),
  );

/** A month no other journey pays: a far year, never February (its professional tax differs), nor the month after. */
function journeyMonth() {
  // Years run from 2031 to 2090 and months from 04 to 11. As the month is at least 4, the month
  // before is March at the earliest, so it lies in the same year and needs no wrap to December.
  const year = 2031 + Math.floor(Math.random() * 60);
  const month = 4 + Math.floor(Math.random() * 8);
  const key = `${year}-${String(month).padStart(2, '0')}`;
  const before = `${year}-${String(month - 1).padStart(2, '0')}`;
  return { key, label: monthLabel(key), before: { key: before, label: monthLabel(before) } };
}

/**
 * Labels match in full because getByLabel otherwise accepts part of a label, and "Month" would
 * also find "Month of the slips" on the payroll page.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** On a draft's page: 26 days present, none lost, 208 hours and no TDS, saved. */
async function payFullMonth(page: Page) {
  // The steps end with the click on Save and do not wait for the answer, so a caller must expect
  // the net pay message before it leaves the page.
  await field(page, 'Days present').fill('26');
  await field(page, 'Loss-of-pay days').fill('0');
  await field(page, 'Hours worked').fill('208');
  await field(page, 'TDS (₹)').fill('0');
  await page.getByRole('button', { name: 'Save draft', exact: true }).click();
}

test('HR runs a month, edits a draft and releases it; the phone shows the same net pay and PDF; the slip is never edited again', async ({
  page,
  browser,
  request,
}) => {
  const month = journeyMonth();
  await webSignIn(page, await hrAccount());
  await page.goto(webPath('/admin/payroll'));
  await expectNoA11yViolations(page);
  await field(page, 'Month').fill(month.key);
  await page.getByRole('button', { name: 'Run payroll', exact: true }).click();
  await expect(h1(page, `Payroll for ${month.label}`)).toBeVisible();
  await expect(flash(page)).toContainText(`draft slips for ${month.label}`);
  await expectNoA11yViolations(page);

  // The month's slips come a page at a time: Sunil's is found by his code, wherever it falls.
  await field(page, 'Employee code or name').fill('e-1007');
  await page.getByRole('button', { name: 'Filter', exact: true }).click();
  await expect(page).toHaveURL(/\?q=e-1007(&|$)/);
  await expect(page.getByRole('table').getByRole('rowheader')).toHaveText(['E-1007 Sunil Yadav']);
  // Sunil (24,500 a month) has no attendance in that month: his draft pays only the weekly offs
  // until edited.
  await page.getByRole('table').getByRole('link', { name: 'E-1007 Sunil Yadav', exact: true }).click();
  // The id is read from the page's path and follows this slip through release, phone and PDF.
  // Without a match the value is NaN, which fails the next check rather than travelling on into
  // later paths.
  const slipId = Number(/\/slips\/(\d+)$/.exec(page.url())?.[1]);
  expect(slipId).toBeGreaterThan(0);
  await expect(page.getByText('draft.', { exact: false })).toBeVisible();
  await expect(page.getByText('0 days present', { exact: false })).toBeVisible();
  await payFullMonth(page);
  // 24,500 − PF 12 % of basic 12,250 (1,470) − professional tax 200; no ESI above 21,000.
  await expect(flash(page)).toContainText('net pay ₹22,830.00');
  await expectNoA11yViolations(page);

  await page.getByRole('link', { name: `Payroll for ${month.label}`, exact: true }).click();
  // The listener has to be in place before the click that opens the confirmation, or Playwright
  // dismisses it and nothing is released.
  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: /^Release \d+ draft slips$/ }).click();
  await expect(flash(page)).toContainText('employees see them on the phone');

  // The same slip is opened again after release: the save button must be gone and a correction
  // offered as a new revision instead.
  await page.goto(webPath(`/admin/payroll/slips/${slipId}`));
  await expect(page.getByRole('button', { name: 'Save draft' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Correct with a new revision' })).toBeVisible();

  // browser.newPage opens a separate context with its own cookies, so signing in as the worker
  // leaves the HR session on the other page alone.
  const phone = await browser.newPage();
  await signIn(phone, 'worker');
  await chooseInMenu(phone, 'My payslips');
  const card = phone.getByTestId(`slip-${slipId}`);
  // The phone shows the net pay without paise, while the web page and the PDF print 22,830.00.
  await expect(card.getByText('₹22,830', { exact: true })).toBeVisible();
  await expect(card.getByText(`slip #${slipId}`, { exact: false })).toHaveText(
    `26 days · 208.0 hrs · slip #${slipId}`,
  );
  await phone.close();

  // The PDF is fetched from the API with the worker's own token, not HR's, so this also shows that
  // the employee can read the released slip.
  const token = await apiToken(request, 'worker');
  const pdf = await request.get(`${API_BASE}/payroll/me/slips/${slipId}/pdf`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(pdf.headers()['content-type']).toBe('application/pdf');
  const text = await pdfText(await pdf.body());
  expect(text).toContain(`Payslip for ${month.label}`);
  expect(text).toContain('22,830.00');
});

test('the bank transfer file is refused while someone paid has no full account number, naming them; once HR adds it the file carries it', async ({
  page,
}) => {
  const month = journeyMonth();
  const code = `E-P${randomUUID().slice(0, 6).toUpperCase()}`;
  // The code is part of the name too, so the links and list entries looked up later can match no
  // other employee.
  const name = `Ira Menon ${code}`;
  // A leading 5 and eleven padded digits make twelve characters: a draw of 42 becomes
  // 500000000042.
  const account = `5${String(Math.floor(Math.random() * 1e11)).padStart(11, '0')}`;
  await webSignIn(page, await hrAccount());
  await page.goto(webPath('/admin/employees/new'));
  // Added with pay but without bank details.
  const form = page.getByRole('form', { name: 'Add an employee' });
  await form.getByLabel('Employee code').fill(code);
  await form.getByLabel('Full name').fill(name);
  await form.getByLabel('Monthly CTC (₹)').fill('30,000');
  await form.getByRole('button', { name: 'Add employee' }).click();
  await expect(h1(page, name)).toBeVisible();
  // Kept to prove later that the link in the refusal leads to this very record.
  const record = page.url();

  await page.goto(webPath('/admin/payroll'));
  await field(page, 'Month').fill(month.key);
  await page.getByRole('button', { name: 'Run payroll', exact: true }).click();
  await page
    .getByRole('table')
    .getByRole('link', { name: `${code} ${name}`, exact: true })
    .click();
  // The month has no attendance, so the draft is filled in by hand to give her a full month's pay
  // to transfer.
  await payFullMonth(page);
  await expect(flash(page)).toContainText('net pay');
  await page.getByRole('link', { name: `Payroll for ${month.label}`, exact: true }).click();
  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: /^Release \d+ draft slips$/ }).click();
  await expect(flash(page)).toContainText('employees see them on the phone');

  // The listener is set before the click and the flag is read once the refusal is on screen, so a
  // file sent along with the alert would be noticed. It is still waiting when the later, wanted
  // download comes, but by then the flag has been checked.
  let downloaded = false;
  page.once('download', () => (downloaded = true));
  await page.getByRole('button', { name: 'Bank transfer file (released slips with pay)' }).click();
  const refusal = page.getByRole('alert');
  // The singular wording holds while she is the only one paid without bank details, which is why
  // other journeys give their new employees an account and IFSC.
  await expect(refusal).toContainText(
    `No bank transfer file was made: this employee has released pay for ${month.label}`,
  );
  await expect(refusal.getByRole('listitem').filter({ hasText: code })).toHaveText(
    `${code} ${name}: no account number and no IFSC`,
  );
  await expectNoA11yViolations(page);
  expect(downloaded).toBe(false);

  await refusal.getByRole('link', { name: `${code} ${name}`, exact: true }).click();
  await expect(page).toHaveURL(record);
  await page.getByRole('link', { name: 'Edit Bank', exact: true }).click();
  const edit = page.getByRole('form', { name: 'Edit Bank' });
  await edit.getByLabel('Account number').fill(account);
  await edit.getByLabel('IFSC').fill('HDFC0001234');
  await edit.getByRole('button', { name: 'Save Bank' }).click();
  await expect(flash(page)).toContainText('Saved');

  // The month is not run or released again: the details added to the record are enough for the
  // same button to give the file.
  await page.goto(webPath(`/admin/payroll/${month.key}`));
  const csv = await downloadOf(page, () =>
    page.getByRole('button', { name: 'Bank transfer file (released slips with pay)' }).click(),
  );
  // The run paid everyone, so her row is picked out by code. If it were missing, the match on the
  // next line would fail before the row is read for its net pay.
  const row = parseCsv(csv.toString('utf8')).find((r) => r['Employee code'] === code);
  expect(row).toMatchObject({ Employee: name, 'Account number': account, IFSC: 'HDFC0001234' });
  expect(Number(row!['Net pay'])).toBeGreaterThan(0);
});

/** The month's days from Monday to Friday. */
function weekdaysOf(key: string): string[] {
  const [y, m] = key.split('-').map(Number);
  // Day 0 of the following month, as m counts from 1 here: for 2031-04 this is 30 April.
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return Array.from({ length: last }, (_, i) => `${key}-${String(i + 1).padStart(2, '0')}`).filter((d) => {
    // Read in UTC, like the date it is built from, so the machine's time zone cannot move a day
    // across a weekend. Sunday is 0 and Saturday 6.
    const weekday = new Date(`${d}T00:00:00Z`).getUTCDay();
    return weekday !== 0 && weekday !== 6;
  });
}

test('HR sets the weekly off, the divisor and a holiday, and a run counts loss of pay by them', async ({
  page,
}) => {
  const month = journeyMonth();
  const [y, m] = month.key.split('-').map(Number);
  const calendarDays = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const weekdays = weekdaysOf(month.key);
  // The third weekday, which every month has. In a month that starts on a Saturday the weekdays
  // begin on the 3rd, so the holiday is the 5th. It must be a working day, or it would not lower
  // the days lost.
  const holiday = weekdays[2];
  const code = `E-L${randomUUID().slice(0, 6).toUpperCase()}`;
  const name = `Ravi Shinde ${code}`;
  await webSignIn(page, await hrAccount());
  await page.goto(webPath('/admin/employees/new'));
  const form = page.getByRole('form', { name: 'Add an employee' });
  await form.getByLabel('Employee code').fill(code);
  await form.getByLabel('Full name').fill(name);
  // Bank details too: a run for everyone pays him in other journeys' months, whose bank file needs them.
  await form.getByLabel('Account number').fill(`5${String(Date.now()).slice(-11)}`);
  await form.getByLabel('IFSC').fill('HDFC0001234');
  await form.getByLabel('Monthly CTC (₹)').fill('26000');
  await form.getByRole('button', { name: 'Add employee' }).click();
  await expect(h1(page, name)).toBeVisible();

  await page.goto(webPath('/admin/payroll'));
  await page.getByRole('link', { name: 'Payroll settings', exact: true }).click();
  await expect(h1(page, 'Payroll settings')).toBeVisible();
  await expectNoA11yViolations(page);
  // Locators are looked up when used, not here, so these two still work after the page has moved
  // on, and the cleanup uses the first again.
  const days = page.getByRole('form', { name: 'Working days' });
  const holidays = page.getByRole('form', { name: 'Add a holiday' });
  // Sunday must already be off, since the message expected after saving lists it before Saturday.
  await expect(days.getByLabel('Sunday', { exact: true })).toBeChecked();
  await days.getByLabel('Saturday', { exact: true }).check();
  await days.getByLabel("A day's pay is the monthly salary divided by").selectOption('26');
  await days.getByRole('button', { name: 'Save working days' }).click();
  await expect(flash(page)).toContainText('Weekly off: Sunday, Saturday.');
  // From here the weekly off and divisor are changed for every employee, so the rest runs inside a
  // try whose finally puts them back; otherwise later runs would count loss of pay by them.
  try {
    await holidays.getByLabel('Date of the holiday').fill(holiday);
    await holidays.getByLabel('Name of the holiday').fill(`Founders' Day ${code}`);
    await holidays.getByRole('button', { name: 'Add holiday' }).click();
    await expect(flash(page)).toContainText(`Added Founders' Day ${code} on ${holiday}.`);
    await expect(page.getByRole('table', { name: `Holidays in ${y}` })).toContainText(
      `Founders' Day ${code}`,
    );
    // The same day again is refused beside its field.
    await holidays.getByLabel('Date of the holiday').fill(holiday);
    await holidays.getByLabel('Name of the holiday').fill('Again');
    await holidays.getByRole('button', { name: 'Add holiday' }).click();
    await expect(page.getByText(`${holiday} is a holiday already.`)).toBeVisible();

    await page.goto(webPath('/admin/payroll'));
    await field(page, 'Month').fill(month.key);
    await page.getByRole('button', { name: 'Run payroll', exact: true }).click();
    await page
      .getByRole('table')
      .getByRole('link', { name: `${code} ${name}`, exact: true })
      .click();
    // No attendance: every day from Monday to Friday but the holiday is lost.
    const lost = weekdays.length - 1;
    // In a 30-day month starting on a Saturday there are 20 weekdays: 19 are lost, and the 10
    // weekend days and the holiday make 11 paid days.
    await expect(
      page.getByText(`0 days present, ${calendarDays - lost} paid days, ${lost} loss-of-pay days`, {
        exact: false,
      }),
    ).toBeVisible();
    // Only the loss-of-pay days are changed, and the expected net pay follows from those two days,
    // although the slip began with no days present.
    await field(page, 'Loss-of-pay days').fill('2');
    await page.getByRole('button', { name: 'Save draft', exact: true }).click();
    // 26,000 ÷ 26 a day, two lost: 24,000 − PF 12 % of basic 12,000 (1,440) − professional tax 200.
    await expect(flash(page)).toContainText('net pay ₹22,360.00');
  } finally {
    // A failure may have left the browser on another page, so the cleanup opens the settings
    // itself. Working days come first, and are restored even if removing the holiday then fails.
    await page.goto(webPath('/admin/payroll/settings'));
    await days.getByLabel('Saturday', { exact: true }).uncheck();
    await days.getByLabel("A day's pay is the monthly salary divided by").selectOption('calendar');
    await days.getByRole('button', { name: 'Save working days' }).click();
    // The full stop counts: "Weekly off: Sunday, Saturday." does not contain this text, so it
    // proves that Saturday was taken off.
    await expect(flash(page)).toContainText('Weekly off: Sunday.');
    // The holiday lies in a far year, so the settings are opened for that year to find its Remove
    // form.
    await page.goto(webPath(`/admin/payroll/settings?year=${y}`));
    page.once('dialog', (d) => d.accept());
    await page
      .getByRole('form', { name: `Remove Founders' Day ${code}` })
      .getByRole('button', { name: 'Remove' })
      .click();
    await expect(flash(page)).toContainText(`Removed the holiday on ${holiday}.`);
  }
});

test('before release the month page names the ₹0 slips, who has no attendance and whose pay swung; a draft run is discarded whole, and a released month cannot be', async ({
  page,
}) => {
  const month = journeyMonth();
  await webSignIn(page, await hrAccount());
  const run = async (key: string) => {
    await page.goto(webPath('/admin/payroll'));
    await field(page, 'Month').fill(key);
    await page.getByRole('button', { name: 'Run payroll', exact: true }).click();
    await expect(h1(page, `Payroll for ${monthLabel(key)}`)).toBeVisible();
  };
  const releaseButton = page.getByRole('button', { name: /^Release \d+ draft slips$/ });
  const discardButton = page.getByRole('button', { name: /^Discard \d+ draft slips$/ });
  // Reads the number from the button's own label, so "Release 41 draft slips" gives 41. The button
  // must be on the page.
  const countOn = async (button: typeof releaseButton) =>
    Number(/\d+/.exec((await button.textContent())!)![0]);

  // The month before: Sunil paid in full, then released.
  await run(month.before.key);
  await page.getByRole('table').getByRole('link', { name: 'E-1007 Sunil Yadav', exact: true }).click();
  await payFullMonth(page);
  await expect(flash(page)).toContainText('net pay ₹22,830.00');
  await page.getByRole('link', { name: `Payroll for ${month.before.label}`, exact: true }).click();
  page.once('dialog', (d) => d.accept());
  await releaseButton.click();
  await expect(flash(page)).toContainText('employees see them on the phone');
  await expect(discardButton).toHaveCount(0);

  // This month nobody has clocked: the hourly Arjun is paid nothing, and Sunil far less than before.
  await run(month.key);
  const checks = page.getByRole('status', { name: 'Check before you release' });
  await expect(checks).toBeVisible();
  await expectNoA11yViolations(page);
  const items = checks.getByRole('listitem');
  await expect(items.filter({ hasText: /pays? ₹0:/ })).toContainText('E-1015 Arjun Shinde');
  await expect(items.filter({ hasText: `no attendance in ${month.label}` })).toContainText(
    'E-1007 Sunil Yadav',
  );
  // More than a quarter away from 22,830.00 means below 17,122.50 or above 28,537.50. With no
  // attendance Sunil is paid just his weekly offs, far under the lower bound.
  const swung = items.filter({ hasText: `from ${month.before.label} by more than a quarter` });
  await expect(swung).toContainText(`(₹22,830.00 in ${month.before.label})`);
  await swung.getByRole('link', { name: 'E-1007 Sunil Yadav', exact: true }).click();
  await expect(page.getByText('draft.', { exact: false })).toBeVisible();
  // Back to the month page, where the release and discard buttons are.
  await page.goBack();

  // The confirmation repeats how many slips and how much they pay; declined, nothing is released.
  const drafts = await countOn(releaseButton);
  let question = '';
  // Keeps the text before answering, because the message can be read only from the dialog.
  // Dismissing it is the answer that must leave the drafts as they are.
  page.once('dialog', (d) => {
    question = d.message();
    return d.dismiss();
  });
  await releaseButton.click();
  // The text is set by an event handler, so it is polled until it arrives rather than read once.
  await expect
    .poll(() => question)
    .toMatch(
      new RegExp(
        `^Release ${drafts} draft slips with net pay of ₹[\\d,]+\\.\\d\\d\\? \\d+ of them are named in the checks above\\.`,
      ),
    );
  await expect(releaseButton).toHaveText(`Release ${drafts} draft slips`);

  page.once('dialog', (d) => {
    question = d.message();
    return d.accept();
  });
  await discardButton.click();
  await expect(flash(page)).toContainText(`Discarded ${drafts} draft slips with net pay of`);
  // No polling is needed this time: the discard message already on screen means the dialog was
  // answered and its text kept.
  expect(question).toMatch(
    new RegExp(`^Discard all ${drafts} draft slips with net pay of ₹[\\d,.]+ for ${month.label}\\?`),
  );
  await expect(page.getByText('No slips for this month.')).toBeVisible();
  await expect(releaseButton).toHaveCount(0);

  // Run again, released: the month can no longer be discarded.
  await run(month.key);
  // The new run must make as many drafts as were discarded, which shows that discarding left
  // nothing behind to hold a slip back.
  await expect(flash(page)).toContainText(`Made ${drafts} draft slips`);
  page.once('dialog', (d) => d.accept());
  await releaseButton.click();
  await expect(flash(page)).toContainText(`Released ${drafts} slips with net pay of ₹`);
  await expect(discardButton).toHaveCount(0);
  await expect(checks).toHaveCount(0);
});

// The loop registers a separate test for each account, so one role's failure does not hide the
// other's.
for (const who of ['worker', 'supervisor'] as AccountName[])
  test(`a ${who} is refused the employees and payroll pages`, async ({ page }) => {
    await webSignIn(page, who);
    for (const path of ['/admin/employees', '/admin/payroll']) {
      const res = await page.goto(webPath(path));
      // The status is checked as well as the alert, so a refusal page sent with a success code
      // would fail. A missing response gives undefined and fails too.
      expect(res?.status()).toBe(403);
      await expect(page.getByRole('alert')).toContainText('Admins and HR officers may open');
    }
    // Checked on the last refused page, after its alert has appeared, so the count of 0 is not
    // taken from a page still loading.
    await expect(page.getByRole('navigation').getByRole('link', { name: 'Payroll' })).toHaveCount(0);
  });
