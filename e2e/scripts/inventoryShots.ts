import type { Page } from '@playwright/test';

type Shot = (page: Page, name: string) => Promise<void>;

export interface InventoryShotKit {
  /** A signed-in page of the demo worker, in a context without camera permission. */
  workerPage: () => Promise<{ page: Page; close: () => Promise<void> }>;
  /** A signed-in page whose camera plays a QR label holding `label`. */
  cameraPage: (label: string) => Promise<{ page: Page; close: () => Promise<void> }>;
  shot: Shot;
}

/** The screen on top: screens under it stay in the page, hidden. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).first();
const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true }).first();

async function typeSku(page: Page, sku: string) {
  const field = page.getByLabel('SKU', { exact: true }).filter({ visible: true });
  await field.fill(sku);
  await field.blur();
  await shown(page, 'item-box').waitFor();
}

async function openItem(page: Page, sku: string) {
  await page.goto('/scan');
  await page.getByLabel('SKU code', { exact: true }).fill(sku);
  await button(page, 'Look up').click();
  await page.waitForURL(/\/item\//);
}

/**
 * The four floor screens: the scanner with its permission panel and with a live camera, the item
 * in its normal and low-stock looks and not found, receive with a label's quantity hint and its
 * success, the over-stock question of a move, and a waste entry. Saves go to the run's own
 * temporary service.
 */
export async function inventoryShots(kit: InventoryShotKit): Promise<void> {
  const { page, close } = await kit.workerPage();
  try {
    await page.goto('/scan');
    await shown(page, 'camera-panel').waitFor();
    await kit.shot(page, 'inventory-scan-permission');

    await openItem(page, 'STL-ROD-12');
    await shown(page, 'stock-card').waitFor();
    await kit.shot(page, 'inventory-item');

    await openItem(page, 'STL-ROD-16');
    await shown(page, 'stock-card-low').waitFor();
    await kit.shot(page, 'inventory-item-low-stock');

    await openItem(page, 'NO-SUCH-SKU');
    await shown(page, 'not-found').waitFor();
    await kit.shot(page, 'inventory-item-not-found');

    await page.goto('/receive');
    await typeSku(page, 'STL-ROD-12|Q 5');
    await kit.shot(page, 'inventory-receive-hint');
    await button(page, 'Save inward').click();
    await shown(page, 'success-box').waitFor();
    await kit.shot(page, 'inventory-receive-saved');

    await page.goto('/move');
    await typeSku(page, 'CONTACTOR-18A');
    await page.getByLabel('Quantity', { exact: true }).filter({ visible: true }).fill('8');
    await button(page, 'Save outward').click();
    await page.getByRole('alertdialog').waitFor();
    await kit.shot(page, 'inventory-move-not-enough-stock');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();

    await page.goto('/waste');
    await typeSku(page, 'MS-SHEET-3MM');
    await page.getByRole('radio', { name: 'QC reject' }).click();
    await page.getByLabel('Quantity', { exact: true }).filter({ visible: true }).fill('2');
    await page
      .getByLabel('Notes', { exact: true })
      .filter({ visible: true })
      .fill('Edge cracked in shearing');
    await kit.shot(page, 'inventory-waste');
    await button(page, 'Save waste entry').click();
    await shown(page, 'success-box').waitFor();
    await kit.shot(page, 'inventory-waste-saved');
  } finally {
    await close();
  }

  // A label of one character is refused, so the live view stays on the scanner.
  const camera = await kit.cameraPage('X');
  try {
    await camera.page.goto('/scan');
    await shown(camera.page, 'reticle').waitFor();
    await camera.page.waitForFunction(() => {
      const video = document.querySelector('video');
      return !!video && video.readyState >= 2;
    });
    await kit.shot(camera.page, 'inventory-scan-camera');
  } finally {
    await camera.close();
  }
}
