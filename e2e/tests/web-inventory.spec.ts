/*
 * Takes the inventory web pages through whole journeys and checks each result where it surfaces
 * next: the phone app, the movement report, the API or the QR codes of a label PDF. Supervisors
 * add categories, sub-categories and items, while a worker may look and print but is refused
 * changes. The tests that add records use fresh names and codes, and others lean on existing
 * records such as the Fasteners category and the STL-ROD items. The last group repeats its checks
 * for each web viewport.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { labelQrBox, SHEET_NAMES, SHEETS } from '../../server/src/lib/label-sheet';
import { decodeQr, renderPages } from '../../server/test/pdf-qr';
import { apiItem, apiToken, stockText } from '../support/api';
import { signIn } from '../support/app';
import { downloadOf, flash, h1, unique } from '../support/inventory-web';
import { expectNoA11yViolations } from '../support/a11y';
import { WEB_VIEWPORTS, webPath, webSignIn } from '../support/web';

test('a category and an item added on the web are scanned on the phone; a correction shows there and in the movement report', async ({
  page,
  browser,
}) => {
  const code = unique('CT');
  // The spaces in the SKU have to survive the form, the phone's lookup and the report's address.
  const sku = `${unique('Bolt')}-m8 x 40`;
  await webSignIn(page, 'supervisor');
  await page.goto(webPath('/inventory/add/category'));
  await expect(h1(page, 'Categories')).toBeVisible();
  const add = page.getByRole('form', { name: 'Add a category' });
  await add.getByLabel('Category name').fill(`Fasteners ${code}`);
  await add.getByLabel('Category code').fill(code);
  await add.getByRole('button', { name: 'Add category' }).click();
  await expect(flash(page)).toContainText(`Added category Fasteners ${code}`);

  await page
    .getByRole('navigation', { name: 'Categories and items' })
    .getByRole('link', { name: 'Items', exact: true })
    .click();
  await page.getByRole('link', { name: 'Add an item' }).click();
  await expect(h1(page, 'New item')).toBeVisible();
  await page.getByLabel('SKU', { exact: true }).fill(sku);
  await page.getByLabel('Category', { exact: true }).selectOption({ label: `Fasteners ${code} (${code})` });
  await page.getByLabel('Stock unit').fill('pcs');
  await page.getByLabel('Opening stock').fill('120.5');
  await page.getByLabel('Low-stock threshold').fill('10');
  await page.getByRole('button', { name: 'Add item' }).click();
  await expect(h1(page, sku)).toBeVisible();
  await expect(flash(page)).toContainText(`Added ${sku}`);

  // The phone's web build finds it as typed, in any letter case.
  const phone = await browser.newPage();
  // A page opened from `browser` gets a context of its own, so the worker's session here and the
  // supervisor's on `page` do not overwrite each other.
  await signIn(phone, 'worker');
  await phone.getByRole('button', { name: 'Scan SKU', exact: true }).first().click();
  await phone.getByLabel('SKU code', { exact: true }).fill(sku.toLowerCase());
  await phone.getByRole('button', { name: 'Look up', exact: true }).click();
  await expect(phone.getByTestId('on-hand')).toHaveText('120.5');
  await expect(
    phone.getByTestId('details-card').getByText(`Fasteners ${code}`, { exact: true }),
  ).toBeVisible();

  // A stock count corrects it as an adjustment.
  await page.getByLabel('Stock counted').fill('97.25');
  await page.getByLabel('Reason').fill('Monthly count');
  await page.getByRole('button', { name: 'Record correction' }).click();
  // The change is the count less the stock held: 97.25 - 120.5 = -23.25. The movement report must
  // show the same figure.
  await expect(flash(page)).toContainText(`set to 97.25 pcs (-23.25)`);
  // The card on the phone dates from before the correction, so the item is looked up again.
  await phone.getByRole('button', { name: 'Scan another' }).click();
  await phone.getByLabel('SKU code', { exact: true }).fill(sku);
  await phone.getByRole('button', { name: 'Look up', exact: true }).click();
  await expect(phone.getByTestId('on-hand')).toHaveText(stockText(97.25));

  // The SKU holds spaces, so it is encoded before it goes into the query.
  await page.goto(webPath(`/reports/movements?item=${encodeURIComponent(sku)}&kind=ADJUSTMENT`));
  await expect(h1(page, 'Movements')).toBeVisible();
  const rows = page.getByRole('table', { name: /Movements, newest first/ }).getByRole('row');
  // The two rows are the heading and the correction. The opening stock of 120.5 must not appear
  // among the adjustments.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toContainText('Adjustment');
  await expect(rows.nth(1)).toContainText('-23.25 pcs');
  await expect(rows.nth(1)).toContainText('Monthly count');
  await phone.close();
});

test('a supervisor adds sub-categories to a category, renames and arranges them, and an item is filed under one', async ({
  page,
}) => {
  const code = unique('SC');
  const name = `Tools ${code}`;
  await webSignIn(page, 'supervisor');
  await page.goto(webPath('/inventory/add/category'));
  const add = page.getByRole('form', { name: 'Add a category' });
  await add.getByLabel('Category name').fill(name);
  await add.getByLabel('Category code').fill(code);
  await add.getByRole('button', { name: 'Add category' }).click();
  await expect(flash(page)).toContainText(`Added category ${name}`);

  for (const [subName, subCode] of [
    ['Drills', 'DR'],
    ['Saws', 'SW'],
  ]) {
    // The click toggles the panel, so each round relies on it being folded after the page comes
    // back from a save. Were it still open, the click would hide the form that the next steps fill
    // in.
    await page.getByText(`Change ${name}`, { exact: true }).click();
    const sub = page.getByRole('form', { name: `Add a sub-category to ${name}` });
    await sub.getByLabel('New sub-category name').fill(subName);
    await sub.getByLabel('New sub-category code').fill(subCode);
    await sub.getByRole('button', { name: 'Add sub-category' }).click();
    await expect(flash(page)).toContainText(`Saved sub-category ${subName}.`);
  }
  // A locator is resolved anew at each use, so `subs` follows the list through renames, moves and
  // page loads. Its `nth` positions mean the order at that moment, not the order in which the
  // entries were added.
  const subs = page
    .getByRole('listitem')
    .filter({ hasText: `${name} (${code})` })
    .locator('.sub-list > li');
  // An array checks the number of entries and their order at once. The patterns are anchored only
  // at the start because each entry also holds the text of its own controls, such as "Change
  // Drills".
  await expect(subs).toHaveText([/^Drills \(DR\)/, /^Saws \(SW\)/]);

  await subs.nth(0).getByText('Change Drills', { exact: true }).click();
  const rename = page.getByRole('form', { name: 'Rename Drills' });
  await rename.getByLabel('Name', { exact: true }).fill('Drill bits');
  await rename.getByRole('button', { name: 'Save sub-category' }).click();
  await expect(flash(page)).toContainText('Saved sub-category Drill bits.');

  await subs.nth(1).getByText('Change Saws', { exact: true }).click();
  await page.getByRole('form', { name: 'Move Saws' }).getByRole('button', { name: 'Move up' }).click();
  await expect(flash(page)).toContainText('Moved.');
  // Moving the second entry up swaps the two. The renamed entry keeps its code DR, since only its
  // name was changed.
  await expect(subs).toHaveText([/^Saws \(SW\)/, /^Drill bits \(DR\)/]);

  await page
    .getByRole('navigation', { name: 'Categories and items' })
    .getByRole('link', { name: 'Items', exact: true })
    .click();
  await page.getByRole('link', { name: 'Add an item' }).click();
  await page.getByLabel('SKU', { exact: true }).fill(unique('Bit'));
  await page.getByLabel('Category', { exact: true }).selectOption({ label: `${name} (${code})` });
  await page.getByLabel('Sub-category').selectOption({ label: `${name} · Drill bits` });
  await page.getByRole('button', { name: 'Add item' }).click();
  await expect(flash(page)).toContainText('Added');
  await page.goto(webPath('/inventory/add/category'));
  // Drill bits stands at index 1 since the move, and the item just added is the only one filed
  // under it.
  await expect(subs.nth(1)).toContainText('1 item(s)');
});

test('labels of a search come back from every sheet as their SKUs with the quantity hint', async ({
  page,
  request,
}) => {
  const token = await apiToken(request);
  await webSignIn(page, 'worker');
  await page.goto(webPath('/inventory/labels'));
  await expect(h1(page, 'Print labels')).toBeVisible();
  for (const sheet of SHEET_NAMES) {
    // Every field is set again for each sheet, so no round depends on what the page kept from the
    // one before.
    await page.getByLabel('Items', { exact: true }).selectOption('search');
    await page.getByLabel('SKU or name holds').fill('STL-ROD-1');
    await page.getByLabel('Copies of each label').fill('2');
    await page.getByLabel('Quantity hint').selectOption('per_item');
    await page.getByLabel('Sheet').selectOption({ label: SHEETS[sheet].title });
    const pdf = await downloadOf(page, () => page.getByRole('button', { name: 'Download PDF' }).click());
    const pages = await renderPages(pdf);
    const codes: (string | undefined)[] = [];
    // Walks the label positions in order with no limit of its own. It ends when a position falls
    // on a page the PDF does not have, or at the first position where no code is read, which is
    // taken as the end of the labels.
    for (let i = 0; ; i++) {
      const box = labelQrBox(i, sheet);
      if (box.page >= pages.length) break;
      const code = decodeQr(pages[box.page], box);
      if (!code) break;
      codes.push(code);
    }
    // With two copies of each label, four codes mean at least two items. The minimum also keeps an
    // empty PDF from passing, as the loop below would then check nothing.
    expect(codes.length, sheet).toBeGreaterThanOrEqual(4);
    // Copies follow each other, so codes 0 and 1 belong to one item, 2 and 3 to the next. An odd
    // number of codes fails too, because the last one would be compared with `undefined`.
    for (let i = 0; i < codes.length; i += 2) {
      expect(codes[i + 1], sheet).toBe(codes[i]);
      // A code is the SKU, then `|Q`, then the quantity: `STL-ROD-12|Q25` would split into
      // `STL-ROD-12` and `25`. Without a hint the second part is `undefined`, which becomes NaN
      // below and fails the comparison.
      const [skuPart, perLabel] = codes[i]!.split('|Q');
      expect(skuPart).toMatch(/STL-ROD-1/);
      const item = await apiItem(request, token, skuPart);
      expect(item.sku_code).toBe(skuPart);
      expect(Number(perLabel), sheet).toBe((item as unknown as { qty_per_label: number }).qty_per_label);
    }
  }
});

test('a worker views categories and items but is offered no change, and a change is refused', async ({
  page,
}) => {
  await webSignIn(page, 'worker');
  await page.goto(webPath('/inventory/add/category'));
  await expect(h1(page, 'Categories')).toBeVisible();
  await expect(page.getByRole('form', { name: 'Add a category' })).toHaveCount(0);
  await expect(page.getByRole('link', { name: 'Import items' })).toHaveCount(0);
  await page.goto(webPath('/inventory/add/category/items?q=STL-ROD'));
  await expect(h1(page, 'Items')).toBeVisible();
  await expect(page.getByRole('link', { name: 'STL-ROD-12' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Add an item' })).toHaveCount(0);
  await page.getByRole('link', { name: 'STL-ROD-12' }).click();
  // The heading is awaited before the button is counted: right after the click, a count of zero
  // could still be describing the list page.
  await expect(h1(page, 'STL-ROD-12')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Record correction' })).toHaveCount(0);
  // Opens the form by its address, since the link to it is not offered. `goto` returns the
  // response after any redirects, so the 200 belongs to the page that shows the refusal.
  const answer = await page.goto(webPath('/inventory/add/category/items/new'));
  expect(answer?.status()).toBe(200);
  await expect(flash(page)).toContainText('Only admins and supervisors may add items.');
});

for (const [device, viewport] of WEB_VIEWPORTS) {
  test.describe(`the inventory pages on ${device}`, () => {
    test.use({ viewport });

    test('Categories, Items and Import have addresses of their own, and a refused code stays beside its field', async ({
      page,
    }) => {
      await webSignIn(page, 'supervisor');
      await page.goto(webPath('/inventory/add/category'));
      const tabs = page.getByRole('navigation', { name: 'Categories and items' });
      await expect(tabs.getByRole('link', { name: 'Categories', exact: true })).toHaveAttribute(
        'aria-current',
        'page',
      );
      const add = page.getByRole('form', { name: 'Add a category' });
      await add.getByLabel('Category name').fill('Second fasteners');
      // Differs from the existing code FST only in letter case, so the refusal shows that case
      // does not make a code distinct. The message repeats the code as it was typed.
      await add.getByLabel('Category code').fill('fst');
      await add.getByRole('button', { name: 'Add category' }).click();
      const codeField = page.getByRole('form', { name: 'Add a category' }).getByLabel('Category code');
      // The accessible description proves that the message is tied to this field. The same text
      // elsewhere on the page would not satisfy it.
      await expect(codeField).toHaveAccessibleDescription('Another category already has the code "fst".');
      await expect(codeField).toBeInViewport();
      await expect(
        page.getByRole('form', { name: 'Add a category' }).getByLabel('Category name'),
      ).toHaveValue('Second fasteners');
      await expectNoA11yViolations(page, {}, `a refused category on ${device}`);

      await tabs.getByRole('link', { name: 'Items', exact: true }).click();
      await expect(page).toHaveURL(/\/inventory\/add\/category\/items$/);
      await expect(h1(page, 'Items')).toBeVisible();
      await expectNoA11yViolations(page, {}, `the items list on ${device}`);
      await page
        .getByRole('navigation', { name: 'Categories and items' })
        .getByRole('link', { name: 'Import items' })
        .click();
      await expect(page).toHaveURL(/\/inventory\/add\/category\/import$/);
      await expect(h1(page, 'Import items')).toBeVisible();
    });

    test('offers only the chosen category’s sub-categories, and without a script the server refuses a mismatch', async ({
      page,
      browser,
    }) => {
      await webSignIn(page, 'supervisor');
      await page.goto(webPath('/inventory/add/category/items/new'));
      const category = page.getByLabel('Category', { exact: true });
      const sub = page.getByLabel('Sub-category', { exact: true });
      // A function rather than a value, so that `expect.poll` can read the options again until the
      // page's script has updated them. Disabled options are left out because they cannot be
      // chosen.
      const offered = () =>
        sub.locator('option:not([disabled])').evaluateAll((options) => options.map((o) => o.textContent));
      await category.selectOption({ label: 'Fasteners (FST)' });
      await expect
        .poll(offered)
        .toEqual([
          'None',
          'Fasteners · Hex Bolts',
          'Fasteners · Hex Nuts',
          'Fasteners · Washers',
          'Fasteners · Rivets',
        ]);
      await sub.selectOption({ label: 'Fasteners · Hex Nuts' });
      await category.selectOption({ label: 'Electrical (ELC)' });
      // Hex Nuts belongs to Fasteners, so the change to Electrical has to drop that choice and not
      // merely hide it from the list.
      await expect(sub).toHaveValue('');
      await expect.poll(offered).toEqual(['None', 'Electrical · Copper Cable', 'Electrical · Switchgear']);
      await expectNoA11yViolations(page, {}, `the item form on ${device}`);

      // With JavaScript off nothing narrows the list, so Electrical can be sent with a
      // sub-category of Fasteners. That makes the server's own check the one under test.
      const noScript = await browser.newContext({ javaScriptEnabled: false, viewport });
      const plain = await noScript.newPage();
      await webSignIn(plain, 'supervisor');
      await plain.goto(webPath('/inventory/add/category/items/new'));
      const sku = unique('PAIR');
      await plain.getByLabel('SKU', { exact: true }).fill(sku);
      await plain.getByLabel('Category', { exact: true }).selectOption({ label: 'Electrical (ELC)' });
      await plain.getByLabel('Sub-category', { exact: true }).selectOption({ label: 'Fasteners · Hex Nuts' });
      await plain.getByRole('button', { name: 'Add item', exact: true }).click();
      const field = plain.getByLabel('Sub-category', { exact: true });
      await expect(field).toHaveAccessibleDescription(
        'Choose a sub-category of the chosen category, or none.',
      );
      // The refused form comes back with the SKU still filled in, so the user has only the pair to
      // put right.
      await expect(plain.getByLabel('SKU', { exact: true })).toHaveValue(sku);
      await noScript.close();
    });
  });
}
