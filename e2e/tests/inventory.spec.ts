/*
 * Drives the stock screens in a browser and holds what they show against the stock the service
 * itself reports. Tests that save read the item over the API first, act through the form, then
 * compare the new balance with the old one, so no starting stock is written into them. Saving
 * tests each work on a different SKU, which keeps one test's change out of another's sums. The
 * last two groups intercept the page's traffic to lose an answer or to replace it with one that
 * holds no item.
 */
import { expect, test, type Page } from '@playwright/test';

import { apiItem, apiToken, stockText } from '../support/api';
import { dialog, signIn } from '../support/app';

/**
 * Signs in, then enters a screen by its button, so the button must be on the page where signIn
 * ends. Taking the first match matters because Playwright refuses to click a locator that matches
 * several elements.
 */
async function open(page: Page, tile: string) {
  await signIn(page);
  await page.getByRole('button', { name: tile, exact: true }).first().click();
}

/** Types a SKU into the form and leaves the field, which looks it up. */
async function lookUp(page: Page, sku: string) {
  // The exact match keeps "SKU" from also finding a label such as "SKU code", since label matching
  // is by substring otherwise.
  const field = page.getByLabel('SKU', { exact: true });
  await field.fill(sku);
  await field.blur();
  // Waiting for the item box means the lookup has been answered before a caller types a quantity
  // or saves. An unknown SKU would time out here, so this helper suits only SKUs that exist.
  await expect(page.getByTestId('item-box')).toBeVisible();
}

test.describe('item detail', () => {
  test('a typed SKU with blanks and a hint shows the whole text and the backend item', async ({ page }) => {
    const token = await apiToken(page.request);
    const item = await apiItem(page.request, token, 'STL-ROD-12');
    await open(page, 'Scan SKU');
    // The blanks and the part after the bar are typed on purpose: the screen must keep
    // "STL-ROD-12|Q5" as its text while the stock shown is that of plain STL-ROD-12.
    await page.getByLabel('SKU code', { exact: true }).fill('  STL-ROD-12|Q5 ');
    await page.getByRole('button', { name: 'Look up', exact: true }).click();
    await expect(page.getByTestId('item-sku')).toHaveText('STL-ROD-12|Q5');
    await expect(page.getByTestId('on-hand')).toHaveText(stockText(item.on_hand));
    await expect(page.getByTestId('stock-card')).toBeVisible();
    // Counting zero matches passes only when the warning is absent; the low-stock test below looks
    // for the same words on an item that has them.
    await expect(page.getByText('Low stock — below threshold')).toHaveCount(0);
    await expect(page.getByText('Raw Material', { exact: true })).toBeVisible();
  });

  test('a low-stock item shows the pill; an unknown SKU shows "Not found" with the backend words', async ({
    page,
  }) => {
    const token = await apiToken(page.request);
    // Guards the test's own precondition: if the data no longer marks this item as low, the test
    // stops here and not at a missing pill.
    expect((await apiItem(page.request, token, 'STL-ROD-16')).is_low).toBe(true);
    await open(page, 'Scan SKU');
    const field = page.getByLabel('SKU code', { exact: true });
    await field.fill('STL-ROD-16');
    await field.press('Enter');
    await expect(page.getByTestId('stock-card-low')).toBeVisible();
    await expect(page.getByText('Low stock — below threshold')).toBeVisible();

    await page.getByRole('button', { name: 'Scan another' }).click();
    // The address must be back at the scan screen before typing. The locator in field is resolved
    // anew at each use, so it still works after the navigation.
    await expect(page).toHaveURL(/\/scan$/);
    await field.fill('NO-SUCH-SKU');
    await page.getByRole('button', { name: 'Look up', exact: true }).click();
    const box = page.getByTestId('not-found');
    await expect(box).toContainText('Not found');
    // Asks the service for the same unknown SKU and reads its refusal, so the expected words
    // follow the backend's wording and are not copied into the test.
    const detail = await (
      await page.request.get('/w/demo/api/items/NO-SUCH-SKU', {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json();
    await expect(box).toContainText(detail.detail);
    await expect(page.getByRole('button', { name: 'Scan another' })).toHaveCount(0);
  });
});

test.describe('receive and move', () => {
  test('receiving 5 kg adds exactly 5 to the service stock', async ({ page }) => {
    const token = await apiToken(page.request);
    const before = await apiItem(page.request, token, 'STL-ROD-20');
    await open(page, 'Receive inward');
    // Typed in lower case on purpose: once the lookup has answered, the field must show the SKU in
    // upper case.
    await lookUp(page, 'stl-rod-20');
    await expect(page.getByLabel('SKU', { exact: true })).toHaveValue('STL-ROD-20');
    await page.getByLabel('Quantity', { exact: true }).fill('5');
    await page.getByRole('button', { name: 'Save inward' }).click();
    // The stock is read straight after the click, and the success text must then quote that same
    // figure. The separate sum against the earlier reading shows that exactly 5 was added.
    const after = await apiItem(page.request, token, 'STL-ROD-20');
    await expect(page.getByTestId('success-box')).toHaveText(
      `✓ Added 5 kg. New balance: ${after.on_hand} kg.`,
    );
    expect(after.on_hand).toBe(before.on_hand + 5);
    // A successful save empties the SKU field, ready for the next item.
    await expect(page.getByLabel('SKU', { exact: true })).toHaveValue('');
  });

  test('a quantity typed with digit groups is saved whole; commas that group no digits are refused', async ({
    page,
  }) => {
    const token = await apiToken(page.request);
    const before = await apiItem(page.request, token, 'NUT-M10');
    const unit = before.stock_unit ?? '';
    await open(page, 'Receive inward');
    const quantity = page.getByLabel('Quantity', { exact: true });
    await lookUp(page, 'NUT-M10');
    // One digit after the comma forms no group of thousands, so "1,5" must be neither 15 nor 1.5.
    // The refusal leaves the typed text in place and the stock unchanged.
    await quantity.fill('1,5');
    await page.getByRole('button', { name: 'Save inward' }).click();
    await expect(page.getByTestId('error-box')).toHaveText('Quantity must be a positive number');
    await expect(quantity).toHaveValue('1,5');
    expect((await apiItem(page.request, token, 'NUT-M10')).on_hand).toBe(before.on_hand);

    // The item looked up earlier is still held after the refusal, so only the quantity is
    // replaced. Here the comma does group three digits, and "1,200" must count as 1200, not 1.2 or
    // 1.
    await quantity.fill('1,200');
    await page.getByRole('button', { name: 'Save inward' }).click();
    await expect(page.getByTestId('success-box')).toHaveText(
      `✓ Added 1200 ${unit}. New balance: ${before.on_hand + 1200} ${unit}.`,
    );
    expect((await apiItem(page.request, token, 'NUT-M10')).on_hand).toBe(before.on_hand + 1200);
  });

  test('moving more than on hand asks first: Cancel sends nothing, Continue records it', async ({ page }) => {
    const token = await apiToken(page.request);
    const before = await apiItem(page.request, token, 'PIPE-1-GI');
    // Taking the stock plus 7 makes the move exceed it whatever the starting figure is: with 10 on
    // hand, 17 are moved and 10 - 17 leaves -7. That is why the final balance can be written as a
    // fixed number.
    const moving = before.on_hand + 7;
    const posts: string[] = [];
    // Listening starts before the screen opens, so no save can slip by uncounted. An address is
    // stored only when both the method and the path ending match.
    page.on('request', (r) => r.method() === 'POST' && r.url().endsWith('/movements') && posts.push(r.url()));
    await open(page, 'Move to floor');
    await lookUp(page, 'PIPE-1-GI');
    await page.getByLabel('Quantity', { exact: true }).fill(String(moving));
    await page.getByRole('button', { name: 'Save outward' }).click();
    await expect(dialog(page, 'Not enough stock')).toContainText(`On hand: ${before.on_hand} m`);
    await dialog(page, 'Not enough stock').getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page, 'Not enough stock')).toHaveCount(0);
    // Cancel must bring the form back as it was, quantity included, with no error shown.
    await expect(page.getByLabel('Quantity', { exact: true })).toHaveValue(String(moving));
    await expect(page.getByTestId('error-box')).toHaveCount(0);
    // Still empty after the dialog has closed, which shows that the question is asked before
    // anything is sent.
    expect(posts).toEqual([]);

    // Saving again raises the same question, as the cancelled attempt left no consent behind. Only
    // Continue sends the movement, so the list ends with one entry.
    await page.getByRole('button', { name: 'Save outward' }).click();
    await dialog(page, 'Not enough stock').getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByTestId('success-box')).toHaveText(`✓ Issued ${moving} m. New balance: -7 m.`);
    expect((await apiItem(page.request, token, 'PIPE-1-GI')).on_hand).toBe(-7);
    expect(posts).toHaveLength(1);
  });
});

test.describe('a tap while the SKU field has the keyboard', () => {
  test('saves against the item held, not the text typed since, and leaves the field focused', async ({
    page,
  }) => {
    const token = await apiToken(page.request);
    // Promise.all keeps the order of its input, so held is the M12 bolt and typed the M8 one,
    // whichever answer arrives first.
    const [held, typed] = await Promise.all(
      ['BOLT-M12-75', 'BOLT-M8-50'].map((sku) => apiItem(page.request, token, sku)),
    );
    await open(page, 'Receive inward');
    await lookUp(page, 'BOLT-M12-75');
    await page.getByLabel('Quantity', { exact: true }).fill('4');
    const field = page.getByLabel('SKU', { exact: true });
    await field.click();
    // Filling does not take the focus away, so the new text has not been looked up and the form
    // still holds the M12 bolt.
    await field.fill('BOLT-M8-50');
    // A touch tap is used instead of a mouse click because the case concerns the field keeping its
    // focus; Playwright allows tap only in a context with touch enabled.
    await page.getByRole('button', { name: 'Save inward' }).tap();
    await expect(page.getByTestId('success-box')).toHaveText(
      `✓ Added 4 pcs. New balance: ${held.on_hand + 4} pcs.`,
    );
    await expect(field).toBeFocused();
    expect((await apiItem(page.request, token, 'BOLT-M12-75')).on_hand).toBe(held.on_hand + 4);
    // The second SKU must be unchanged, or the save would have followed the typed text.
    expect((await apiItem(page.request, token, 'BOLT-M8-50')).on_hand).toBe(typed.on_hand);
  });
});

test.describe('waste', () => {
  test('a waste entry with a reason is recorded, without notes when they are blank', async ({ page }) => {
    const token = await apiToken(page.request);
    const before = await apiItem(page.request, token, 'MS-SHEET-3MM');
    await open(page, 'Waste log');
    await lookUp(page, 'MS-SHEET-3MM');
    await page.getByRole('radio', { name: 'QC reject' }).click();
    await expect(page.getByRole('radio', { name: 'QC reject' })).toHaveAttribute('aria-checked', 'true');
    // Picking a reason must leave exactly one radio checked, so the reasons exclude each other.
    await expect(page.getByRole('radio', { checked: true })).toHaveCount(1);
    await page.getByLabel('Quantity', { exact: true }).fill('2');
    // Blanks alone count as no notes: the request below must carry no notes key, and the stored
    // entry must answer null.
    await page.getByLabel('Notes', { exact: true }).fill('   ');
    // The wait is set up together with the click, because a request sent before anyone waits for
    // it would be missed.
    const [request] = await Promise.all([
      page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/waste')),
      page.getByRole('button', { name: 'Save waste entry' }).click(),
    ]);
    await expect(page.getByTestId('success-box')).toHaveText('✓ Logged 2 kg as qc reject.');
    const body = request.postDataJSON();
    // The whole body is compared, so an extra key such as a blank notes string would fail. The
    // quantity must be the number 2, not text.
    expect(body).toEqual({ sku_code: 'MS-SHEET-3MM', qty: 2, reason: 'qc_reject', operator: 'sunil yadav' });
    expect((await (await request.response())!.json()).notes).toBeNull();
    expect((await apiItem(page.request, token, 'MS-SHEET-3MM')).on_hand).toBe(before.on_hand - 2);
    // The chosen reason is cleared after a save, so the next entry cannot inherit it unnoticed.
    await expect(page.getByRole('radio', { name: 'QC reject' })).toHaveAttribute('aria-checked', 'false');
  });
});

test.describe('a save whose answer is lost', () => {
  test('sent again with the same key records one movement', async ({ page }) => {
    const token = await apiToken(page.request);
    const before = await apiItem(page.request, token, 'MS-SHEET-2MM');
    await open(page, 'Receive inward');
    await lookUp(page, 'MS-SHEET-2MM');
    await page.getByLabel('Quantity', { exact: true }).fill('3');

    // The service records the first save, but its answer never reaches the phone.
    const keys: string[] = [];
    let cut = true;
    await page.route('**/movements', async (route) => {
      // Each attempt's key is noted before anything else happens, so the lost attempt is counted
      // too.
      keys.push(route.request().headers()['idempotency-key']);
      // route.fetch really sends the request, so the service has stored the movement by the time
      // the browser is told that the connection failed.
      const response = await route.fetch();
      if (cut) {
        cut = false;
        await route.abort('connectionreset');
      } else {
        await route.fulfill({ response });
      }
    });
    await page.getByRole('button', { name: 'Save inward' }).click();
    await expect(page.getByTestId('error-box')).toBeVisible();
    // Stock has already risen by 3 although the screen shows an error. This reading goes through
    // page.request, which page.route does not intercept.
    expect((await apiItem(page.request, token, 'MS-SHEET-2MM')).on_hand).toBe(before.on_hand + 3);

    await page.getByRole('button', { name: 'Save inward' }).click();
    await expect(page.getByTestId('success-box')).toHaveText(
      `✓ Added 3 kg. New balance: ${before.on_hand + 3} kg.`,
    );
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBeTruthy();
    // The same key on both attempts lets the service recognise the repeat. The stock therefore
    // ends 3 higher, not 6.
    expect(keys[1]).toBe(keys[0]);
    expect((await apiItem(page.request, token, 'MS-SHEET-2MM')).on_hand).toBe(before.on_hand + 3);
  });
});

test.describe('an item answer that is no item', () => {
  // A service behind a broken proxy: the lookup answers null or an empty 204.
  const answers: [string, { status: number; body: string; contentType?: string }][] = [
    ['null', { status: 200, body: 'null', contentType: 'application/json' }],
    ['a 204', { status: 204, body: '' }],
  ];

  for (const [name, answer] of answers) {
    test(`${name} shows the screens' own failure texts`, async ({ page }) => {
      // Set before the screen opens, the pattern covers the lookups of both the form and the item
      // page, and it stays in force across the later page load.
      await page.route('**/api/items/**', (route) => route.fulfill(answer));
      await open(page, 'Receive inward');
      const field = page.getByLabel('SKU', { exact: true });
      // The field is filled and left by hand because lookUp would wait for an item box that must
      // not appear here.
      await field.fill('STL-ROD-12');
      await field.blur();
      await expect(page.getByTestId('error-box')).toHaveText('SKU not found');
      await expect(page.getByTestId('item-box')).toHaveCount(0);

      await page.goto('/item/STL-ROD-12');
      const box = page.getByTestId('not-found');
      await expect(box).toContainText('Not found');
      await expect(box).toContainText('Lookup failed');
    });
  }
});
