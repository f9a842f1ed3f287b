/*
 * Exercises the production order routes over HTTP and compares their answers with what the
 * repository holds. The first two suites look at the list as exact text: it has to follow changes
 * made through the API and through a second store, and stay the same under each negotiated
 * encoding. The third covers the fields, single lookups, allowed status changes and refusals. Each
 * suite starts an app and login of its own, so orders added in one do not disturb the exact list
 * of codes expected in another.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { Store } from '../src/db/store.ts';
import { orderRecord } from '../src/answers/production.ts';
import { createOrder, listOrders } from '../src/repo/production.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';

for (const backend of backends()) {
  describe(`production order list on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('worker@acme.test');
    });
    // The optional call keeps a failed setup from being followed by a second error here, when `t`
    // was not assigned.
    after(async () => t?.close());

    it('sends the list as it stands, after changes through the API and from another process', async () => {
      // Returns the body as text rather than parsed JSON, so that field order and number
      // formatting are compared as well.
      const listed = async () => {
        const res = await t.api('GET', '/production', { token });
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        return res.body;
      };
      // Builds the expected text afresh from the database at each call, with the same record
      // mapping, so a list kept from before a change would show up as a difference.
      const asStored = async () => JSON.stringify((await listOrders(t.fx.acme)).map(orderRecord));
      assert.equal(await listed(), await asStored());
      // The second request covers the case where an answer is repeated with no write in between.
      assert.equal(await listed(), await asStored(), 'asked again, unchanged');

      const patched = await t.api('PATCH', `/production/${t.fx.ids.runningOrder}`, {
        token,
        body: { qty_produced: 7.25 },
      });
      assert.equal(patched.statusCode, 200);
      // Looking for the new quantity in the text proves that the change arrived; the comparison
      // after it proves that the rest of the list is right too.
      assert.match(await listed(), /"qty_produced":7\.25/);
      assert.equal(await listed(), await asStored());

      // The admin CLI writes through a connection of its own.
      const other = await Store.open(t.config);
      // The second store writes without passing through the app, so the app gets no direct notice
      // of the new order, yet the next list must contain it.
      try {
        await createOrder(await other.db('acme'), {
          code: 'PO-CLI',
          product_name: 'From the CLI',
          qty_planned: 3,
        });
      } finally {
        await other.close();
      }
      assert.match(await listed(), /"code":"PO-CLI"/);
      assert.equal(await listed(), await asStored());
    });
  });

  describe(`production order list compressed on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('worker@acme.test');
      // Enough orders that the list is compressed at all.
      for (let i = 0; i < 40; i++)
        await createOrder(t.fx.acme, { code: `PO-Z${i}`, product_name: 'Bracket assembly', qty_planned: 10 });
    });
    after(async () => t?.close());

    it('sends the same list in each encoding the client takes, and the new list after a change', async () => {
      // Fetches the list with an optional Accept-Encoding header and unpacks the body according to
      // the encoding the response declares. Without an argument the header is left out altogether,
      // which differs from sending it empty.
      const fetchList = async (acceptEncoding?: string) => {
        const res = await t.api('GET', '/production', {
          token,
          headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
        });
        assert.equal(res.statusCode, 200);
        assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
        // Compressed bytes would be damaged by conversion to a string, so the raw payload is kept
        // until it has been unpacked.
        const raw = res.rawPayload;
        const encoding = res.headers['content-encoding'];
        const text =
          encoding === 'br'
            ? zlib.brotliDecompressSync(raw).toString()
            : encoding === 'gzip'
              ? zlib.gunzipSync(raw).toString()
              : raw.toString();
        return { encoding, text, vary: res.headers.vary };
      };
      // The uncompressed answer is checked against the database first and then serves as the
      // reference for the encoded ones.
      const plain = (await fetchList()).text;
      assert.equal(plain, JSON.stringify((await listOrders(t.fx.acme)).map(orderRecord)));
      // Pairs of request header and expected encoding, where undefined means the body is sent
      // uncompressed. A zero weight refuses an encoding, and the higher weight wins over position:
      // with `gzip;q=0.5, br;q=0.9` the answer is br although gzip is named first.
      const cases: [string, string | undefined][] = [
        ['br, gzip', 'br'],
        ['gzip, deflate', 'gzip'],
        ['br;q=0, gzip', 'gzip'],
        ['gzip;q=0.5, br;q=0.9', 'br'],
        ['*', 'br'],
        ['br, *', 'br'],
        ['identity', undefined],
        ['br;q=0, gzip;q=0', undefined],
        // "*" stands for the encodings not named; a named one with q=0 stays refused.
        ['gzip;q=0, *', 'br'],
        ['br;q=0, *', 'gzip'],
        ['gzip;q=0, br;q=0, *', undefined],
        ['*;q=0', undefined],
      ];
      for (const [header, expected] of cases) {
        // Two rounds per header, so that a repeated answer is held to the same encoding, text and
        // headers as the first one.
        for (const round of [1, 2]) {
          const got = await fetchList(header);
          assert.equal(got.encoding, expected, `${header} (${round})`);
          assert.equal(got.text, plain, `${header} (${round})`);
          // The header is expected on uncompressed answers as well, because a shared cache must
          // know that the body depends on what the client accepts.
          assert.equal(got.vary, 'accept-encoding', `${header} (${round})`);
        }
      }
      const orders = JSON.parse(plain) as { id: number; code: string }[];
      const running = orders.find((o) => o.code === 'PO-2')!;
      await t.api('PATCH', `/production/${running.id}`, { token, body: { qty_produced: 9.5 } });
      // Both encodings are asked for after the change, since an outdated compressed copy could
      // survive in one of them alone.
      for (const header of ['br', 'gzip'])
        assert.match((await fetchList(header)).text, /"qty_produced":9\.5/);
    });
  });

  describe(`production orders on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('worker@acme.test');
    });
    after(async () => t?.close());

    it('lists every order with the fields the screens read', async () => {
      const res = await t.api('GET', '/production', { token });
      assert.equal(res.statusCode, 200);
      const orders = res.json();
      // Sorting makes the check independent of the list's order; it is about which orders are
      // there.
      assert.deepEqual(orders.map((o: { code: string }) => o.code).sort(), ['PO-1', 'PO-2', 'PO-3', 'PO-4']);
      for (const o of orders) {
        assert.equal(typeof o.id, 'number');
        assert.equal(typeof o.qty_planned, 'number');
        assert.equal(typeof o.qty_produced, 'number');
        assert.equal(typeof o.qty_wasted, 'number');
        assert.equal(typeof o.priority, 'string');
        // These fields may be null but must be present, so the test asks for the key and not for a
        // type.
        for (const key of ['target_completion', 'planned_start', 'customer', 'notes'])
          assert.ok(key in o, key);
      }
    });

    it('answers one order, and a refusal for an unknown or malformed id', async () => {
      const one = await t.api('GET', `/production/${t.fx.ids.runningOrder}`, { token });
      assert.equal(one.json().code, 'PO-2');
      assert.equal((await t.api('GET', '/production/9999', { token })).statusCode, 404);
      // Malformed ids are refused with 400, in contrast to 9999 above, which is well formed but
      // matches no order and gives 404.
      for (const id of ['abc', '0', '-1', '1.5']) {
        const res = await t.api('GET', `/production/${id}`, { token });
        assert.equal(res.statusCode, 400, id);
        assert.ok(res.json().detail);
      }
    });

    // The steps build on one another: the order must be started before progress can be recorded,
    // and the progress update, which sends no status, must leave it in progress.
    it('starts, records progress on and completes an order, answering the whole order each time', async () => {
      const id = t.fx.ids.plannedOrder;
      const started = await t.api('PATCH', `/production/${id}`, { token, body: { status: 'in_progress' } });
      assert.equal(started.statusCode, 200);
      assert.equal(started.json().status, 'in_progress');
      assert.equal(started.json().code, 'PO-1');

      const progress = await t.api('PATCH', `/production/${id}`, { token, body: { qty_produced: 4.5 } });
      assert.equal(progress.json().qty_produced, 4.5);
      assert.equal(progress.json().status, 'in_progress');

      const done = await t.api('PATCH', `/production/${id}`, {
        token,
        body: { status: 'completed', qty_produced: 11 },
      });
      assert.equal(done.statusCode, 200);
      assert.deepEqual(
        [done.json().status, done.json().qty_produced, done.json().product_name],
        ['completed', 11, 'Frame'],
      );
      // Reads the order again, so that the completed state is known to be stored and not just
      // echoed by the PATCH.
      assert.equal((await t.api('GET', `/production/${id}`, { token })).json().status, 'completed');
    });

    it('refuses every other change with a detail and leaves the order as it was', async () => {
      const { runningOrder, doneOrder, cancelledOrder } = t.fx.ids;
      // Each case gives the order id, the body sent, the expected status and a pattern for the
      // detail. Bodies of the wrong shape give 400, negative quantities 422, changes the order's
      // state forbids 409, and an unknown order 404.
      const cases: [number, unknown, number, RegExp][] = [
        [runningOrder, { status: 'planned' }, 409, /cannot be moved to planned/],
        [runningOrder, { status: 'cancelled' }, 409, /cannot be moved to cancelled/],
        [runningOrder, { status: 'in_progress' }, 409, /already in progress/],
        [runningOrder, { qty_produced: -1 }, 422, /cannot be negative/],
        [runningOrder, { status: 'completed', qty_produced: -0.5 }, 422, /cannot be negative/],
        [doneOrder, { status: 'in_progress' }, 409, /completed and cannot be moved to in progress/],
        [doneOrder, { qty_produced: 3 }, 409, /only while it runs/],
        [cancelledOrder, { status: 'completed', qty_produced: 1 }, 409, /cancelled/],
        [runningOrder, { status: 'done' }, 400, /Invalid request/],
        [runningOrder, { qty_produced: '3' }, 400, /Invalid request/],
        [runningOrder, {}, 400, /Invalid request/],
        [9999, { status: 'in_progress' }, 404, /No production order/],
      ];
      for (const [id, body, status, detail] of cases) {
        const res = await t.api('PATCH', `/production/${id}`, { token, body });
        assert.equal(res.statusCode, status, JSON.stringify(body));
        assert.match(res.json().detail, detail);
      }
      // The running order took most of the refused bodies, including a completion with a negative
      // quantity. Its status and quantity must still be the starting ones, which shows that no
      // refused change was partly applied.
      const running = (await t.api('GET', `/production/${runningOrder}`, { token })).json();
      assert.deepEqual([running.status, running.qty_produced], ['in_progress', 1]);
    });
  });
}
