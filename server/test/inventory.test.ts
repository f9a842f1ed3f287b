/*
 * Tests item lookup, stock changes by movements and waste, and the limits on stock, on each
 * backend. The first block sends its requests one after another to a shared app, so tests read the
 * stock first or create an item of their own instead of assuming a fixture's balance. The second
 * block listens on a real socket and sends hundreds of movements at once, then orders the answers
 * by id and checks that each balance follows from the one before. Exact decimal arithmetic runs
 * through both: balances are compared for equality, without a tolerance.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { EMAIL_MAX_LENGTH, NAME_MAX_LENGTH, OPERATOR_MAX_LENGTH } from '../src/lib/limits.ts';
import { itemRecord } from '../src/answers/items.ts';
import { createItem } from '../src/repo/items.ts';
import { createUser } from '../src/repo/users.ts';
import { PASSWORD, backends, makeTestApp, type TestApp } from './helpers.ts';

for (const backend of backends()) {
  describe(`items, movements and waste on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('worker@acme.test');
    });
    after(async () => t?.close());

    // The SKU is encoded because one of them contains "/", which would otherwise split the path.
    const onHand = async (sku: string) =>
      (await t.api('GET', `/items/${encodeURIComponent(sku)}`, { token })).json().on_hand as number;

    it('answers an item with exactly the bytes of its record as plain JSON', async () => {
      // Values that a hand-written or schema-driven serializer easily gets wrong: quotes,
      // backslashes, control characters, U+2028, characters beyond 16 bits, empty strings, missing
      // optional fields, long fractions and numbers at the edge of the stock range.
      const odd = [
        { sku_code: 'ANS-NULLS', category: 'Bare', category_code: 'B' },
        {
          sku_code: 'ANS-FULL',
          category: 'Quote " back \\ slash',
          category_code: 'Q',
          sub_category: 'Tab\there, line\u2028sep, ₹ and 🔩',
          sub_category_code: '\u0001ctl',
          size_label: '1/2"',
          stock_unit: 'kg',
          opening_stock: 0.1 + 0.2,
          on_hand: -1234567.891011,
          low_stock_threshold: 0,
          qty_per_label: 12.5,
          brand: '',
          supplier: 'Shree "Steel"',
          model: 'M-1e21',
          source_label: 'import.csv',
        },
        {
          sku_code: 'ANS-BIG',
          category: 'Big',
          category_code: 'G',
          on_hand: -1e9,
          low_stock_threshold: 999_999_999.999999,
        },
      ];
      for (const input of odd) {
        const row = await createItem(t.fx.acme, input);
        const res = await t.api('GET', `/items/${input.sku_code}`, { token });
        assert.equal(res.statusCode, 200, input.sku_code);
        // Compares the raw text, so member order, escapes and number format count. The expected
        // side is built from the row createItem returned, not from the input, so rounding or
        // defaults applied on saving do not matter.
        assert.equal(res.body, JSON.stringify(itemRecord(row)), input.sku_code);
      }
    });

    it('resolves a SKU in any letter case, with a quantity hint or a "/" inside', async () => {
      // Case and outer blanks are ignored, and everything from the first quantity hint on is
      // dropped, so "|Q1|Q7" goes as a whole. The text is percent-encoded, and a "/" in it must
      // still reach the lookup as part of the SKU.
      const cases: [string, string][] = [
        ['STL-ROD-12', 'STL-ROD-12'],
        ['stl-rod-12', 'STL-ROD-12'],
        [' Stl-Rod-12 ', 'STL-ROD-12'],
        ['STL-ROD-12|Q5', 'STL-ROD-12'],
        ['stl-rod-12|q2.5', 'STL-ROD-12'],
        ['STL-ROD-12|Q1|Q7', 'STL-ROD-12'],
        ['PIPE-1/2-GI', 'PIPE-1/2-GI'],
        ['pipe-1/2-gi|Q3', 'PIPE-1/2-GI'],
        // A SKU that itself holds the marker matches whole before any hint is cut off.
        ['ODD|QX', 'ODD|QX'],
      ];
      for (const [text, sku] of cases) {
        const res = await t.api('GET', `/items/${encodeURIComponent(text)}`, { token });
        assert.equal(res.statusCode, 200, text);
        assert.equal(res.json().sku_code, sku, text);
      }
    });

    it('answers an Item with every field of the right type', async () => {
      const item = (await t.api('GET', '/items/STL-ROD-12', { token })).json();
      // Strict comparison: quantities must be numbers, not strings from the driver, and empty
      // columns must be null rather than absent.
      assert.deepEqual(
        {
          category: item.category,
          sub_category: item.sub_category,
          category_code: item.category_code,
          sub_category_code: item.sub_category_code,
          size_label: item.size_label,
          stock_unit: item.stock_unit,
          opening_stock: item.opening_stock,
          low_stock_threshold: item.low_stock_threshold,
          qty_per_label: item.qty_per_label,
          brand: item.brand,
        },
        {
          category: 'Raw',
          sub_category: 'Rods',
          category_code: 'RM',
          sub_category_code: null,
          size_label: null,
          stock_unit: 'kg',
          opening_stock: 100,
          low_stock_threshold: 20,
          qty_per_label: 1,
          brand: null,
        },
      );
      assert.equal(typeof item.on_hand, 'number');
      // Stock 100 against a threshold of 20. This holds because the tests that move STL-ROD-12
      // come later in the block.
      assert.equal(item.is_low, false);
      assert.equal((await t.api('GET', '/items/LOW-1', { token })).json().is_low, true);
    });

    it('refuses an unknown SKU and one of another workspace, naming it', async () => {
      // STL-ROD-1 is the beginning of an existing SKU, so it catches a lookup by prefix. The
      // detail for a SKU of the other workspace is the same as for an unknown one.
      for (const sku of ['NOPE-1', 'BETA-ONLY', 'STL-ROD-1']) {
        const res = await t.api('GET', `/items/${sku}`, { token });
        assert.equal(res.statusCode, 404);
        assert.equal(res.json().detail, `No item with SKU "${sku}" in this workspace.`);
      }
    });

    it('changes stock by movements and waste and answers the balance', async () => {
      const start = await onHand('PIPE-1/2-GI');
      // A SKU in a body is resolved as loosely as one in a path, here in lower case. The note is
      // stored without its outer blanks.
      const inward = await t.api('POST', '/movements', {
        token,
        body: { sku_code: 'pipe-1/2-gi', qty: 2.25, kind: 'INWARD', operator: 'Sunita', note: ' dock 2 ' },
      });
      assert.equal(inward.statusCode, 201);
      assert.equal(inward.json().balance_after, start + 2.25);
      assert.equal(inward.json().note, 'dock 2');
      const waste = await t.api('POST', '/waste', {
        token,
        body: { sku_code: 'PIPE-1/2-GI', qty: 0.25, reason: 'qc_reject', notes: '   ' },
      });
      assert.equal(waste.statusCode, 201);
      assert.equal(waste.json().balance_after, start + 2);
      // Notes of blanks only are stored as null, not as an empty string.
      assert.equal(waste.json().notes, null);
      assert.equal(await onHand('PIPE-1/2-GI'), start + 2);
    });

    it('takes any name or e-mail an account can have as the operator', async () => {
      // Pads the local part so that the whole address is exactly EMAIL_MAX_LENGTH long.
      const email = `${'o'.repeat(EMAIL_MAX_LENGTH - '@acme.test'.length)}@acme.test`;
      await createUser(t.fx.acme, t.config, { email, name: '', role: 'worker', password: PASSWORD });
      const own = await t.login(email);
      // Ties the limits together: OPERATOR_MAX_LENGTH must be no smaller than the e-mail and name
      // limits, or a user with a long name could not record anything under it.
      for (const operator of [email, 'N'.repeat(NAME_MAX_LENGTH)]) {
        const moved = await t.api('POST', '/movements', {
          token: own,
          body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD', operator },
        });
        assert.equal(moved.statusCode, 201);
        assert.equal(moved.json().operator, operator);
        const wasted = await t.api('POST', '/waste', {
          token: own,
          body: { sku_code: 'STL-ROD-12', qty: 1, reason: 'damaged', operator },
        });
        assert.equal(wasted.statusCode, 201);
        assert.equal(wasted.json().operator, operator);
      }
      const tooLong = await t.api('POST', '/movements', {
        token: own,
        body: {
          sku_code: 'STL-ROD-12',
          qty: 1,
          kind: 'INWARD',
          operator: 'x'.repeat(OPERATOR_MAX_LENGTH + 1),
        },
      });
      assert.equal(tooLong.statusCode, 400);
    });

    it('keeps fractional stock exact, so it meets its threshold again', async () => {
      await createItem(t.fx.acme, {
        sku_code: 'TENTHS',
        category: 'Raw',
        category_code: 'RM',
        opening_stock: 10,
        low_stock_threshold: 10,
      });
      const balances = [];
      // Tenths have no exact binary form, so plain addition drifts, as in 0.1 + 0.2 =
      // 0.30000000000000004. A balance a hair under 10 would then mark the item as low.
      for (const [qty, kind] of [
        [0.1, 'INWARD'],
        [0.1, 'INWARD'],
        [0.1, 'INWARD'],
        [0.3, 'OUTWARD'],
      ] as const) {
        const res = await t.api('POST', '/movements', { token, body: { sku_code: 'TENTHS', qty, kind } });
        balances.push(res.json().balance_after);
      }
      assert.deepEqual(balances, [10.1, 10.2, 10.3, 10]);
      const item = (await t.api('GET', '/items/TENTHS', { token })).json();
      // Stock equal to the threshold is not low; only less than the threshold is.
      assert.deepEqual([item.on_hand, item.is_low], [10, false]);
      const waste = await t.api('POST', '/waste', {
        token,
        body: { sku_code: 'TENTHS', qty: 0.7, reason: 'damaged' },
      });
      assert.equal(waste.json().balance_after, 9.3);
    });

    it('keeps stock exact to six decimals up to the largest stock kept, and refuses what would pass it', async () => {
      // An item of its own, since the steps below need to know the exact starting stock of 88.
      await createItem(t.fx.acme, {
        sku_code: 'EDGE',
        category: 'Raw',
        category_code: 'RM',
        opening_stock: 88,
      });
      const tenth = ['/movements', { qty: 0.1, kind: 'INWARD' }] as const;
      // path, body, then the balance answered or the refusal
      const steps: [string, object, number | 422][] = [
        ['/movements', { qty: 999_999_000, kind: 'INWARD' }, 999_999_088],
        ...Array.from({ length: 10 }, (_, i): [string, object, number] => [...tenth, 999_999_088.1 + i / 10]),
        ['/movements', { qty: 910.999999, kind: 'INWARD' }, 999_999_999.999999],
        ['/movements', { qty: 0.000001, kind: 'INWARD' }, 1_000_000_000],
        ['/movements', { qty: 0.000001, kind: 'INWARD' }, 422],
        ['/movements', { qty: 1e12, kind: 'INWARD' }, 422],
        ['/movements', { qty: 999_999_999.999999, kind: 'OUTWARD' }, 0.000001],
        ['/waste', { qty: 1e9, reason: 'damaged' }, -999_999_999.999999],
        ['/waste', { qty: 0.000002, reason: 'damaged' }, 422],
        ['/movements', { qty: 1e12, kind: 'OUTWARD' }, 422],
        ['/movements', { qty: 1e300, kind: 'OUTWARD' }, 422],
        ['/movements', { qty: 999_999_999.999999, kind: 'INWARD' }, 0],
        ['/movements', { qty: 88.000001, kind: 'INWARD' }, 88.000001],
      ];
      let saved = 0;
      for (const [path, body, expected] of steps) {
        const res = await t.api('POST', path, { token, body: { sku_code: 'EDGE', ...body } });
        const label = `${path} ${JSON.stringify(body)}`;
        // 422 serves as a marker in the same column as the balances, which works because no step
        // ends at a stock of 422.
        if (expected === 422) {
          assert.equal(res.statusCode, 422, label);
          assert.match(res.json().detail, /1,000,000,000.*Nothing was saved/, label);
        } else {
          assert.equal(res.statusCode, 201, `${label}: ${res.body}`);
          // The expected value is itself a floating-point sum (999,999,088.1 + i / 10), so it is
          // rounded to six decimals before comparing.
          assert.equal(res.json().balance_after, Number(expected.toFixed(6)), label);
          saved++;
        }
      }
      assert.equal(await onHand('EDGE'), 88.000001);
      const { n } = await t.fx.acme
        .selectFrom('movements')
        .innerJoin('items', 'items.id', 'movements.item_id')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('items.sku_code', '=', 'EDGE')
        .executeTakeFirstOrThrow();
      // One of the saved steps is a waste entry and the rest are movements, so the movement rows
      // must be one fewer than the saved steps. A refused movement that left a row behind would
      // break this.
      assert.equal(Number(n) + 1, saved, 'one waste entry among the saved');
      // Creating an item is another way to set stock, so the same limit has to hold there, for
      // each of these fields.
      for (const field of ['opening_stock', 'on_hand', 'low_stock_threshold'] as const)
        await assert.rejects(
          createItem(t.fx.acme, {
            sku_code: `EDGE-${field}`,
            category: 'Raw',
            category_code: 'RM',
            [field]: 1e9 + 1,
          }),
          /1,000,000,000/,
          field,
        );
    });

    // Taking start + 3 gives -3 whatever the stock was. The movement is recorded and the balance
    // is not cut off at zero, so goods that left before their receipt was entered are not lost.
    it('records an OUTWARD above the stock, leaving a negative balance', async () => {
      const start = await onHand('LOW-1');
      const res = await t.api('POST', '/movements', {
        token,
        body: { sku_code: 'LOW-1', qty: start + 3, kind: 'OUTWARD' },
      });
      assert.equal(res.statusCode, 201);
      assert.equal(res.json().balance_after, -3);
      assert.equal(await onHand('LOW-1'), -3);
    });

    it('refuses bad movement and waste bodies with a detail and changes nothing', async () => {
      const start = await onHand('STL-ROD-12');
      // Nothing is coerced: the string '5' is not a quantity and 'inward' is not a kind. A null
      // operator is refused although leaving the field out is fine, as other tests here do.
      const bad: [string, unknown][] = [
        ['/movements', { sku_code: 'STL-ROD-12', qty: 0, kind: 'INWARD' }],
        ['/movements', { sku_code: 'STL-ROD-12', qty: -1, kind: 'OUTWARD' }],
        ['/movements', { sku_code: 'STL-ROD-12', qty: '5', kind: 'INWARD' }],
        ['/movements', { sku_code: 'STL-ROD-12', qty: 1, kind: 'inward' }],
        ['/movements', { sku_code: 'STL-ROD-12', qty: 1 }],
        ['/movements', { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD', operator: null }],
        ['/movements', { qty: 1, kind: 'INWARD' }],
        ['/movements', [1, 2]],
        ['/movements', 'null'],
        ['/movements', '{"sku_code": "STL-ROD-12", "qty": 1,'],
        ['/waste', { sku_code: 'STL-ROD-12', qty: 1, reason: 'lost' }],
        ['/waste', { sku_code: 'STL-ROD-12', qty: 1 }],
        ['/waste', { sku_code: 'STL-ROD-12', qty: 1, reason: 'damaged', notes: 'x'.repeat(5000) }],
      ];
      for (const [path, body] of bad) {
        const res = await t.api('POST', path, { token, body });
        // The body is cut to 80 characters so that the 5000-character note does not flood a
        // failure message.
        assert.equal(res.statusCode, 400, `${path} ${JSON.stringify(body).slice(0, 80)}`);
        assert.ok(res.json().detail.length > 5);
      }
      const unknown = await t.api('POST', '/movements', {
        token,
        body: { sku_code: 'NOPE', qty: 1, kind: 'INWARD' },
      });
      assert.equal(unknown.statusCode, 404);
      // Checked once after the whole list: a refused request that still changed the stock would
      // show here.
      assert.equal(await onHand('STL-ROD-12'), start);
    });

    it('refuses a huge body with 413 and a body of another type with 415', async () => {
      // The whole body is over the size limit, so it is turned away as 413 before the note's own
      // length could be judged with a 400.
      const huge = await t.api('POST', '/movements', {
        token,
        body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD', note: 'x'.repeat(200_000) },
      });
      assert.equal(huge.statusCode, 413);
      assert.match(huge.json().detail, /too large/);
      const xml = await t.api('POST', '/movements', {
        token,
        headers: { 'content-type': 'application/xml' },
        body: '<x/>',
      });
      assert.equal(xml.statusCode, 415);
      assert.match(xml.json().detail, /application\/json/);
    });

    // Some clients set a JSON content type on requests without a body. Parsing that missing body
    // as JSON would fail, so the header has to be ignored on a GET.
    it('answers a GET that carries a JSON content type but no body', async () => {
      const res = await t.api('GET', '/items/STL-ROD-12', {
        token,
        headers: { 'content-type': 'application/json' },
      });
      assert.equal(res.statusCode, 200);
    });
  });

  describe(`concurrent movements on one item over a socket on ${backend}`, () => {
    let t: TestApp;
    let base: string;
    let token: string;
    before(async () => {
      t = await makeTestApp(backend);
      // Port 0 lets the system pick a free port, so parallel test runs do not collide. The port
      // chosen is read back for the base address below.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      // address() is typed as possibly a string or null; after listening on a TCP port it is an
      // object, which the cast relies on.
      base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/w/acme/api`;
      token = await t.login('worker@acme.test');
    });
    after(async () => t?.close());

    it('loses no update and answers balances that form one chain', async () => {
      const N = 520;
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      const opening = (await (await fetch(`${base}/items/STL-ROD-12`, { headers })).json()).on_hand as number;
      // Quarter units add up exactly in binary floating point, so the sums can be compared exactly.
      const moves = Array.from({ length: N }, (_, i) => ({
        qty: 0.25 * ((i % 7) + 1),
        kind: i % 3 === 0 ? 'OUTWARD' : 'INWARD',
      }));
      // Sent at once, so many requests read and change the same row together. A read followed by a
      // separate write would lose updates here.
      const answers = await Promise.all(
        moves.map(async (m) => {
          const res = await fetch(`${base}/movements`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ sku_code: 'STL-ROD-12', ...m }),
          });
          assert.equal(res.status, 201);
          const body = await res.json();
          // Keeps the signed quantity with the answer, because sorting by id below loses the link
          // to the order of sending.
          return {
            id: body.id as number,
            balance: body.balance_after as number,
            signed: m.kind === 'INWARD' ? m.qty : -m.qty,
          };
        }),
      );
      const total = moves.reduce((sum, m) => sum + (m.kind === 'INWARD' ? m.qty : -m.qty), 0);
      const final = (await (await fetch(`${base}/items/STL-ROD-12`, { headers })).json()).on_hand;
      // The sum shows that no update was lost, whatever order the server applied them in.
      assert.equal(final, opening + total);

      // Ids must follow the order in which the stock changed. Each balance is then the one before
      // plus its own quantity, so an answer that reports a stale balance is caught even when the
      // final sum is right.
      answers.sort((a, b) => a.id - b.id);
      let previous = opening;
      for (const a of answers) {
        assert.equal(a.balance, previous + a.signed, `movement ${a.id}`);
        previous = a.balance;
      }
      assert.equal(previous, final);
    });

    it('adds up 600 concurrent tenths exactly', async () => {
      const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
      const opening = (await (await fetch(`${base}/items/PIPE-1%2F2-GI`, { headers })).json())
        .on_hand as number;
      // In tenths, as integers: what the balances must equal once scaled back.
      const tenths = Array.from({ length: 600 }, (_, i) => (i % 9) + 1);
      // The integer n is kept for the check and n / 10 is what gets sent, for example 7 and 0.7,
      // so the test's own sum cannot drift.
      const answers = await Promise.all(
        tenths.map(async (n, i) => {
          const kind = i % 4 === 0 ? 'OUTWARD' : 'INWARD';
          const res = await fetch(`${base}/movements`, {
            method: 'POST',
            headers,
            body: JSON.stringify({ sku_code: 'PIPE-1/2-GI', qty: n / 10, kind }),
          });
          assert.equal(res.status, 201);
          const body = await res.json();
          return {
            id: body.id as number,
            balance: body.balance_after as number,
            signed: kind === 'INWARD' ? n : -n,
          };
        }),
      );
      answers.sort((a, b) => a.id - b.id);
      // Holds only if the opening stock is a whole number of tenths; then the running sum stays an
      // integer.
      let tenthsNow = opening * 10;
      for (const a of answers) {
        tenthsNow += a.signed;
        // A single division yields the double closest to the decimal, the same one that parsing
        // the JSON number gives: 123 / 10 === 12.3. That is why strict equality works here.
        assert.equal(a.balance, tenthsNow / 10, `movement ${a.id}`);
      }
      const final = (await (await fetch(`${base}/items/PIPE-1%2F2-GI`, { headers })).json()).on_hand;
      assert.equal(final, tenthsNow / 10);
    });
  });
}
