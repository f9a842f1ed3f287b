/*
 * Drives the HR web pages in a browser to check what the two statutory files hold and when they
 * are refused. The first journey adds one employee, imports a single slip for a random far month,
 * releases it and compares both downloads with what was typed in. The second runs payroll for
 * everyone in another such month and expects alerts naming the records that lack a number. Both
 * sign in as HR and release the month before asking for a file.
 */
import { randomInt, randomUUID } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { hrAccount } from '../support/admin';
import { downloadOf, flash, h1, parseCsv } from '../support/inventory-web';
import { webPath, webSignIn } from '../support/web';

/** A month of its own for each journey, in years the other payroll journeys never pay. */
function journeyMonth() {
  // randomInt leaves out its upper bound, so years run from 2100 to 2499 and months from 03 to 11.
  // The padding matters because the key is typed into month fields and put into page paths as
  // YYYY-MM.
  const key = `${2100 + randomInt(400)}-${String(3 + randomInt(9)).padStart(2, '0')}`;
  const [y, m] = key.split('-').map(Number);
  // Here m counts from 1 while Date.UTC counts months from 0, so day 0 lands on the last day of
  // the month wanted: 2104-04 gives Date.UTC(2104, 4, 0), which is 30 April, and days is 30.
  return { key, year: y, days: new Date(Date.UTC(y, m, 0)).getUTCDate() };
}

/**
 * The first digit is 1 to 9 and the rest 0 to 9, so the result has exactly n digits and no leading
 * zero.
 */
const digits = (n: number) =>
  Array.from({ length: n }, (_, i) => (i ? randomInt(10) : 1 + randomInt(9))).join('');
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function release(page: Page, month: string) {
  await page.goto(webPath(`/admin/payroll/${month}`));
  // Registered before the click, because Playwright dismisses a dialog that has no listener, and
  // the slips would then stay drafts.
  page.once('dialog', (d) => d.accept());
  await page.getByRole('button', { name: /^Release \d+ draft slips$/ }).click();
  await expect(flash(page)).toContainText('employees see them on the phone');
}

test('HR downloads the PF ECR and ESI files of a released month, each line the slip HR imported', async ({
  page,
}) => {
  const month = journeyMonth();
  const code = `E-S${randomUUID().slice(0, 6).toUpperCase()}`;
  const name = 'Neha Gokhale';
  const uan = digits(12);
  const ip = digits(10);
  await webSignIn(page, await hrAccount());
  await page.goto(webPath('/admin/employees/new'));
  const form = page.getByRole('form', { name: 'Add an employee' });
  await form.getByLabel('Employee code').fill(code);
  await form.getByLabel('Full name', { exact: true }).fill(name);
  await form.getByLabel('Gender').selectOption('female');
  // Thirty in the month paid: her pension share is in the file.
  await form.getByLabel('Date of birth').fill(`${month.year - 30}-08-15`);
  await form.getByLabel('UAN').fill(uan);
  await form.getByLabel('ESIC number').fill(ip);
  // Bank details too: a run for everyone pays her in other journeys' months, whose bank file needs them.
  await form.getByLabel('Account number').fill(`5${String(Date.now()).slice(-11)}`);
  await form.getByLabel('IFSC').fill('HDFC0001234');
  await form.getByLabel('Monthly CTC (₹)').fill('18000');
  await form.getByRole('button', { name: 'Add employee' }).click();
  await expect(h1(page, name)).toBeVisible();

  // Her month alone, imported: ₹18,000 with a day lost, PF 12 % of basic 9,000, ESI 0.75 % of gross.
  await page.goto(webPath('/admin/payroll'));
  await field(page, 'Month of the slips').fill(month.key);
  await field(page, 'CSV file').setInputFiles({
    name: 'slips.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(
      'employee_code,days_present,hours_worked,basic,hra,other_allowances,pf_employee,esi_employee,professional_tax,tds,lop_days\n' +
        `${code},24,192,9000,3600,5400,1080,135,0,0,1\n`,
    ),
  });
  await page.getByRole('button', { name: 'Import slips', exact: true }).click();
  await expect(flash(page)).toContainText('Imported 1 draft slips.');
  await release(page, month.key);

  // The comparison below takes the whole file as one line, which holds because the import made
  // hers the month's only slip; a run for everyone would add more.
  const ecr = await downloadOf(page, () =>
    page.getByRole('button', { name: 'PF ECR file (text, for the EPFO portal)' }).click(),
  );
  // EPS 8.33 % of 9,000 is 749.70, so 750; the employer's 12 % less EPS, 330; one NCP day.
  expect(ecr.toString('utf8')).toBe(
    `${uan}#~#${name}#~#18000#~#9000#~#9000#~#9000#~#1080#~#750#~#330#~#1#~#0`,
  );

  const esi = await downloadOf(page, () =>
    page.getByRole('button', { name: 'ESI monthly contribution file (CSV, for the ESIC portal)' }).click(),
  );
  // The days come from the month's length less the one lost day, not from the 24 days present: a
  // 30-day month gives 29.
  expect(parseCsv(esi.toString('utf8'))).toEqual([
    {
      'IP Number': ip,
      'IP Name': name,
      'No of Days for which wages paid/payable during the month': String(month.days - 1),
      'Total Monthly Wages': '18000',
      'Reason Code for Zero workings days': '0',
    },
  ]);
});

test('a released month whose records lack a UAN or a date of birth gets no PF file: HR is sent to each record', async ({
  page,
}) => {
  const month = journeyMonth();
  await webSignIn(page, await hrAccount());
  await page.goto(webPath('/admin/payroll'));
  await field(page, 'Month').fill(month.key);
  await page.getByRole('button', { name: 'Run payroll', exact: true }).click();
  await expect(flash(page)).toContainText('draft slips for');
  await release(page, month.key);

  // Clicked without downloadOf, since an alert is expected here and no download to wait for.
  await page.getByRole('button', { name: 'PF ECR file (text, for the EPFO portal)' }).click();
  const alert = page.getByRole('alert').filter({ hasText: 'No PF ECR file was made' });
  await expect(alert).toContainText('the PF portal would refuse the line');
  // The new joiner has neither on her record in the demo, and her weekly offs are paid.
  await expect(alert.getByRole('listitem').filter({ hasText: 'E-1030 Pooja Deshmukh' })).toContainText(
    'no UAN on the record; no date of birth on the record',
  );
  await expectNoA11yViolations(page);
  await alert.getByRole('link', { name: 'E-1030 Pooja Deshmukh', exact: true }).click();
  await expect(h1(page, 'Pooja Deshmukh')).toBeVisible();

  // Following the link left the month page, so it is opened again to ask for the second file.
  await page.goto(webPath(`/admin/payroll/${month.key}`));
  await page
    .getByRole('button', { name: 'ESI monthly contribution file (CSV, for the ESIC portal)' })
    .click();
  await expect(
    page.getByRole('alert').filter({ hasText: 'No ESI contribution file was made' }),
  ).toContainText('no ESIC number on the record');
});
