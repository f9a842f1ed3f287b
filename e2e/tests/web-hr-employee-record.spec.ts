/*
 * Follows one employee record through the web app as the HR officer, once per viewport: it is
 * added, read back on its own page, and then edited a section at a time. The record's address is
 * kept after the first save, and later saves must return to it. After each change the summary is
 * read again, which shows both that the edit arrived and that the other sections kept their
 * values. Accessibility and page width are checked at the main stops.
 */
import { randomUUID } from 'node:crypto';

import { expect, test, type Page } from '@playwright/test';

import { expectNoA11yViolations } from '../support/a11y';
import { ACCOUNTS } from '../support/env';
import { flash, h1 } from '../support/inventory-web';
import { WEB_VIEWPORTS, webPath, webSignIn } from '../support/web';

const SCAN = { measureThrough: ['.dots'] };

/** The summary at the top of an employee's page, as label → value. */
async function summaryOf(page: Page): Promise<Record<string, string>> {
  // Limited to the main area's summary list, so the definition lists of the sections below are not
  // mixed in.
  const summary = page.getByRole('main').locator('dl.summary');
  const labels = await summary.locator('dt').allInnerTexts();
  const values = await summary.locator('dd').allInnerTexts();
  // Labels and values are paired by position, so the list must hold one dd for each dt. With a
  // value missing, the last label would find undefined and the trim would throw.
  return Object.fromEntries(labels.map((l, i) => [l.trim(), values[i].trim()]));
}

for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`on ${device}`, () => {
    test.use({ viewport });

    // Fails when the page as a whole is wider than the viewport and would scroll sideways.
    const fitsTheScreen = async (page: Page) =>
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        viewport.width,
      );

    test("the demo's HR officer adds an employee, lands on the record and edits one section of it", async ({
      page,
    }) => {
      // A random code keeps the phone and desktop runs, and repeated runs on the same data, from
      // colliding on an employee code.
      const code = `E-R${randomUUID().slice(0, 6).toUpperCase()}`;
      const name = `Sneha Patil ${code}`;
      await webSignIn(page, 'hr');
      await page.goto(webPath('/admin/employees'));
      await page.getByRole('link', { name: 'Add employee', exact: true }).click();
      await expect(h1(page, 'Add an employee')).toBeVisible();
      await expectNoA11yViolations(page, SCAN, `the new record on ${device}`);
      await fitsTheScreen(page);

      const form = page.getByRole('form', { name: 'Add an employee' });
      await form.getByLabel('Employee code').fill(code);
      await form.getByLabel('Full name').fill(name);
      await form.getByLabel('Designation').fill('Quality inspector');
      await form.getByLabel('Department').fill('Quality');
      await form.getByLabel('Date of joining').fill('2026-12-01');
      // Typed with a thousands separator on purpose: 25,000 has to be read as 25000 and come back
      // as ₹25,000.00.
      await form.getByLabel('Monthly CTC (₹)').fill('25,000');
      // Bank details in full: a payroll run for everyone pays her in other journeys' months, whose bank file needs them.
      await form.getByLabel('Account number').fill('001234567890');
      await form.getByLabel('IFSC').fill('HDFC0001234');
      await form.getByRole('button', { name: 'Add employee' }).click();

      // The new record's own page: its summary first, every section read-only with its own "Edit".
      await expect(h1(page, name)).toBeVisible();
      await expect(page).toHaveURL(/\/admin\/employees\/\d+$/);
      // Kept to check that saving a section returns to this same record.
      const record = page.url();
      await expect(flash(page)).toContainText(`Added ${name}.`);
      await expect(page.getByRole('main')).toContainText(`${code} · Active · no account`);
      // An exact match: an extra or missing summary line fails here, while the later checks
      // compare just the lines they name.
      expect(await summaryOf(page)).toEqual({
        Designation: 'Quality inspector',
        Department: 'Quality',
        Pay: '₹25,000.00 a month (CTC)',
        Badge: 'None issued yet',
        'Date of joining': '1 Dec 2026',
      });
      const bank = page.getByRole('region', { name: 'Bank', exact: true });
      // The mask keeps the last four digits: 001234567890 becomes eight X's and 7890.
      await expect(bank.getByRole('definition').filter({ hasText: 'XXXXXXXX7890' })).toBeVisible();
      await expect(page.getByRole('main')).not.toContainText('001234567890');
      // No input on the page means that the record opens read-only.
      await expect(page.getByRole('main').getByLabel('Employee code')).toHaveCount(0);
      await expectNoA11yViolations(page, SCAN, `the record on ${device}`);
      await fitsTheScreen(page);

      // One section's form, and only its fields; a refused save keeps what was typed, beside the field.
      const edit = page.getByRole('link', { name: 'Edit Employment', exact: true });
      const box = (await edit.boundingBox())!;
      // The shorter side counts, so a link 120 wide and 40 high would fail: it has to be large
      // enough for a finger.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      await edit.click();
      await expect(h1(page, 'Employment')).toBeVisible();
      const section = page.getByRole('form', { name: 'Edit Employment' });
      await expect(section.getByLabel('Account number')).toHaveCount(0);
      await section.getByLabel('Designation', { exact: true }).fill('Senior quality inspector');
      // Another employee's code: only the server knows it is taken.
      const taken = ACCOUNTS.admin.employee!;
      await section.getByLabel('Employee code').fill(taken);
      await section.getByRole('button', { name: 'Save Employment' }).click();
      await expect(page.getByRole('alert')).toContainText('The record was not saved');
      // The error must be tied to the field as its description, so that a screen reader reads it
      // out with the input.
      await expect(section.getByLabel('Employee code')).toHaveAccessibleDescription(
        `Another employee has code ${taken}.`,
      );
      await expect(section.getByLabel('Designation', { exact: true })).toHaveValue(
        'Senior quality inspector',
      );
      await expectNoA11yViolations(page, SCAN, `a refused section on ${device}`);
      await fitsTheScreen(page);

      // Mending the code alone is enough, because the refused form kept the new designation.
      await section.getByLabel('Employee code').fill(code);
      await section.getByRole('button', { name: 'Save Employment' }).click();
      // Back at the record's own address, not at the list or a new record.
      await expect(page).toHaveURL(record);
      await expect(flash(page)).toContainText(`Saved Employment of ${name}.`);
      // The pay is checked although it was not on this form: saving Employment must not blank a
      // value the form never sent.
      expect(await summaryOf(page)).toMatchObject({
        Designation: 'Senior quality inspector',
        Pay: '₹25,000.00 a month (CTC)',
      });
      // The other sections are as they were: the account number is still on file.
      await expect(bank.getByRole('definition').filter({ hasText: 'XXXXXXXX7890' })).toBeVisible();

      // Pay is its own section, and the summary follows it.
      await page.getByRole('link', { name: 'Edit Compensation', exact: true }).click();
      await page.getByLabel('Monthly CTC (₹)').fill('32,000');
      await page.getByRole('button', { name: 'Save Compensation' }).click();
      await expect(flash(page)).toContainText(`Saved Compensation of ${name}.`);
      // The designation from the earlier save has to survive this one as well.
      expect(await summaryOf(page)).toMatchObject({
        Designation: 'Senior quality inspector',
        Pay: '₹32,000.00 a month (CTC)',
      });

      // Documents, onboarding, experience and leaving are still on the record.
      for (const part of ['Upload a document', 'Add earlier employment', 'Mark as left'])
        await expect(page.getByRole('form', { name: part })).toBeVisible();
      await expect(page.getByRole('heading', { level: 2, name: 'Onboarding' })).toBeVisible();
    });
  });
}
