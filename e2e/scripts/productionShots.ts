import type { Page } from '@playwright/test';

type Shot = (page: Page, name: string) => Promise<void>;

/**
 * The order list (every status pill shows among the demo's orders) and the detail of an order in
 * each state, reached by tapping its card as a worker would. Changes no order.
 */
export async function productionShots(page: Page, shot: Shot) {
  const visible = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await page.goto('/production');
  await page.getByText('Closed', { exact: true }).waitFor();
  await shot(page, 'production-list');
  await page.getByText('PO-2026-0139', { exact: true }).scrollIntoViewIfNeeded();
  await shot(page, 'production-list-closed');

  for (const [code, name] of [
    ['PO-2026-0142', 'production-planned'],
    ['PO-2026-0141', 'production-running'],
    ['PO-2026-0137', 'production-completed'],
    ['PO-2026-0139', 'production-cancelled'],
  ]) {
    await page.goto('/production');
    await page.getByText(code, { exact: true }).filter({ visible: true }).click();
    await visible('progress-card').waitFor();
    await shot(page, name);
    if (name === 'production-running') {
      await page.getByRole('button', { name: 'Mark complete' }).filter({ visible: true }).click();
      await page.getByRole('alertdialog').waitFor();
      await shot(page, 'production-complete-dialog');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    }
  }
}
