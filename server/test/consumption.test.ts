/*
 * Checks that the components an order uses up depend only on the quantity it has reached, however
 * many updates led there. The first two suites test the pure rules: componentUse gives the rounded
 * total for a quantity, and componentConsumed the change between two quantities. The remaining
 * suite runs once per backend, sending quantities through the HTTP API and reading stock,
 * movements, audit rows and alerts back from the database. Its tests share one app and workspace
 * and must run in the order written, because stock carries over and the last test needs the RESIN
 * item created by the one before it.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { Store } from '../src/db/store.ts';
import { computeAlerts } from '../src/repo/alerts.ts';
import { componentConsumed, componentUse, type BomUse } from '../src/rules/consumption.ts';
import { createItem, itemWithSku } from '../src/repo/items.ts';
import { roundStock } from '../src/rules/stock.ts';
import { createOrder, orderById } from '../src/repo/production.ts';
import { bomOf, createProduct, orderAvailability, setBomLine } from '../src/repo/products.ts';
import { listAudit } from '../src/repo/audit.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';

describe('component use', () => {
  it('is the quantity per unit times the units, plus scrap, to six decimals, and gives back the same', () => {
    // The fifth row shows where rounding bites: 0.333333 × 10 is 3.33333, plus 2.5% is 3.41666325,
    // kept as 3.416663. Negative units must mirror positive ones, so that a fall returns what the
    // same rise took. The last row multiplies two near-limit values, whose product counted in
    // millionths of each is far beyond the integers a double holds exactly.
    const cases: [number, number, number, number][] = [
      // qty per unit, scrap %, units, use
      [2, 0, 12, 24],
      [0.25, 5, 12, 3.15],
      [0.1, 10, 3, 0.33],
      [1.5, 2.5, -4, -6.15],
      [0.333333, 0, 3, 0.999999],
      [0.333333, 2.5, 10, 3.416663],
      [0.000001, 0, 0.4, 0],
      // Halves go away from zero, worked exactly: 0.000005 as a double is a little below it.
      [0.000001, 0, 0.5, 0.000001],
      [0.000001, 0, -0.5, -0.000001],
      [999.999999, 0, 999_999.999999, 999_999_998.999],
    ];
    for (const [qty_per_unit, scrap_pct, units, use] of cases)
      assert.equal(
        componentUse({ qty_per_unit, scrap_pct }, units),
        use,
        `${qty_per_unit} × ${units} + ${scrap_pct}%`,
      );
  });
});

/** A small seeded generator: the same "random" sequence on every run. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product but may return them as a negative number; the
    // unsigned shift wraps the sum back to 0 up to 2^32 - 1, so the division below stays at least
    // 0 and under 1.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Produced quantities an order might be moved through: rises, repeats and falls, to six decimals. */
function randomSteps(random: () => number, count: number): number[] {
  // Each draw is independent and lies between 0 and 500, so a sequence falls about as often as it
  // rises and the giving-back path is covered too.
  return Array.from({ length: count }, () => Math.round(random() * 500_000_000) / 1e6);
}

describe('consumption over a sequence of updates', () => {
  // In millionths, as the stock adds it up.
  const consumedOver = (line: BomUse, produced: number[]) => {
    let total = 0n;
    let from = 0;
    for (const to of produced) {
      // Rounding clears the floating-point noise left by the multiplication before the value
      // becomes a whole number of millionths. Summing those as BigInt is exact, so a mismatch can
      // only come from componentConsumed. A fall adds a negative amount.
      total += BigInt(Math.round(componentConsumed(line, from, to) * 1e6));
      from = to;
    }
    return Number(total) / 1e6;
  };

  it('adds up to the rounded total of the final quantity, not a sum of rounded steps', () => {
    const line = { qty_per_unit: 0.333333, scrap_pct: 2.5 };
    const oneByOne = Array.from({ length: 10 }, (_, i) => i + 1);
    // One unit uses 0.341666325, which rounds to 0.341666. Ten such rounded steps would make
    // 3.41666, while the total for ten units is 3.416663, so consumption has to be the difference
    // of two rounded totals.
    assert.equal(consumedOver(line, oneByOne), componentUse(line, 10));
    assert.equal(componentUse(line, 10), 3.416663);
    const random = seeded(20_260_611);
    for (let round = 0; round < 200; round++) {
      const l = {
        qty_per_unit: Math.round(random() * 50_000_000) / 1e6,
        scrap_pct: Math.round(random() * 30_000_000) / 1e6,
      };
      // There is at least one step, which is what makes the non-null assertion on the last one
      // valid. The line and its steps are printed on failure, and the fixed seed brings the same
      // case back.
      const steps = randomSteps(random, 1 + Math.floor(random() * 30));
      assert.equal(consumedOver(l, steps), componentUse(l, steps.at(-1)!), JSON.stringify({ l, steps }));
    }
  });
});

for (const backend of backends()) {
  describe(`orders consuming their components on ${backend}`, () => {
    // Set once for the whole suite and not reset between tests. A test that needs a known stock
    // either creates its own item or reads the balance first.
    let t: TestApp;
    let token: string;
    let productId: number;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('worker@acme.test');
      const db = t.fx.acme;
      // The first test's expected figures start from these opening balances, 1000 bolts and 50 kg
      // of sheet, so it has to run before anything else consumes them.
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
      // With 3% scrap each gate takes 0.35 × 1.03 = 0.3605 kg of sheet, beside 4 bolts with no
      // scrap.
      await setBomLine(db, { product_id: product.id, item_id: sheet.id, qty_per_unit: 0.35, scrap_pct: 3 });
    });
    // The app is still undefined if the setup failed before assigning it; the optional call keeps
    // that first error from being followed by a second one here.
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
    // Goes through the API rather than the repository, so the route, the worker's permission and
    // the audit source are exercised along with the stock change.
    const progress = (id: number, qty: number) =>
      t.api('PATCH', `/production/${id}`, { token, body: { qty_produced: qty } });
    const movementsOf = (orderId: number) =>
      t.fx.acme.selectFrom('movements').selectAll().where('order_id', '=', orderId).orderBy('id').execute();

    it('consumes for each rise, nothing for a repeat, and gives back for a fall', async () => {
      const order = await running('PO-C1');
      // Each expected balance is the opening less the use for the whole quantity reached, not for
      // the last step. At 12 the sheet stands at 50 - 4.326 = 45.674, and the fall from 15 to 10
      // brings it from 44.5925 up to 46.395.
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
      // Four updates leave six movements: two components for each of the three that changed the
      // quantity, and none for the repeated 12. The rise from 12 to 15 takes 3 × 4 = 12 bolts and
      // 3 × 0.3605 = 1.0815 kg; the fall to 10 returns 20 and 1.8025.
      const moves = await movementsOf(order.id);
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
      // The audit filter is by kind, not by order, so this equality also relies on no earlier test
      // having consumed anything. The reversal above puts the rows in the order of the movement
      // ids.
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
      // The order went from 10 back up to 11, so its total is 11 × 4 = 44 bolts.
      assert.equal(await stock('BOLT-M8'), 1000 - 44);
    });

    it('goes below zero rather than refuse, and shows the shortfall of what is left to make', async () => {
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
      // Ten units at 1 each plus 10% scrap need 11; with 5 on hand, 6 are short.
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
      assert.equal(await stock('RARE-PART'), roundStock(5 - 8.8));
      // Read again because the object returned at creation still carries the old produced
      // quantity, and availability is worked out for what is left to make.
      const now = (await orderById(t.fx.acme, order.id))!;
      // Making 8 took 8.8, leaving -3.8. The last 2 units need 2.2, and 2.2 + 3.8 is again 6:
      // progress moves need and stock by the same amount, so the shortfall stays put.
      assert.deepEqual(
        (await orderAvailability(t.fx.acme, now)).map((a) => [a.needed, a.on_hand, a.shortfall]),
        [[2.2, -3.8, 6]],
      );
      // Alerts list the order with what it is short of.
      const groups = await computeAlerts(t.fx.acme, { timeZone: 'Asia/Kolkata', maxShiftHours: 16 });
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
      await setBomLine(t.fx.acme, { product_id: off.id, item_id: bolt.id, qty_per_unit: 1, scrap_pct: 0 });
      // Earlier tests have already used bolts, so the check compares with the current balance
      // instead of the opening one.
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
      // The component line is really stored, so it is the product's switch that kept the stock
      // still and not an empty list of components.
      assert.equal((await bomOf(t.fx.acme, off.id)).length, 1);
    });

    it('leaves the stock at the opening less the rounded total after any sequence of updates', async () => {
      const db = t.fx.acme;
      await createItem(db, { sku_code: 'RESIN', category: 'Raw', category_code: 'RM', opening_stock: 100 });
      const product = await createProduct(db, { code: 'CAST', name: 'Cast', unit: null, consumption: true });
      const line = { qty_per_unit: 0.333333, scrap_pct: 2.5 };
      await setBomLine(db, {
        product_id: product.id,
        item_id: (await itemWithSku(db, 'RESIN'))!.id,
        ...line,
      });
      const order = (code: string) =>
        createOrder(db, {
          code,
          product_name: 'Cast',
          qty_planned: 10,
          status: 'in_progress',
          product_id: product.id,
        });
      const one = await order('PO-CAST-1');
      // Sent one after another, since the balance checked below is that of the last quantity to
      // arrive.
      for (let produced = 1; produced <= 10; produced++)
        assert.equal((await progress(one.id, produced)).statusCode, 200);
      assert.equal(await stock('RESIN'), 96.583337, '100 - 3.416663');
      const two = await order('PO-CAST-2');
      // Dividing by 1000 brings the draws down to at most 0.5 units, and rounding returns them to
      // six decimals. Many tiny rises and falls are where errors from rounding each step would
      // pile up.
      const steps = randomSteps(seeded(7), 25).map((q) => roundStock(q / 1000));
      for (const produced of steps) assert.equal((await progress(two.id, produced)).statusCode, 200);
      // The second order counts from its own zero, so its use comes off the 96.583337 that the
      // first one left.
      assert.equal(await stock('RESIN'), roundStock(96.583337 - componentUse(line, steps.at(-1)!)));
    });

    it('keeps shared components exact when several orders progress at once on two instances', async () => {
      // Port 0 lets the system choose a free port, which is read back for the base URL. One
      // instance is thus reached over a real socket and the other by injected requests.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/w/acme/api`;
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      // A second instance of the service on the same database.
      const store = await Store.open(t.config);
      const other = await buildApp(t.config, { store });
      const resin = { qty_per_unit: 0.333333, scrap_pct: 2.5 };
      // Adds a third component to the shared product, so the orders created below consume resin as
      // well, with a quantity per unit that does not divide evenly into six decimals.
      await setBomLine(t.fx.acme, {
        product_id: productId,
        item_id: (await itemWithSku(t.fx.acme, 'RESIN'))!.id,
        ...resin,
      });
      try {
        const orders = await Promise.all(Array.from({ length: 6 }, (_, i) => running(`PO-P${i}`, 1000)));
        // The balances are taken after the orders exist and before any update is sent; everything
        // below is measured against them.
        const bolts = await stock('BOLT-M8');
        const sheet = await stock('SHEET-2MM');
        const resinBefore = await stock('RESIN');
        // Every update of every order at once, repeats included, half through each instance:
        // whatever order they land in, each order has consumed exactly for the quantity it ends at.
        const steps = Array.from({ length: 12 }, (_, i) => (i + 1) * 1.5);
        // The two copies of a quantity sit next to each other, so the odd and even index sends one
        // through each instance and the same update races against itself. That makes 6 orders × 24
        // requests, 144 at once.
        await Promise.all(
          orders.flatMap((o) =>
            steps
              .flatMap((q) => [q, q])
              .map(async (qty, i) => {
                const body = JSON.stringify({ qty_produced: qty });
                const status =
                  i % 2
                    ? (await fetch(`${base}/production/${o.id}`, { method: 'PATCH', headers, body })).status
                    : (
                        await other.inject({
                          method: 'PATCH',
                          url: `/w/acme/api/production/${o.id}`,
                          headers,
                          body,
                        })
                      ).statusCode;
                assert.equal(status, 200);
              }),
          ),
        );
        // Which update lands last is not fixed, so an order may end at any of the quantities from
        // 1.5 to 18. The expected use has to be built from what was actually stored.
        const finals = await Promise.all(
          orders.map(async (o) => (await orderById(t.fx.acme, o.id))!.qty_produced),
        );
        const made = finals.reduce((s, q) => s + q, 0);
        assert.equal(await stock('BOLT-M8'), roundStock(bolts - made * 4));
        // Rounding happens per order, so the uses are summed rather than worked out from the total
        // made. Two orders ending at 1.5 take 0.512499 of resin each, 1.024998 together, while 3
        // units in one order would take 1.024999.
        const use = (line: BomUse) => finals.reduce((s, q) => s + componentUse(line, q), 0);
        assert.equal(await stock('SHEET-2MM'), roundStock(sheet - use({ qty_per_unit: 0.35, scrap_pct: 3 })));
        assert.equal(await stock('RESIN'), roundStock(resinBefore - use(resin)));
      } finally {
        // The second app goes before the store it was built on; the first instance is closed by
        // the suite's own teardown.
        await other.close();
        await store.close();
      }
      // The item's history still adds up to its balance.
      const sheetRow = (await itemWithSku(t.fx.acme, 'SHEET-2MM'))!;
      const moves = await t.fx.acme
        .selectFrom('movements')
        .selectAll()
        .where('item_id', '=', sheetRow.id)
        .execute();
      // Inward movements add and outward ones subtract; a movement of another kind is added with
      // the sign it carries. The history covers every order of the suite, and the final rounding
      // removes the drift of summing doubles.
      const net = moves.reduce(
        (s, m) => s + (m.kind === 'INWARD' ? m.qty : m.kind === 'OUTWARD' ? -m.qty : m.qty),
        0,
      );
      assert.equal(roundStock(sheetRow.opening_stock + net), sheetRow.on_hand);
    });
  });
}
