/*
 * Follows a product on the web pages from its bill of materials to an order, which a worker then
 * progresses through the phone API, and checks stock and audit log in the database along the way.
 * The first test is one long chain: the order needs the saved components, and each stock figure
 * depends on the progress reported before it. The second test signs in as a worker and checks that
 * products and orders can be read but not changed. Both run on each backend, with an app shared
 * between them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { itemWithSku } from '../src/repo/items.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';
import { followFlash, heading, signedIn, type WebClient } from './web-client.ts';

for (const backend of backends()) {
  describe(`the products page on ${backend}`, () => {
    let t: TestApp;
    let admin: WebClient;
    before(async () => {
      t = await makeTestApp(backend);
      admin = await signedIn(t, 'admin@acme.test');
    });
    after(async () => t?.close());

    it('makes a product with its bill of materials and an order from it that the phone progresses', async () => {
      await admin.get('/products');
      const made = await followFlash(
        admin,
        await admin.post('/products', { code: 'GATE-S', name: 'Small gate', unit: 'pcs', consumption: 'on' }),
      );
      assert.match(made.text, /Added product GATE-S/);
      // The address of the new product's page, used below as the base for its component and order
      // forms.
      const product = made.location;
      // Codes are compared without regard to case, so gate-s clashes with GATE-S.
      assert.equal(
        (await admin.post('/products', { code: 'gate-s', name: 'Again', consumption: 'on' })).statusCode,
        422,
      );
      // Every line's errors at once, each beside its field, and nothing saved of the good line.
      const refused = await admin.post(`${product}/lines`, {
        sku_1: 'STL-ROD-12',
        qty_per_unit_1: '2.5',
        sku_2: 'NOPE',
        qty_per_unit_2: '0',
        scrap_pct_2: '-1',
        sku_3: 'stl-rod-12',
        qty_per_unit_3: '1',
      });
      assert.equal(refused.statusCode, 422);
      // The pattern ties each message to the error element of its own field, so the right text
      // beside the wrong field fails. The third line repeats the first in lower case and still
      // counts as the same item.
      for (const [field, message] of [
        ['sku_2', /No item with SKU &quot;NOPE&quot;\./],
        ['qty_per_unit_2', /Enter the quantity one unit uses, above zero\./],
        ['scrap_pct_2', /Enter a scrap percentage from 0 to 1000\./],
        ['sku_3', /STL-ROD-12 is on another line\./],
      ] as const)
        assert.match(refused.body, new RegExp(`id="f-line-${field}-error">${message.source}`), field);
      assert.match(refused.body, /value="NOPE"/);
      // The first line was valid by itself, so an empty table shows that one bad line holds back
      // the whole form.
      assert.equal((await t.fx.acme.selectFrom('bom_lines').selectAll().execute()).length, 0);
      // A scrap percentage alone does not make a line. With no line filled in, the form is refused
      // rather than reported as saved.
      assert.equal(
        (await admin.post(`${product}/lines`, { scrap_pct_1: '0' })).statusCode,
        422,
        'an empty form saves nothing',
      );
      // Two lines in one submit, in one transaction; the SKUs offered as one types.
      const saved = await followFlash(
        admin,
        await admin.post(`${product}/lines`, {
          sku_1: 'stl-rod-12',
          qty_per_unit_1: '2.5',
          scrap_pct_1: '4',
          sku_4: 'LOW-1',
          qty_per_unit_4: '1',
          scrap_pct_4: '0',
        }),
      );
      assert.match(saved.text, /Saved components STL-ROD-12, LOW-1\./);
      assert.match(
        saved.page.body,
        /<input id="f-line-sku_1" name="sku_1" type="text" value="" maxLength="500" list="bom-items"|list="bom-items"/,
      );
      assert.match(saved.page.body, /<datalist id="bom-items">[\s\S]*<option value="STL-ROD-12">/);
      assert.match(saved.page.body, /data-confirm="Remove LOW-1 from the bill of materials of GATE-S\?"/);

      const order = await followFlash(
        admin,
        await admin.post(`${product}/orders`, {
          code: 'PO-W1',
          qty_planned: '20',
          planned_start: '2026-05-01',
          target_completion: '2026-05-10',
          priority: 'high',
          customer: 'Ravi & Sons',
        }),
      );
      assert.match(order.text, /Created order PO-W1/);
      assert.equal(heading(order.page.body), 'Order PO-W1');
      // 20 units need 20 × 2.5 × 1.04 = 52 kg of rod (100 on hand) and 20 of LOW-1 (5 on hand).
      assert.match(order.page.body, /Short of LOW-1 \(15\)/);
      // A shortage is an error box, and announced as one.
      assert.match(
        order.page.body,
        /class="flash flash-error" role="alert"><p class="flash-text">Short of LOW-1/,
      );
      // The phone API addresses the order by its number, which is the last part of the web
      // address.
      const id = Number(order.location.split('/').at(-1));
      const token = await t.login('worker@acme.test');
      assert.equal(
        (await t.api('PATCH', `/production/${id}`, { token, body: { status: 'in_progress' } })).statusCode,
        200,
      );
      // The quantity is the total made so far, not an addition. Sending 12 twice must use stock
      // once: 12 × 2.5 × 1.04 = 31.2 kg of rod.
      for (let i = 0; i < 2; i++)
        assert.equal(
          (await t.api('PATCH', `/production/${id}`, { token, body: { qty_produced: 12 } })).statusCode,
          200,
        );
      assert.equal((await itemWithSku(t.fx.acme, 'STL-ROD-12'))!.on_hand, 100 - 31.2);
      // Stock may go below zero: production is recorded even when the books hold too little, here
      // 5 − 12 = −7.
      assert.equal((await itemWithSku(t.fx.acme, 'LOW-1'))!.on_hand, 5 - 12);
      const after12 = await admin.get(order.location);
      // The shortage stays at 15 because only the remaining units count: 8 still to make, plus the
      // 7 already below zero.
      assert.match(after12.body, /Short of LOW-1 \(15\)/);

      // The web's own "Save progress" lowers it, giving stock back.
      const lowered = await followFlash(
        admin,
        await admin.post(order.location, { action: 'progress', qty_produced: '10' }),
      );
      assert.match(lowered.text, /Save progress: order PO-W1 saved/);
      // Going from 12 down to 10 returns 2 × 2.6 = 5.2 kg, so 26 kg stay used.
      assert.equal((await itemWithSku(t.fx.acme, 'STL-ROD-12'))!.on_hand, 100 - 26);
      const audit = await t.fx.acme
        .selectFrom('audit_log')
        .select(['action', 'source'])
        .where('record_type', '=', 'order')
        .where('record_id', '=', String(id))
        .orderBy('id')
        .execute();
      // The three app entries are the start and both reports of 12, so the repeated one is logged
      // although it moved no stock. The source tells phone from web.
      assert.deepEqual(
        audit.map((a) => `${a.action}/${a.source}`),
        ['order.create/web', 'order.update/app', 'order.update/app', 'order.update/app', 'order.update/web'],
      );
    });

    it('lets a worker see products and orders but change nothing', async () => {
      const worker = await signedIn(t, 'worker@acme.test');
      const list = await worker.get('/products');
      assert.equal(list.statusCode, 200);
      assert.doesNotMatch(list.body, /Add product/);
      // The form is missing from the worker's page, but the post is sent anyway to show that the
      // server refuses it by itself.
      assert.equal(
        (await worker.post('/products', { code: 'W', name: 'W', consumption: 'on' })).statusCode,
        403,
      );
      assert.equal(
        (
          await worker.post(`/products/orders/${t.fx.ids.runningOrder}`, {
            action: 'progress',
            qty_produced: '3',
          })
        ).statusCode,
        403,
      );
      // This fixture order has no product behind it. The page must still open for a worker,
      // without the progress button.
      const order = await worker.get(`/products/orders/${t.fx.ids.runningOrder}`);
      assert.match(order.body, /not made from a product/);
      assert.doesNotMatch(order.body, /Save progress/);
    });
  });
}
