/*
 * Checks that reporting produced units on an order takes the product's components out of stock,
 * and that lowering the figure puts them back. The calculation is tested alone first; then orders
 * are created through the repository functions, progressed through the API, and compared with
 * stock, movements, audit rows, availability and alerts read from the database. The tests of one
 * backend share an app, a token and the GATE-S product, and stock carries over between them. The
 * first test counts from the opening stock, so it has to run before others that use those
 * components; later ones read the stock beforehand or create their own item.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { computeAlerts } from '../src/repo/alerts.ts';
import { componentUse } from '../src/rules/consumption.ts';
import { createItem, itemWithSku } from '../src/repo/items.ts';
import { roundStock } from '../src/rules/stock.ts';
import { createOrder, orderById } from '../src/repo/production.ts';
import { bomOf, createProduct, orderAvailability, setBomLine } from '../src/repo/products.ts';
import { listAudit } from '../src/repo/audit.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';

describe('component use', () => {
  it('is the quantity per unit times the units, plus scrap, to six decimals, and gives back the same', () => {
    // Scrap is a percentage on top: 0.25 × 12 = 3, plus 5% is 3.15. Negative units give the same
    // amount with the sign turned, as 1.5 × -4 plus 2.5% is -6.15. In the last case 0.0000004 is
    // below six decimals and becomes 0.
    const cases: [number, number, number, number][] = [
      // qty per unit, scrap %, units, use
      [2, 0, 12, 24],
      [0.25, 5, 12, 3.15],
      [0.1, 10, 3, 0.33],
      [1.5, 2.5, -4, -6.15],
      [1 / 3, 0, 3, 1],
      [0.000001, 0, 0.4, 0],
    ];
    for (const [qty_per_unit, scrap_pct, units, use] of cases)
      assert.equal(
        componentUse({ qty_per_unit, scrap_pct }, units),
        use,
        `${qty_per_unit} × ${units} + ${scrap_pct}%`,
      );
  });
});

for (const backend of backends()) {
  describe(`orders consuming their components on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    let productId: number;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('worker@acme.test');
      const db = t.fx.acme;
      await createItem(db, {
        sku_code: 'BOLT-M8',
        category: 'Parts',
        category_code: 'PT',
        opening_stock: 1000,
      });
      await createItem(db, {
        sku_code: 'SHEET-2MM',
        category: 'Raw',
        category_code: 'RM',
        stock_unit: 'kg',
        opening_stock: 50,
      });
      const product = await createProduct(db, {
        code: 'GATE-S',
        name: 'Small gate',
        unit: 'pcs',
        consumption: true,
      });
      productId = product.id;
      const bolt = (await itemWithSku(db, 'BOLT-M8'))!;
      const sheet = (await itemWithSku(db, 'SHEET-2MM'))!;
      await setBomLine(db, { product_id: product.id, item_id: bolt.id, qty_per_unit: 4, scrap_pct: 0 });
      // With 3% scrap one gate takes 0.35 × 1.03 = 0.3605 kg of sheet, the figure behind the sheet
      // amounts below. Bolts have no scrap and stay at 4 a gate.
      await setBomLine(db, { product_id: product.id, item_id: sheet.id, qty_per_unit: 0.35, scrap_pct: 3 });
    });
    // The app is undefined if the setup failed, and the optional call keeps that first error from
    // being followed by a second one here.
    after(async () => t?.close());

    const stock = async (sku: string) => (await itemWithSku(t.fx.acme, sku))!.on_hand;
    const running = async (code: string, qty = 40) =>
      createOrder(t.fx.acme, {
        code,
        product_name: 'Small gate',
        qty_planned: qty,
        status: 'in_progress',
        product_id: productId,
      });
    // The quantity sent is the new total for the order, not an increment, which is why sending 12
    // twice uses components once.
    const progress = (id: number, qty: number) =>
      t.api('PATCH', `/production/${id}`, { token, body: { qty_produced: qty } });
    const movementsOf = (orderId: number) =>
      t.fx.acme.selectFrom('movements').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

    it('consumes for each rise, nothing for a repeat, and gives back for a fall', async () => {
      const order = await running('PO-C1');
      // Expected stock is worked out from the total produced, not from the step before: at 12
      // units 48 bolts and 4.326 kg are gone, leaving 952 and 45.674. A fall to 10 must land on
      // the same stock as reaching 10 directly.
      const steps: [number, number, number][] = [
        // produced, bolts on hand, sheet on hand
        [12, 1000 - 48, roundStock(50 - 12 * 0.35 * 1.03)],
        [12, 1000 - 48, roundStock(50 - 12 * 0.35 * 1.03)],
        [15, 1000 - 60, roundStock(50 - 15 * 0.35 * 1.03)],
        [10, 1000 - 40, roundStock(50 - 10 * 0.35 * 1.03)],
      ];
      for (const [produced, bolts, sheet] of steps) {
        const res = await progress(order.id, produced);
        assert.equal(res.statusCode, 200);
        assert.equal(res.json().qty_produced, produced);
        assert.equal(await stock('BOLT-M8'), bolts, `bolts at ${produced}`);
        assert.equal(await stock('SHEET-2MM'), sheet, `sheet at ${produced}`);
      }
      const moves = await movementsOf(order.id);
      // Movements hold the difference between two totals, as a positive quantity with the
      // direction in the kind. Going from 12 to 15 takes 3 × 4 = 12 bolts, going back to 10
      // returns 5 × 4 = 20, and the repeated 12 writes nothing, so four updates leave six
      // movements.
      assert.deepEqual(
        moves.map((m) => [m.kind, m.qty]),
        [
          ['OUTWARD', 48],
          ['OUTWARD', 4.326],
          ['OUTWARD', 12],
          ['OUTWARD', 1.0815],
          ['INWARD', 20],
          ['INWARD', 1.8025],
        ],
      );
      assert.ok(moves.every((m) => m.note?.startsWith('PO-C1: ')));
      // Each component's stock change has its audit row beside the order's, in the same transaction.
      const consumed = (
        await listAudit(t.fx.acme, { kind: 'movement.consume' }, { limit: 50 })
      ).rows.reverse();
      // The audit list was reversed to line up with the movements, which are sorted by id. It is
      // filtered by kind and not by order, so the comparison relies on no other order having
      // consumed anything yet.
      assert.deepEqual(
        consumed.map((r) => [r.after!.movement_id, r.after!.kind, r.after!.qty, r.actorLabel, r.source]),
        moves.map((m) => [m.id, m.kind, m.qty, 'worker@acme.test', 'app']),
      );
      // Completing with a final quantity consumes the last step in the same update.
      const done = await t.api('PATCH', `/production/${order.id}`, {
        token,
        body: { status: 'completed', qty_produced: 11 },
      });
      assert.equal(done.statusCode, 200);
      // Going from 10 to 11 takes 4 more bolts, 44 in total since the start.
      assert.equal(await stock('BOLT-M8'), 1000 - 44);
    });

    it('goes below zero rather than refuse, and shows the shortfall of what is left to make', async () => {
      // This test has its own item and product, so driving the stock below zero does not disturb
      // the bolts and sheet of the others.
      await createItem(t.fx.acme, {
        sku_code: 'RARE-PART',
        category: 'Parts',
        category_code: 'PT',
        opening_stock: 5,
      });
      const rare = (await itemWithSku(t.fx.acme, 'RARE-PART'))!;
      const product = await createProduct(t.fx.acme, {
        code: 'RARE-P',
        name: 'Rare',
        unit: null,
        consumption: true,
      });
      await setBomLine(t.fx.acme, {
        product_id: product.id,
        item_id: rare.id,
        qty_per_unit: 1,
        scrap_pct: 10,
      });
      const order = await createOrder(t.fx.acme, {
        code: 'PO-R1',
        product_name: 'Rare',
        qty_planned: 10,
        status: 'in_progress',
        product_id: product.id,
      });
      // Nothing is made yet, so the need covers the full plan: 10 units plus 10% scrap is 11, and
      // with 5 on hand 6 are short.
      assert.deepEqual(
        (await orderAvailability(t.fx.acme, order)).map((a) => [
          a.sku_code,
          a.needed,
          a.on_hand,
          a.shortfall,
        ]),
        [['RARE-PART', 11, 5, 6]],
      );
      assert.equal((await progress(order.id, 8)).statusCode, 200);
      // Eight units use 8.8, more than the 5 in stock, and the update still succeeds. Rounding
      // removes the binary fraction that 5 - 8.8 leaves behind.
      assert.equal(await stock('RARE-PART'), roundStock(5 - 8.8));
      // The order is read again because the object from createOrder still holds the quantity from
      // before the update.
      const now = (await orderById(t.fx.acme, order.id))!;
      // Two units remain and need 2.2. With -3.8 on hand the shortfall is 2.2 + 3.8 = 6, the same
      // as before, since need and stock both fell by 8.8.
      assert.deepEqual(
        (await orderAvailability(t.fx.acme, now)).map((a) => [a.needed, a.on_hand, a.shortfall]),
        [[2.2, -3.8, 6]],
      );
      // Alerts list the order with what it is short of.
      const groups = await computeAlerts(t.fx.acme, { timeZone: 'Asia/Kolkata', maxShiftHours: 16 });
      // Other orders in this shared database could be short as well, so the alerts are narrowed to
      // this one.
      const short = groups
        .find((g) => g.kind === 'component_shortfall')!
        .alerts.filter((a) => a.subject === 'PO-R1');
      assert.deepEqual(
        short.map((a) => [a.detail, a.link]),
        [['RARE-PART: 2.2 needed for the rest of the order, -3.8 on hand', `/products/orders/${order.id}`]],
      );
    });

    it('consumes nothing for a product with consumption off, or an order without a product', async () => {
      const off = await createProduct(t.fx.acme, {
        code: 'OFF-P',
        name: 'Off',
        unit: null,
        consumption: false,
      });
      const bolt = (await itemWithSku(t.fx.acme, 'BOLT-M8'))!;
      // The product gets a component line on purpose: without it, unchanged stock would prove
      // nothing about the consumption switch. The last check of the test confirms the line is
      // there.
      await setBomLine(t.fx.acme, { product_id: off.id, item_id: bolt.id, qty_per_unit: 1, scrap_pct: 0 });
      const before = await stock('BOLT-M8');
      const a = await createOrder(t.fx.acme, {
        code: 'PO-OFF',
        product_name: 'Off',
        qty_planned: 5,
        status: 'in_progress',
        product_id: off.id,
      });
      const b = await createOrder(t.fx.acme, {
        code: 'PO-FREE',
        product_name: 'Free',
        qty_planned: 5,
        status: 'in_progress',
      });
      for (const id of [a.id, b.id]) assert.equal((await progress(id, 3)).statusCode, 200);
      assert.equal(await stock('BOLT-M8'), before);
      assert.equal((await bomOf(t.fx.acme, off.id)).length, 1);
    });

    it('keeps shared components exact when several orders progress at once over a socket', async () => {
      // Port 0 lets the system pick a free port, which can be read from the server only after it
      // is listening.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/w/acme/api`;
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      const orders = await Promise.all(Array.from({ length: 6 }, (_, i) => running(`PO-P${i}`, 1000)));
      // Earlier tests have already changed both components, so the comparison starts from the
      // stock as it is now.
      const bolts = await stock('BOLT-M8');
      const sheet = await stock('SHEET-2MM');
      // Every update of every order at once, repeats included: whatever order they land in, each
      // order has consumed exactly for the quantity it ends at.
      const steps = Array.from({ length: 12 }, (_, i) => (i + 1) * 1.5);
      // Six orders with twelve quantities, sent twice, make 144 requests in flight together, all
      // drawing on the same two items. A stock update that was lost or applied twice would show in
      // the totals below.
      await Promise.all(
        orders.flatMap((o) =>
          steps
            .flatMap((q) => [q, q])
            .map(async (qty) => {
              const res = await fetch(`${base}/production/${o.id}`, {
                method: 'PATCH',
                headers,
                body: JSON.stringify({ qty_produced: qty }),
              });
              assert.equal(res.status, 200);
            }),
        ),
      );
      // Whichever request lands last decides an order's quantity, so the end result cannot be
      // known in advance and is read back from the orders.
      const finals = await Promise.all(
        orders.map(async (o) => (await orderById(t.fx.acme, o.id))!.qty_produced),
      );
      const made = finals.reduce((s, q) => s + q, 0);
      assert.equal(await stock('BOLT-M8'), roundStock(bolts - made * 4));
      // Use is worked out per order and then added up. The quantities are multiples of 1.5, and
      // 1.5 × 0.3605 = 0.54075 fits in six decimals, so rounding at the steps in between loses
      // nothing.
      const sheetUse = finals.reduce((s, q) => s + componentUse({ qty_per_unit: 0.35, scrap_pct: 3 }, q), 0);
      assert.equal(await stock('SHEET-2MM'), roundStock(sheet - sheetUse));
      // The item's history still adds up to its balance.
      const sheetRow = (await itemWithSku(t.fx.acme, 'SHEET-2MM'))!;
      const moves = await t.fx.acme
        .selectFrom('movements')
        .selectAll()
        .where('item_id', '=', sheetRow.id)
        .execute();
      // INWARD adds and OUTWARD subtracts; other kinds count with the sign their quantity already
      // has.
      const net = moves.reduce(
        (s, m) => s + (m.kind === 'INWARD' ? m.qty : m.kind === 'OUTWARD' ? -m.qty : m.qty),
        0,
      );
      // The movements were selected by item and not by order, so this covers the sheet's whole
      // history, including that of the earlier tests.
      assert.equal(roundStock(sheetRow.opening_stock + net), sheetRow.on_hand);
    });
  });
}
