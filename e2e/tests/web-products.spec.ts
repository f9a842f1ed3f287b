/*
 * Checks in a real browser that products, their components and the orders made from them move
 * stock exactly. The helpers build on one another: items must exist before a product can name them
 * as components, and the product's address is where its orders are created. The stock tests then
 * report produced quantities, on the worker's phone page or straight through the API, and compare
 * the stock on hand with sums worked out here. The last test, repeated for each viewport, covers
 * editing the bill of materials itself.
 */
import { expect, test, type Page } from '@playwright/test';

import { apiItem, apiToken } from '../support/api';
import { signIn } from '../support/app';
import { flash, h1, patchOrder, unique } from '../support/inventory-web';
import { WEB_VIEWPORTS, webPath, webSignIn } from '../support/web';

/**
 * Drops floating-point noise past six decimals, so that sums can be compared with toBe, which
 * allows no tolerance.
 */
const round6 = (n: number) => Number(n.toFixed(6));

/** Makes an item through the web form and gives its SKU. */
async function addItem(page: Page, sku: string, opening: string) {
  await page.goto(webPath('/inventory/add/category/items/new'));
  await page.getByLabel('SKU', { exact: true }).fill(sku);
  // Takes the second option, whichever category that is: these tests need the item filed
  // somewhere, not in a particular place.
  await page.getByLabel('Category', { exact: true }).selectOption({ index: 1 });
  await page.getByLabel('Stock unit').fill('kg');
  await page.getByLabel('Opening stock').fill(opening);
  await page.getByRole('button', { name: 'Add item' }).click();
  // Waiting for the new item's heading means the item exists by the time a caller goes on to
  // another page.
  await expect(h1(page, sku)).toBeVisible();
}

/** Makes a product with components [sku, qty per unit, scrap %] and gives its page's address. */
async function addProduct(page: Page, code: string, lines: [string, string, string][]) {
  await page.goto(webPath('/products'));
  const product = page.getByRole('form', { name: 'Add a product' });
  await product.getByLabel('Product code').fill(code);
  await product.getByLabel('Product name').fill(`Gate ${code}`);
  await product.getByLabel('Unit').fill('pcs');
  await product.getByRole('button', { name: 'Add product' }).click();
  await expect(h1(page, `${code} · Gate ${code}`)).toBeVisible();
  // Every component in one submit, a line each.
  const form = page.getByRole('form', { name: 'Add or change components' });
  // The form numbers its lines from 1 while entries() counts from 0, hence i + 1.
  for (const [i, [sku, perUnit, scrap]] of lines.entries()) {
    const line = form.getByRole('group', { name: `Component ${i + 1}` });
    await line.getByLabel('SKU').fill(sku);
    await line.getByLabel('Quantity per unit').fill(perUnit);
    await line.getByLabel('Scrap %').fill(scrap);
  }
  await form.getByRole('button', { name: 'Save components' }).click();
  // The message must list the SKUs in the order they were entered, as in "A, B".
  await expect(flash(page)).toContainText(lines.map(([sku]) => sku).join(', '));
  return page.url();
}

/**
 * Creates an order from the product's page and gives its id, read from the last part of the
 * address: ".../10" gives 10.
 */
async function addOrder(page: Page, productUrl: string, code: string, qty: string) {
  await page.goto(productUrl);
  const form = page.getByRole('form', { name: 'Create a production order' });
  await form.getByLabel('Order number').fill(code);
  await form.getByLabel('Quantity to make').fill(qty);
  await form.getByLabel('Due').fill('2031-01-15');
  await form.getByRole('button', { name: 'Create order' }).click();
  // The address is still the product's until this heading shows, so the id can be read only
  // afterwards.
  await expect(h1(page, `Order ${code}`)).toBeVisible();
  return Number(page.url().split('/').at(-1));
}

test('an order made from a product consumes its components for "Save progress" on the phone, once', async ({
  page,
  browser,
  request,
}) => {
  const token = await apiToken(request);
  const [frame, bolt] = [unique('FRAME'), unique('BOLT')];
  await webSignIn(page, 'supervisor');
  await addItem(page, frame, '100');
  await addItem(page, bolt, '30');
  const product = await addProduct(page, unique('GT'), [
    [frame, '2.35', '4'],
    [bolt, '2', '0'],
  ]);
  const code = unique('PO');
  const id = await addOrder(page, product, code, '20');
  // 20 to make: 20 × 2 = 40 bolts needed, 30 on hand.
  await expect(page.getByRole('table', { name: 'Components for what is left to make' })).toContainText(
    '40 kg',
  );
  await expect(page.getByText(`Short of ${bolt} (10 kg)`)).toBeVisible();

  // browser.newPage() opens a context of its own, so the worker's sign-in leaves the supervisor's
  // session on the other page alone.
  const phone = await browser.newPage();
  await signIn(phone, 'worker');
  await phone.goto(`/production/${id}`);
  await phone.getByRole('button', { name: 'Start production' }).click();
  const quantity = phone.getByLabel('Qty produced so far', { exact: true });
  // Frames: 12 × 2.35 × 1.04 = 29.328 used with 4% scrap, leaving 70.672 of 100. Bolts: 12 × 2 =
  // 24 used, leaving 6 of 30.
  const expected = { [frame]: round6(100 - 12 * 2.35 * 1.04), [bolt]: 30 - 24 };
  // The quantity is a running total, so saving 12 a second time must take nothing more from stock.
  for (let i = 0; i < 2; i++) {
    await quantity.fill('12');
    await phone.getByRole('button', { name: 'Save progress' }).click();
    await expect(phone.getByTestId('progress-card')).toContainText('12');
    for (const [sku, left] of Object.entries(expected))
      await expect
        .poll(async () => (await apiItem(request, token, sku)).on_hand, {
          message: `${sku} after save ${i + 1}`,
        })
        .toBe(left);
  }
  // The shortage reads 10 kg both before and after the saves, so without a reload the old page
  // would satisfy the next check.
  await page.reload();
  // 8 left to make need 16 bolts; 6 are on hand.
  await expect(page.getByText(`Short of ${bolt} (10 kg)`)).toBeVisible();
  await phone.close();
});

test('two orders sharing a component, updated at once, leave its stock exact', async ({ page, request }) => {
  const token = await apiToken(request, 'supervisor');
  const shared = unique('SHARED');
  await webSignIn(page, 'admin');
  await addItem(page, shared, '500');
  const product = await addProduct(page, unique('SH'), [[shared, '0.35', '3']]);
  const ids = [
    await addOrder(page, product, unique('PO'), '100'),
    await addOrder(page, product, unique('PO'), '100'),
  ];
  // Both orders are started before the burst, so that only quantities are sent at the same time.
  for (const id of ids) await patchOrder(request, token, id, { status: 'in_progress' });
  // Includes 9 twice, so a repeated total is part of the burst too.
  const steps = [1.5, 3, 4.5, 6, 7.5, 9, 9, 10.5, 12];
  await Promise.all(
    ids.flatMap((id) => steps.map((qty_produced) => patchOrder(request, token, id, { qty_produced }))),
  );
  // Which update lands last is not fixed, so the final quantities are read back instead of being
  // taken as 12.
  const produced = await Promise.all(
    ids.map(
      async (id) =>
        (
          await (
            await request.get(`/w/demo/api/production/${id}`, {
              headers: { Authorization: `Bearer ${token}` },
            })
          ).json()
        ).qty_produced as number,
    ),
  );
  // Each order's use is rounded before adding. At 12 made, one order uses 4.2 + 0.126 = 4.326; two
  // such orders would leave 491.348 of 500.
  const used = produced.reduce((s, q) => s + round6(0.35 * q + (0.35 * q * 3) / 100), 0);
  expect((await apiItem(request, token, shared)).on_hand).toBe(round6(500 - used));
});

for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`a bill of materials on ${device}`, () => {
    test.use({ viewport });

    test('takes several components at once, offering the items as one types, and asks before removing one', async ({
      page,
    }) => {
      await webSignIn(page, 'supervisor');
      const code = unique('BOM');
      await addProduct(page, code, [
        ['STL-ROD-12', '1.5', '2'],
        ['BOLT-M8-50', '4', '0'],
        ['NUT-M8', '4', '0'],
      ]);
      const sku = page.getByRole('group', { name: 'Component 1' }).getByLabel('SKU');
      await expect(sku).toHaveAttribute('list', 'bom-items');
      // This SKU is not among the three just added, so the list offers other stock items too.
      await expect(page.locator('#bom-items option[value="MS-SHEET-2MM"]')).toHaveCount(1);
      const bom = page.getByRole('region', { name: 'Bill of materials' });
      // Three components and the heading row.
      await expect(bom.getByRole('row')).toHaveCount(4);

      const questions: string[] = [];
      // The handler must be in place before the click, which opens the dialog. Dismissing it has
      // to leave all four rows standing.
      page.once('dialog', (dialog) => {
        questions.push(dialog.message());
        return dialog.dismiss();
      });
      await bom.getByRole('button', { name: 'Remove NUT-M8' }).click();
      await expect.poll(() => questions).toEqual([`Remove NUT-M8 from the bill of materials of ${code}?`]);
      await expect(bom.getByRole('row')).toHaveCount(4);
      page.once('dialog', (dialog) => dialog.accept());
      await bom.getByRole('button', { name: 'Remove NUT-M8' }).click();
      await expect(flash(page)).toContainText('Component removed.');
      await expect(bom.getByRole('row')).toHaveCount(3);
    });
  });
}
