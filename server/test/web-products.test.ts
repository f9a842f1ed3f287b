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
      const product = made.location;
      assert.equal(
        (await admin.post('/products', { code: 'gate-s', name: 'Again', consumption: 'on' })).statusCode,
        422,
      );
      const refused = await admin.post(`${product}/lines`, {
        sku: 'NOPE',
        qty_per_unit: '0',
        scrap_pct: '-1',
      });
      assert.equal(refused.statusCode, 422);
      assert.match(refused.body, /No item with SKU &quot;NOPE&quot;|No item with SKU "NOPE"/);
      assert.match(refused.body, /above zero/);
      assert.match(refused.body, /scrap percentage/);
      assert.match(
        (
          await followFlash(
            admin,
            await admin.post(`${product}/lines`, { sku: 'stl-rod-12', qty_per_unit: '2.5', scrap_pct: '4' }),
          )
        ).text,
        /Saved component STL-ROD-12/,
      );
      assert.match(
        (
          await followFlash(
            admin,
            await admin.post(`${product}/lines`, { sku: 'LOW-1', qty_per_unit: '1', scrap_pct: '0' }),
          )
        ).text,
        /LOW-1/,
      );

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
      const id = Number(order.location.split('/').at(-1));
      const token = await t.login('worker@acme.test');
      assert.equal(
        (await t.api('PATCH', `/production/${id}`, { token, body: { status: 'in_progress' } })).statusCode,
        200,
      );
      for (let i = 0; i < 2; i++)
        assert.equal(
          (await t.api('PATCH', `/production/${id}`, { token, body: { qty_produced: 12 } })).statusCode,
          200,
        );
      assert.equal((await itemWithSku(t.fx.acme, 'STL-ROD-12'))!.on_hand, 100 - 31.2);
      assert.equal((await itemWithSku(t.fx.acme, 'LOW-1'))!.on_hand, 5 - 12);
      const after12 = await admin.get(order.location);
      assert.match(after12.body, /Short of LOW-1 \(15\)/);

      // The web's own "Save progress" lowers it, giving stock back.
      const lowered = await followFlash(
        admin,
        await admin.post(order.location, { action: 'progress', qty_produced: '10' }),
      );
      assert.match(lowered.text, /Save progress: order PO-W1 saved/);
      assert.equal((await itemWithSku(t.fx.acme, 'STL-ROD-12'))!.on_hand, 100 - 26);
      const audit = await t.fx.acme
        .selectFrom('audit_log')
        .select(['action', 'source'])
        .where('record_type', '=', 'order')
        .where('record_id', '=', String(id))
        .orderBy('id')
        .execute();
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
      const order = await worker.get(`/products/orders/${t.fx.ids.runningOrder}`);
      assert.match(order.body, /not made from a product/);
      assert.doesNotMatch(order.body, /Save progress/);
    });
  });
}
