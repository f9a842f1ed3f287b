/*
 * Checks the production orders pages of the web app through signed-in clients, once for each
 * backend. A single app per backend is filled before the first test with orders of four differing
 * statuses or due dates, and the tests share it. They run in order and see each other's rows: the
 * paging test counts on the planned orders present so far, and the last test on the audit rows
 * that web requests have left. Answers are read from the HTML, mostly by pattern, so a change of
 * markup can break a test while the behaviour stays the same.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createProduct } from '../src/repo/products.ts';
import { createOrder } from '../src/repo/production.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';
import { auditRows, followFlash, heading, signedIn, textOf, type WebClient } from './web-client.ts';

/** The order numbers of the list's rows, top to bottom. */
const codes = (html: string) =>
  [
    ...html.matchAll(
      /<th scope="row"[^>]*><a href="\/w\/acme\/web\/products\/orders\/\d+">([^<]+)<\/a><\/th>/g,
    ),
  ].map((m) => m[1]);

for (const backend of backends()) {
  describe(`the production orders list on ${backend}`, () => {
    let t: TestApp;
    let admin: WebClient;
    let worker: WebClient;
    let rackId: number;
    before(async () => {
      t = await makeTestApp(backend);
      const db = t.fx.acme;
      const rack = await createProduct(db, { code: 'RACK', name: 'Rack', unit: 'pcs', consumption: true });
      // Kept for the queries below: this product is new, so filtering by its id leaves the
      // fixture's own orders out of the expected lists.
      rackId = rack.id;
      // [code, status, due]: the fixture adds PO-1 (planned, undated) to PO-4.
      const rows: [string, 'planned' | 'in_progress' | 'completed', string | null][] = [
        ['R-LATE', 'in_progress', '2020-01-10'],
        ['R-SOON', 'planned', '2099-02-01'],
        ['R-DONE', 'completed', '2020-01-05'],
        ['R-TEXT', 'planned', 'after Diwali'],
      ];
      // Due dates lie far in the past or future, so that which orders are overdue does not change
      // with the day the tests run.
      for (const [code, status, due] of rows)
        await createOrder(db, {
          code,
          product_name: 'Rack',
          product_id: rack.id,
          status,
          qty_planned: 10,
          target_completion: due,
          customer: `Customer ${code}`,
        });
      admin = await signedIn(t, 'admin@acme.test');
      worker = await signedIn(t, 'worker@acme.test');
    });
    // If the setup throws before the app is assigned, `t` is still undefined; the optional call
    // keeps that first error from being joined by a second.
    after(async () => t?.close());

    it('lists, filters, sorts and pages orders in the address, each row opening its order', async () => {
      const all = await worker.get('/products/orders');
      assert.equal(all.statusCode, 200);
      assert.equal(heading(all.body), 'Production orders');
      assert.ok(codes(all.body).includes('R-LATE'));
      const late = /<th scope="row"[^>]*><a [^>]+>R-LATE<\/a><\/th>([\s\S]*?)<\/tr>/.exec(all.body)![1];
      assert.deepEqual(
        [...late.matchAll(/<td[^>]*>([\s\S]*?)<\/td>/g)].map((m) => textOf(m[1])),
        ['In progress', 'RACK · Rack', 'Customer R-LATE', '10 Jan 2020', '0 of 10', 'Late'],
      );
      // Each query is paired with the codes expected in exact order. R-DONE and R-LATE, due on 5
      // and 10 January 2020, fall within that year's range; with a start of 2021 and no end, just
      // R-SOON of 2099 is left.
      const cases: [string, string[]][] = [
        [`?product=${rackId}&status=planned`, ['R-SOON', 'R-TEXT']],
        [`?product=${rackId}&due_from=2020-01-01&due_to=2020-12-31`, ['R-DONE', 'R-LATE']],
        // A due value that is no date is in no range, even one open at its end.
        [`?product=${rackId}&due_from=2021-01-01`, ['R-SOON']],
        [`?product=${rackId}&sort=code&dir=desc`, ['R-TEXT', 'R-SOON', 'R-LATE', 'R-DONE']],
        ['?status=cancelled', ['PO-4']],
        // An unknown filter value is no filter.
        [`?product=${rackId}&status=nonsense&sort=code`, ['R-DONE', 'R-LATE', 'R-SOON', 'R-TEXT']],
      ];
      for (const [query, expected] of cases)
        assert.deepEqual(codes((await worker.get(`/products/orders${query}`)).body), expected, query);

      // Follows the link as the page gives it, full path included, so a wrong address in the row
      // fails here.
      const open = await worker.get(
        /href="(\/w\/acme\/web\/products\/orders\/\d+)">R-LATE</.exec(all.body)![1],
      );
      assert.equal(heading(open.body), 'Order R-LATE');
      // Pages count from 1, and page 0 is refused rather than read as the first.
      assert.equal((await worker.get('/products/orders?page=0')).statusCode, 400);
      // A worker sees the list, but is offered no new order and may not make one.
      assert.doesNotMatch(all.body, /New order/);
      assert.equal(
        (await worker.post('/products/orders/new', { code: 'X', qty_planned: '1' })).statusCode,
        403,
      );
    });

    it('pages fifty orders at a time', async () => {
      const db = t.fx.acme;
      // The 55 orders name no status yet are listed as planned. With PO-1, R-SOON and R-TEXT that
      // makes 58: sorted by code, BULK-00 to BULK-49 fill page one and eight are left for page
      // two.
      for (let i = 0; i < 55; i += 1)
        await createOrder(db, {
          code: `BULK-${String(i).padStart(2, '0')}`,
          product_name: 'Bulk',
          qty_planned: 1,
        });
      const first = await admin.get('/products/orders?status=planned&sort=code');
      assert.equal(codes(first.body).length, 50);
      // The request gave no direction, but the link to the next page spells out `dir=asc` and
      // keeps the filter and sort. The ampersands are matched as escaped in HTML.
      assert.match(
        first.body,
        /href="\/w\/acme\/web\/products\/orders\?status=planned&amp;sort=code&amp;dir=asc&amp;page=2"/,
      );
      const second = await admin.get('/products/orders?status=planned&sort=code&dir=asc&page=2');
      assert.deepEqual(codes(second.body), [
        'BULK-50',
        'BULK-51',
        'BULK-52',
        'BULK-53',
        'BULK-54',
        'PO-1',
        'R-SOON',
        'R-TEXT',
      ]);
      assert.doesNotMatch(second.body, /rel="next"/);
    });

    it('starts a new order from a product or from none, showing every error at once', async () => {
      const form = await admin.get(`/products/orders/new?product=${rackId}`);
      assert.match(form.body, new RegExp(`<option value="${rackId}" selected>RACK · Rack</option>`));
      // Five bad fields give four messages, since the empty product and empty product name share
      // one. The date has the right shape but a month of 13.
      const refused = await admin.post('/products/orders/new', {
        product: '',
        product_name: '',
        code: '',
        qty_planned: 'ten',
        target_completion: '2027-13-01',
      });
      assert.equal(refused.statusCode, 422);
      for (const error of [
        'Choose a product, or name what the order makes.',
        'Give the order a number.',
        'Enter the quantity to make, above zero.',
        'Enter a date as YYYY-MM-DD.',
      ])
        assert.ok(textOf(refused.body).includes(error), error);
      // The form comes back with the quantity as typed, ready to be corrected.
      assert.match(refused.body, /value="ten"/);

      // The quantity has a thousands comma, which the form must accept.
      const made = await followFlash(
        admin,
        await admin.post('/products/orders/new', {
          product: String(rackId),
          code: 'NEW-1',
          qty_planned: '1,200',
          priority: 'high',
        }),
      );
      assert.match(made.text, /Created order NEW-1/);
      assert.match(made.page.body, /RACK · Rack/);
      const loose = await followFlash(
        admin,
        await admin.post('/products/orders/new', {
          product: '',
          product_name: 'One-off frame',
          code: 'NEW-2',
          qty_planned: '3',
        }),
      );
      assert.match(loose.page.body, /One-off frame/);
      assert.match(loose.page.body, /not made from a product/);
      // Repeats a code already taken, with the other fields filled in, so that the duplicate is
      // what gets refused.
      const again = await admin.post('/products/orders/new', {
        product: '',
        product_name: 'X',
        code: 'NEW-2',
        qty_planned: '1',
      });
      assert.equal(again.statusCode, 422);
      assert.match(textOf(again.body), /Order NEW-2 already exists\./);
      // Neither the refused posts nor the orders made directly through `createOrder` show up here,
      // just the two made through the form, oldest first.
      const audit = await auditRows(t.fx.acme, 'order.create');
      assert.deepEqual(
        audit.map((r) => JSON.parse(r.after!).code),
        ['NEW-1', 'NEW-2'],
      );
    });
  });
}
