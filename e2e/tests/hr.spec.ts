/*
 * Compares the employee's own HR screens (payslips, documents, onboarding, profile) with what the
 * service reports for the same account. The payslip, document and onboarding tests mostly read the
 * expected values through the API first, then sign in and look for them on the page, while the
 * profile tests compare with fixed demo data. Opened files are fetched again outside the page to
 * prove that the link itself works. The last test doubles the text size and looks for cut amounts.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';

import { newAccount } from '../support/admin';
import { API_BASE, apiToken } from '../support/api';
import { chooseInMenu, dialog, loginFields, signIn, submitSignIn } from '../support/app';
import { WORKSPACE_CODE } from '../support/env';
import { pdfText } from '../support/pdf';
import { clippedTexts, scaleText } from '../support/textScale';

interface Slip {
  id: number;
  period_start: string;
  period_end: string;
  gross: number;
  net: number;
  pf_employee: number;
  hours_worked: number;
  days_present: number;
}

/**
 * The path is appended to API_BASE and so starts with a slash. T is only the caller's claim about
 * the answer: nothing checks the JSON against it, and a failed status ends the test here.
 */
async function apiGet<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const res = await request.get(`${API_BASE}${path}`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.ok()).toBe(true);
  return res.json();
}

/** "For 1–31 Dec 2026": the demo's slips each pay one whole month. */
function periodLine(slip: Slip): string {
  // Splitting gives plain numbers without leading zeros: '2026-12-01' becomes 2026, 12 and 1, so
  // the line reads "1–31" and not "01–31".
  const [year, month, first] = slip.period_start.split('-').map(Number);
  const [endYear, endMonth, last] = slip.period_end.split('-').map(Number);
  // The line names a single month, so a slip reaching into another month must fail here and not
  // yield a misleading text.
  expect([endYear, endMonth]).toEqual([year, month]);
  // Date.UTC counts months from 0, so December is 11. Formatting in UTC as well keeps the first of
  // the month from slipping into the previous month on a machine west of Greenwich.
  const name = new Date(Date.UTC(year, month - 1, 1)).toLocaleString('en-IN', {
    month: 'short',
    timeZone: 'UTC',
  });
  return `For ${first}–${last} ${name} ${year}`;
}

// Written here independently of the app: en-IN grouping, at most three decimals.
const inr = (n: number) => new Intl.NumberFormat('en-IN', { maximumFractionDigits: 3 }).format(n);

test.describe('my payslips', () => {
  test("shows the service's amounts and opens a PDF of that slip", async ({ page, request }) => {
    const token = await apiToken(request, 'worker');
    const slips = await apiGet<Slip[]>(request, token, '/payroll/me/slips');
    // With no slips the loop below would check nothing and still pass, and slips[0] further down
    // would be undefined.
    expect(slips.length).toBeGreaterThan(0);

    await signIn(page, 'worker');
    await chooseInMenu(page, 'My payslips');
    await expect(page).toHaveURL(/\/my-payslips$/);
    for (const slip of slips) {
      const card = page.getByTestId(`slip-${slip.id}`);
      // The loose label finds the row by its beginning, then the full name is compared, so a wrong
      // amount is reported as a difference and not as a missing element.
      await expect(card.getByLabel('Gross, ', { exact: false })).toHaveAccessibleName(
        `Gross, ₹${inr(slip.gross)}`,
      );
      // The deduction is written with the true minus sign U+2212; a plain hyphen would not match.
      await expect(card.getByLabel('PF, ', { exact: false })).toHaveAccessibleName(
        `PF, \u2212₹${inr(slip.pf_employee)}`,
      );
      await expect(card.getByText(`₹${inr(slip.net)}`, { exact: true })).toBeVisible();
      // The card is titled by the month the slip was made; the line under it names the period it pays.
      const period = periodLine(slip);
      await expect(card.getByTestId('slip-period')).toHaveText(period);
      // Only the end is anchored, which leaves the month in the title open. "For 1–31 Dec 2026"
      // becomes "for 1–31 Dec 2026" in mid-sentence, and the closing $ keeps slip 1 from matching
      // slip 12.
      await expect(card).toHaveAccessibleName(
        new RegExp(`payslip, ${period.replace(/^For/, 'for')}, slip ${slip.id}$`),
      );
      await expect(card.getByRole('button', { name: /^PDF/ })).toHaveAccessibleName(
        new RegExp(`^PDF of the .+ payslip, ${period.replace(/^For/, 'for')}, slip ${slip.id}$`),
      );
      // A string given to toHaveText must match the whole line. Hours keep one decimal even when
      // whole, so 208 reads "208.0 hrs".
      await expect(card.getByText(`slip #${slip.id}`, { exact: false })).toHaveText(
        `${slip.days_present} days · ${slip.hours_worked.toFixed(1)} hrs · slip #${slip.id}`,
      );
    }

    // Back from a screen opened over it, the list stays as first loaded: no second request.
    const loads: string[] = [];
    // Attached after the first load has finished, so whatever it records is a repeated request.
    page.on('request', (r) => {
      if (r.url().endsWith('/payroll/me/slips')) loads.push(r.url());
    });
    await chooseInMenu(page, 'My documents');
    // A click needs exactly one match; the filter leaves out Back buttons that are in the DOM but
    // hidden.
    await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/my-payslips$/);
    await expect(page.getByTestId(`slip-${slips[0].id}`)).toBeVisible();
    expect(loads).toEqual([]);

    const [first] = slips;
    // Listening starts before the click, since the new page could open before a later wait was in
    // place.
    const popup = page.context().waitForEvent('page');
    await page.getByTestId(`slip-${first.id}`).getByRole('button', { name: /^PDF/ }).click();
    const pdfPage = await popup;
    const url = new URL(pdfPage.url());
    expect(url.pathname).toBe(`/w/${WORKSPACE_CODE}/api/payroll/me/slips/${first.id}/pdf`);
    // The app's own session token, percent-encoded; the PDF is fetched with nothing else.
    const sent = url.searchParams.get('token') ?? '';
    expect(sent).not.toBe('');
    // Comparing the whole query shows that token is the only parameter and that it is encoded just
    // as encodeURIComponent would do it.
    expect(url.search).toBe(`?token=${encodeURIComponent(sent)}`);
    const res = await request.get(url.toString());
    expect(res.headers()['content-type']).toBe('application/pdf');
    const text = await pdfText(await res.body());
    // The PDF prints two decimals even for whole amounts: 21000 is "21,000.00" there, while inr
    // gives "21,000" for the card.
    const net = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).format(
      first.net,
    );
    expect(text).toContain('Net pay');
    expect(text).toContain(net);
  });

  test('an employee without slips sees "No payslips yet"', async ({ page }) => {
    const account = await newAccount({ employee: true });
    await submitSignIn(page, account.email, account.password);
    await expect(page).toHaveURL(/\/home$/);
    await chooseInMenu(page, 'My payslips');
    await expect(page.getByText('No payslips yet', { exact: true })).toBeVisible();
  });
});

/**
 * file_url is null for a document without a file, so a test that opens one has to pick a row that
 * has it.
 */
interface Doc {
  id: number;
  doc_type: string;
  status: string;
  file_url: string | null;
}

/** A name that begins with `text` as a word of its own. */
const startingWith = (text: string) => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} `);

/**
 * Titles the rows should carry for each doc_type. A type not listed here is expected to appear
 * under its raw name.
 */
const LABELS: Record<string, string> = {
  offer_letter: 'Offer letter',
  aadhaar: 'Aadhaar',
  pan: 'PAN card',
  driving_licence: 'Driving licence',
  cheque: 'Cancelled cheque',
  passport: 'Passport',
  education_10th: 'Class 10 marksheet',
  experience_letter: 'Experience / relieving letter',
  photo: 'Photograph',
};

test.describe('my documents', () => {
  test('lists every document with its type and status, and a tap opens its file', async ({
    page,
    request,
  }) => {
    const token = await apiToken(request, 'worker');
    const docs = await apiGet<Doc[]>(request, token, '/employees/me/documents');
    // Requires each of the three statuses to occur and no other, so every pill colour below is
    // exercised and no lookup in pills comes back undefined.
    expect(new Set(docs.map((d) => d.status))).toEqual(new Set(['verified', 'pending', 'rejected']));

    await signIn(page, 'worker');
    await chooseInMenu(page, 'My documents');
    const pills = {
      verified: 'rgb(236, 253, 245)',
      pending: 'rgb(255, 251, 235)',
      rejected: 'rgb(254, 242, 242)',
    };
    for (const doc of docs) {
      const row = page.getByTestId(`doc-${doc.id}`);
      const title = LABELS[doc.doc_type] ?? doc.doc_type;
      await expect(row.getByText(title, { exact: true })).toBeVisible();
      // Named by what it shows, title first: a spoken "Passport" finds the row.
      await expect(row).toHaveAccessibleName(startingWith(title));
      const word = row.getByText(doc.status.toUpperCase(), { exact: true });
      await expect(word).toBeVisible();
      // The colour is set on the element around the word, hence the step up to its parent.
      await expect(word.locator('..')).toHaveCSS('background-color', pills[doc.status as keyof typeof pills]);
    }

    const withFile = docs.find((d) => d.doc_type === 'pan' && d.file_url)!;
    const popup = page.context().waitForEvent('page');
    await page.getByTestId(`doc-${withFile.id}`).click();
    const filePage = await popup;
    // The request fixture shares no cookies with the page and no authorization header is given, so
    // the link alone has to open the file.
    const res = await request.get(filePage.url());
    expect(res.status()).toBe(200);
    expect(res.headers()['content-type']).toBe('application/pdf');
    expect((await res.body()).subarray(0, 5).toString()).toBe('%PDF-');

    // Back from another screen, the list is fetched again: fresh links for every file.
    const reload = page.waitForResponse((r) => r.url().endsWith('/employees/me/documents') && r.ok());
    await chooseInMenu(page, 'My onboarding');
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await reload;
    await expect(page.getByTestId(`doc-${withFile.id}`)).toBeVisible();
  });
});

test("a document list left open past its links' lifetime keeps fresh links and opens the file at the tap", async ({
  page,
}) => {
  // The phone's clock runs on; no focus change fetches the list again, its own timer does.
  await page.clock.install();
  // The clock is replaced before the app loads, so the timers the app sets run on the controlled
  // clock and can be moved forward below.
  await signIn(page, 'worker');
  await chooseInMenu(page, 'My documents');
  const pan = page.locator('[data-testid^="doc-"]').filter({ hasText: 'PAN card' });
  await expect(pan).toBeVisible();
  const refreshed = page.waitForResponse((r) => r.url().endsWith('/employees/me/documents') && r.ok());
  // The format is minutes and seconds: sixteen minutes pass at once, and timers that came due
  // fire. The wait for the response was set up beforehand so that it cannot be missed.
  await page.clock.fastForward('16:00');
  await refreshed;

  // The tap opens the link held, with no fetch in between: a browser lets a page open a file
  // only straight from the tap.
  const fetched: string[] = [];
  page.on('request', (r) => void fetched.push(r.url()));
  const popup = page.context().waitForEvent('page');
  await pan.click();
  const filePage = await popup;
  // Checked only after the popup has opened, when a fetch made ahead of opening would already be
  // in the list.
  expect(fetched.filter((url) => url.endsWith('/employees/me/documents'))).toEqual([]);
  const res = await page.request.get(filePage.url());
  expect(res.status()).toBe(200);
  expect((await res.body()).subarray(0, 5).toString()).toBe('%PDF-');
});

interface Checklist {
  total: number;
  done: number;
  pending: number;
  skipped: number;
  items: { id: number; label: string; category: string | null; sort_order: number }[];
}

test.describe('my onboarding', () => {
  test('a checklist with an entry that is no item shows the others', async ({ page }) => {
    // Only requests made by the page itself pass through this route. The apiGet below uses
    // page.request, which bypasses it, and therefore returns the unaltered checklist to count
    // against.
    await page.route('**/employees/me/onboarding', async (route) => {
      const checklist = (await (await route.fetch()).json()) as Checklist;
      // One stray entry stands before the real items and one after: five items arrive as seven
      // entries, and five labels must still be drawn.
      await route.fulfill({ json: { ...checklist, items: [null, ...checklist.items, 7] } });
    });
    const token = await apiToken(page.request, 'worker');
    const checklist = await apiGet<Checklist>(page.request, token, '/employees/me/onboarding');
    await signIn(page, 'worker');
    await chooseInMenu(page, 'My onboarding');
    await expect(page.getByTestId('item-label')).toHaveCount(checklist.items.length);
    await expect(page.getByTestId('item-label').first()).toBeVisible();
  });

  test("shows the percentage and the groups as the service's items give them", async ({ page, request }) => {
    const token = await apiToken(request, 'worker');
    const checklist = await apiGet<Checklist>(request, token, '/employees/me/onboarding');
    // Rounded to a whole number: 3 done of 7 is 42.86 and shows as 43%. The total must not be
    // zero, or the result would be NaN.
    const expectedPercent = Math.round((checklist.done * 100) / checklist.total);
    const order: string[] = [];
    // Groups come in the order in which their first item appears by sort_order. Items sorted as
    // access, null, access give ['access', 'other']. The copy is needed because sort rearranges
    // the array in place.
    for (const item of [...checklist.items].sort((a, b) => a.sort_order - b.sort_order)) {
      const key = item.category || 'other';
      if (!order.includes(key)) order.push(key);
    }

    await signIn(page, 'worker');
    await chooseInMenu(page, 'My onboarding');
    const summary = page.getByTestId('onboarding-summary');
    await expect(summary.getByText(`${expectedPercent}%`, { exact: true })).toBeVisible();
    await expect(summary).toContainText(
      `${checklist.done} done · ${checklist.pending} pending · ${checklist.skipped} skipped`,
    );
    const groups = page.locator('[data-testid^="group-"]');
    await expect(groups).toHaveCount(order.length);
    // evaluateAll reads the page once without waiting, so the count above has to settle first.
    // Comparing the ids as a list also checks the order of the groups on the page.
    expect(await groups.evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')))).toEqual(
      order.map((key) => `group-${key}`),
    );
    // toHaveText reads the text in the DOM, which CSS does not change; the capitals come from
    // styling and are checked separately.
    await expect(page.getByTestId('group-access').getByRole('heading')).toHaveText('System access');
    await expect(page.getByTestId('group-access').getByRole('heading')).toHaveCSS(
      'text-transform',
      'uppercase',
    );
    for (const item of checklist.items) {
      await expect(page.getByTestId(`group-${item.category || 'other'}`)).toContainText(item.label);
    }
  });
});

test.describe('profile', () => {
  test('shows every HR section of a fully filled employee', async ({ page }) => {
    await signIn(page, 'worker');
    await chooseInMenu(page, 'My profile');
    await expect(page).toHaveURL(/\/profile$/);
    const card = page.getByTestId('account-card');
    await expect(card.getByText('Sunil Yadav', { exact: true })).toBeVisible();
    await expect(card.getByText('"Sunil"', { exact: true })).toBeVisible();
    await expect(card.getByText('E-1007', { exact: true })).toBeVisible();
    await expect(card.getByText('CNC Machine Operator  ·  Fabrication', { exact: true })).toBeVisible();
    for (const title of [
      'Employment',
      'Contact',
      'Emergency contact',
      'Permanent address',
      'Current address',
      'Statutory IDs',
      'Salary account',
      'Compensation',
    ]) {
      await expect(page.getByTestId(`section-${title}`)).toBeVisible();
    }
    await expect(page.getByLabel('Status, Active', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Type, Full Time', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Monthly CTC, ₹24,500', { exact: true })).toBeVisible();
    await expect(page.getByText('222002 · India', { exact: true })).toBeVisible();
    await expect(page.getByText('Structure: Basic 50% · HRA 40% of basic', { exact: true })).toBeVisible();
    await expect(page.getByTestId('workspace-card')).toContainText('Demo Works Pune');
    await expect(page.getByTestId('hr-warning')).toHaveCount(0);
  });

  test('warns an account without an HR record', async ({ page }) => {
    await signIn(page, 'supervisor');
    await chooseInMenu(page, 'My profile');
    const warning = page.getByTestId('hr-warning');
    await expect(warning).toContainText('No HR profile is linked to your account.');
    await expect(warning).toContainText('Ask your admin to link your HR profile.');
    // A count of zero passes at once on a screen still loading, so this comes after the warning
    // has been seen.
    await expect(page.getByTestId('section-Employment')).toHaveCount(0);
    await expect(page.getByTestId('account-card')).toContainText('Ravi Patil');
  });

  test('changes the password, signs out, and only the new one signs in', async ({ page }) => {
    // The test changes the password, so it uses an account of its own; changing the demo worker's
    // would lock out the other tests that sign in with it.
    const account = await newAccount();
    await submitSignIn(page, account.email, account.password);
    await expect(page).toHaveURL(/\/home$/);
    await chooseInMenu(page, 'My profile');

    const current = page.getByLabel('Current password', { exact: true });
    const next = page.getByLabel('New password', { exact: true });
    const confirmation = page.getByLabel('Confirm new password', { exact: true });
    const update = page.getByRole('button', { name: 'Update password', exact: true });
    await current.fill(account.password);
    // Both fields hold the same three characters, so the length is the only thing wrong with them.
    await next.fill('abc');
    await confirmation.fill('abc');
    await update.click();
    await expect(page.getByTestId('error-box')).toHaveText('New password must be at least 4 characters');

    const newPassword = `${account.password}-new`;
    // The current password is not typed again, so this also relies on the form keeping it after
    // the refusal. Only a successful change empties the field.
    await next.fill(newPassword);
    await confirmation.fill(newPassword);
    await update.click();
    await expect(page.getByTestId('success-box')).toContainText('Password updated.');
    await expect(current).toHaveValue('');

    await page.getByRole('button', { name: 'Sign out', exact: true }).click();
    // The confirmation button has the same name as the one that opened the dialog, so the search
    // is limited to the dialog.
    await dialog(page, 'Sign out?').getByRole('button', { name: 'Sign out', exact: true }).click();
    await expect(page).toHaveURL(/\/login$/);
    // The browser's back button does not bring the profile back.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('account-card')).toHaveCount(0);

    await submitSignIn(page, account.email, account.password);
    await expect(page.getByTestId('error-box')).toHaveText('Incorrect e-mail or password.');
    await expect(page).toHaveURL(/\/login$/);
    // Only the password is replaced: the workspace code and e-mail must still be in the form after
    // the refused attempt.
    await loginFields(page).password.fill(newPassword);
    await loginFields(page).submit.click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test('HR screens keep amounts whole at the largest font scale', async ({ page }) => {
  await signIn(page, 'worker');
  await chooseInMenu(page, 'My payslips');
  await expect(page.locator('[data-testid^="slip-"]').first()).toBeVisible();
  // Scaling is applied once for the whole test; the other screens are then reached through the
  // menu in the same page. The short pauses let the layout settle before it is measured.
  await scaleText(page, 2);
  await page.waitForTimeout(300);
  expect(await clippedTexts(page, /₹/)).toEqual([]);

  // The file lines of the documents are cut by design: proof that the check sees a cut text.
  await chooseInMenu(page, 'My documents');
  await expect(
    page
      .getByText(/uploaded/)
      .filter({ visible: true })
      .first(),
  ).toBeVisible();
  await page.waitForTimeout(300);
  expect(await clippedTexts(page, /uploaded/)).not.toEqual([]);

  await chooseInMenu(page, 'My onboarding');
  await expect(page.getByTestId('onboarding-summary')).toBeVisible();
  await page.waitForTimeout(300);
  // Picks out the percentage and the line of counts, the two figures in the summary that must stay
  // readable in full.
  expect(await clippedTexts(page, /%|done ·/)).toEqual([]);

  await chooseInMenu(page, 'My profile');
  await expect(page.getByTestId('section-Compensation')).toBeVisible();
  await page.waitForTimeout(300);
  expect(await clippedTexts(page, /₹/)).toEqual([]);
});
