import type { Page } from '@playwright/test';

import { scaleText } from '../support/textScale';

export interface ShotKit {
  /** A signed-in page of the demo worker in a fresh phone-sized context, and its closer. */
  workerPage: () => Promise<{ page: Page; close: () => Promise<void> }>;
  shot: (page: Page, name: string) => Promise<void>;
}

// By its test id: the profile's top bar carries no accessibility labels.
/** What the screen on top shows: screens under it stay in the page, hidden. */
const shown = (page: Page, selector: string) => page.locator(selector).filter({ visible: true }).first();

async function open(page: Page, entry: string) {
  await page.getByTestId('top-bar-menu').filter({ visible: true }).click();
  await page.getByTestId('side-menu').getByText(entry, { exact: true }).click();
}

/** The four HR screens, and each once more at the largest font scale. */
export async function hrScreenshots(kit: ShotKit): Promise<void> {
  const { page, close } = await kit.workerPage();
  try {
    await open(page, 'My payslips');
    await shown(page, '[data-testid^="slip-"]').waitFor();
    await kit.shot(page, 'hr-payslips');

    await open(page, 'My documents');
    await shown(page, '[data-testid^="doc-"]').waitFor();
    await kit.shot(page, 'hr-documents');

    await open(page, 'My onboarding');
    await page.getByTestId('onboarding-summary').waitFor();
    await kit.shot(page, 'hr-onboarding');
    await page.getByTestId('group-training').scrollIntoViewIfNeeded();
    await kit.shot(page, 'hr-onboarding-end');

    await open(page, 'My profile');
    await page.getByTestId('section-Employment').waitFor();
    await kit.shot(page, 'hr-profile');
    await page.getByTestId('section-Compensation').scrollIntoViewIfNeeded();
    await kit.shot(page, 'hr-profile-compensation');
    await page.getByRole('button', { name: 'Update password', exact: true }).scrollIntoViewIfNeeded();
    await kit.shot(page, 'hr-profile-password');

    await scaleText(page, 2);
    await page.getByTestId('section-Compensation').scrollIntoViewIfNeeded();
    await kit.shot(page, 'hr-profile-largest-text');
    await open(page, 'My payslips');
    await shown(page, '[data-testid^="slip-"]').waitFor();
    await kit.shot(page, 'hr-payslips-largest-text');
    await open(page, 'My documents');
    await shown(page, '[data-testid^="doc-"]').waitFor();
    await kit.shot(page, 'hr-documents-largest-text');
    await open(page, 'My onboarding');
    await shown(page, '[data-testid="onboarding-summary"]').waitFor();
    await kit.shot(page, 'hr-onboarding-largest-text');
  } finally {
    await close();
  }
}
