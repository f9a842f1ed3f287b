/*
 * Feeds awkward numerals to the number readers and to the app's routes, and checks that they are
 * refused or ignored, not quietly read as some other number. The first suite calls the readers
 * directly. The second starts one app per backend and shares it, a signed-in web client and an API
 * token between its tests. Small builders turn a path and optional fields into a sender, so one
 * loop can try each hostile value on a whole table of routes. The senders are built before the app
 * exists and may only be called once the setup has run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { MAX_INTEGER, recordIdOf, wholeWithin } from '../src/rules/numbers.ts';
import { quantityOf } from '../src/rules/stock.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';
import { signedIn, type WebClient } from './web-client.ts';

/** Numbers out of every column's range, and numerals that are no plain decimal. */
const HOSTILE = ['2147483648', '-1', '1e20', '1e300', '0x10', '1_000', ''];

/**
 * The parts of a response that the checks look at. A request that breaks off is turned into the
 * same shape, so one set of checks covers both.
 */
type Answer = { statusCode: number; body: string; headers: Record<string, unknown> };
/**
 * The client is passed in at the call because the table of senders is built while the suite is
 * being defined, before anyone has signed in.
 */
type Send = (web: WebClient, value: string) => Promise<Answer>;

describe('reading numbers people type', () => {
  it('takes plain digits within the range and nothing that merely converts to a number', () => {
    // The three readers differ on purpose in what they take. A whole number and a record id must
    // be plain digits, so ' 7' and '1,200' fail there but are quantities of 7 and 1200. '101' is a
    // good id but lies above the limit of 100 used for the whole number, and '0' is a quantity but
    // no id.
    const cases: [string, number | undefined, number | undefined, number][] = [
      // text, whole in 1..100, record id, quantity
      ['16', 16, 16, 16],
      ['0x10', undefined, undefined, NaN],
      ['1_000', undefined, undefined, NaN],
      ['1e3', undefined, undefined, NaN],
      ['-1', undefined, undefined, -1],
      ['', undefined, undefined, NaN],
      [' 7', undefined, undefined, 7],
      ['101', undefined, 101, 101],
      ['0', undefined, undefined, 0],
      ['2.5', undefined, undefined, 2.5],
      ['1,200', undefined, undefined, 1200],
      ['2147483647', undefined, MAX_INTEGER, 2147483647],
      ['2147483648', undefined, undefined, 2147483648],
      ['Infinity', undefined, undefined, NaN],
    ];
    for (const [text, whole, id, quantity] of cases) {
      assert.equal(wholeWithin(text, 1, 100), whole, `whole ${JSON.stringify(text)}`);
      assert.equal(recordIdOf(text), id, `id ${JSON.stringify(text)}`);
      // The strict equal compares with Object.is, so an expected NaN matches a returned NaN, where
      // === would fail. Since quantityOf lets -1 and 2147483648 through, a caller that needs a
      // range has to check it itself.
      assert.equal(quantityOf(text), quantity, `quantity ${JSON.stringify(text)}`);
    }
  });
});

for (const backend of backends()) {
  describe(`numeric parameters on ${backend}`, () => {
    // Set in the before hook and shared by the tests of this backend. Code that runs while the
    // suite is being defined must not read them yet.
    let t: TestApp;
    let web: WebClient;
    let token: string;
    before(async () => {
      t = await makeTestApp(backend);
      web = await signedIn(t, 'admin@acme.test');
      token = await t.login('admin@acme.test');
    });
    // The app is undefined if the setup failed early. The optional call keeps that first error
    // from being followed by a second one here.
    after(async () => t?.close());

    const get =
      (path: (v: string) => string): Send =>
      (w, v) =>
        w.get(path(encodeURIComponent(v)));
    // The path gets the value encoded for an address, while the form fields get it exactly as it
    // stands. Without a fields function the form is posted empty.
    const post =
      (path: (v: string) => string, fields: (v: string) => Record<string, string> = () => ({})): Send =>
      async (w, v) => {
        await w.get('/');
        return w.post(path(encodeURIComponent(v)), fields(v));
      };
    // Ignores the web client and goes by the token, which is read at the call and not when the
    // sender is built. The body key is left out altogether when there is no body function, as for
    // the GET requests.
    const api =
      (method: 'GET' | 'PATCH' | 'POST', path: (v: string) => string, body?: (v: string) => unknown): Send =>
      (_w, v) =>
        t.api(method, path(encodeURIComponent(v)), { token, ...(body ? { body: body(v) } : {}) });
    // Numerals such as '-1', '2147483648' and '1e300' go into the JSON as real numbers, while
    // '0x10', '1_000' and the empty string stay strings. The API thus meets numbers out of range
    // as well as values of the wrong type.
    const num = (v: string) => (/^-?\d+(e\d+)?$/.test(v) ? Number(v) : v);

    // The value sits in the path, the query or the body, wherever the route reads it, and the rest
    // of the request is held fixed. Ids taken from the fixtures must stay inside the arrow
    // functions, because the app is not there yet when this table is built. The file link uses
    // neither client and injects its request into the app directly.
    const cases: [string, Send][] = [
      ['reports: movements, person', get((v) => `/reports/movements?person=${v}`)],
      ['reports: movements, page', get((v) => `/reports/movements?page=${v}`)],
      ['reports: movements CSV, person', get((v) => `/reports/movements.csv?person=${v}`)],
      ['audit log, before', get((v) => `/admin/audit?before=2026-01-01T00:00:00.000Z_${v}`)],
      ['audit log, after', get((v) => `/admin/audit?after=2026-01-01T00:00:00.000Z_${v}`)],
      ['audit log, record', get((v) => `/admin/audit?record_type=item&record_id=${v}`)],
      ['audit CSV, record', get((v) => `/admin/audit.csv?record_type=item&record_id=${v}`)],
      ['users, page', get((v) => `/admin/users?page=${v}`)],
      ['employees, page', get((v) => `/admin/employees?page=${v}`)],
      ['items, page', get((v) => `/inventory/add/category?page=${v}`)],
      ['items, category', get((v) => `/inventory/add/category?category=${v}`)],
      ['labels, copies', get((v) => `/inventory/labels/pdf?which=search&q=STL&copies=${v}`)],
      ['labels, quantity', get((v) => `/inventory/labels/pdf?which=search&q=STL&hint=fixed&qty=${v}`)],
      ['labels, category', get((v) => `/inventory/labels/pdf?which=category&category=${v}`)],
      ['account', get((v) => `/admin/users/${v}`)],
      [
        'account, role',
        post(
          (v) => `/admin/users/${v}/role`,
          () => ({ role: 'hr' }),
        ),
      ],
      ['employee', get((v) => `/admin/employees/${v}`)],
      [
        'employee, document',
        post(
          (v) => `/admin/employees/1/documents/${v}/review`,
          () => ({ status: 'verified' }),
        ),
      ],
      ['payslip', get((v) => `/admin/payroll/slips/${v}`)],
      ['vendor', get((v) => `/vendors/${v}`)],
      ['vendor, item', post((v) => `/vendors/1/items/${v}/remove`)],
      ['product', get((v) => `/products/${v}`)],
      ['product, line', post((v) => `/products/1/lines/${v}/remove`)],
      ['order', get((v) => `/products/orders/${v}`)],
      ['item', get((v) => `/inventory/add/category/items/${v}`)],
      [
        'item, counted',
        post(
          () => '/inventory/add/category/items/1/adjust',
          (v) => ({ counted: v, reason: 'count' }),
        ),
      ],
      [
        'new item, category',
        post(
          () => '/inventory/add/category/items/new',
          (v) => ({ sku_code: 'NEW-1', name: 'N', category_id: v, sub_category_id: v }),
        ),
      ],
      ['payroll settings, year', get((v) => `/admin/payroll/settings?year=${v}`)],
      ['payslip, revision', post((v) => `/admin/payroll/slips/${v}/revise`)],
      ['import preview', post((v) => `/inventory/add/category/import/${v}`)],
      ['import preview, shown', get((v) => `/inventory/add/category/import/${v}`)],
      ['import preview, rows with errors', get((v) => `/inventory/add/category/import/${v}/rows.csv`)],
      [
        'category',
        post(
          (v) => `/inventory/add/category/categories/${v}`,
          () => ({ name: 'X', code: 'X' }),
        ),
      ],
      [
        'category, subs',
        post(
          (v) => `/inventory/add/category/categories/${v}/subs`,
          () => ({ name: 'X', code: 'X' }),
        ),
      ],
      [
        'employee, onboarding item',
        post(
          (v) => `/admin/employees/1/onboarding/${v}`,
          () => ({ status: 'done' }),
        ),
      ],
      ['employee, experience', post((v) => `/admin/employees/1/experience/${v}/remove`)],
      [
        'employee, leaving',
        post(
          (v) => `/admin/employees/${v}/leave`,
          () => ({ on: '2026-01-01' }),
        ),
      ],
      [
        'API: order',
        api(
          'PATCH',
          (v) => `/production/${v}`,
          () => ({ qty_produced: 1 }),
        ),
      ],
      [
        'API: order, produced',
        api(
          'PATCH',
          () => `/production/${t.fx.ids.runningOrder}`,
          (v) => ({ qty_produced: num(v) }),
        ),
      ],
      [
        'API: movement, quantity',
        api(
          'POST',
          () => '/movements',
          (v) => ({ sku_code: 'STL-ROD-12', qty: num(v), kind: 'INWARD' }),
        ),
      ],
      ['API: payslip', api('GET', (v) => `/payroll/me/slips/${v}/pdf`)],
      ['API: attendance, days', api('GET', (v) => `/attendance/me?days=${v}`)],
      [
        'file link',
        (_w, v) =>
          t.app.inject({ method: 'GET', url: `/w/acme/files/${encodeURIComponent(v)}?expires=1&sig=x` }),
      ],
    ];

    it('refuses a bad number in the address with the page’s own error, and reads none as another number', async () => {
      // [what, address with the value, the status and words of the refusal]
      const refusals: [string, (v: string) => string, number, RegExp][] = [
        [
          'report person',
          (v) => `/reports/movements?person=${v}`,
          400,
          /The person must be a whole number from 1 to 2,147,483,647/,
        ],
        [
          'report CSV person',
          (v) => `/reports/movements.csv?person=${v}`,
          400,
          /The person must be a whole number/,
        ],
        [
          'report page',
          (v) => `/reports/movements?page=${v}`,
          400,
          /The page must be a whole number from 1 to 10,000/,
        ],
        [
          'list page',
          (v) => `/admin/users?page=${v}`,
          400,
          /The page must be a whole number from 1 to 100,000/,
        ],
        [
          'label copies',
          (v) => `/inventory/labels/pdf?which=search&q=STL&copies=${v}`,
          422,
          /whole number of copies from 1 to/,
        ],
      ];
      for (const [what, address, status, words] of refusals) {
        // Number('0x10') is 16, which fits the page range of 1 to 10,000. Its refusal shows that
        // the text itself is judged and not what it converts to. The empty string is kept out
        // because it is no bad number here and is tried on its own below.
        for (const value of HOSTILE.filter((v) => v !== '')) {
          const res = await web.get(address(encodeURIComponent(value)));
          assert.equal(res.statusCode, status, `${what} = ${value}`);
          assert.match(res.body, words, `${what} = ${value}`);
          // Holds for the CSV and PDF addresses too: the refusal arrives as a page to read and not
          // inside a download.
          assert.match(String(res.headers['content-type']), /^text\/html/, `${what} = ${value}`);
        }
        // No value is no filter.
        assert.ok([200, 422].includes((await web.get(address(''))).statusCode), `${what} empty`);
      }
      // An audit-log position the log never gave, a number past its keys among them, is ignored.
      const newest = await web.get('/admin/audit');
      // Without a table body both sides of the comparison below would be undefined and count as
      // equal, so it must be certain first that there are rows.
      assert.match(newest.body, /<tbody>\s*<tr/, 'the log has rows to compare');
      for (const value of HOSTILE) {
        const res = await web.get(
          `/admin/audit?before=2026-01-01T00:00:00.000Z_${encodeURIComponent(value)}`,
        );
        assert.equal(res.statusCode, 200, value);
        // An ignored position is the same as none, so the newest rows have to come back exactly as
        // in the request without one.
        assert.equal(
          res.body.match(/<tbody>[\s\S]*<\/tbody>/)?.[0],
          newest.body.match(/<tbody>[\s\S]*<\/tbody>/)?.[0],
          value,
        );
      }
      // The largest id is looked up and names no record; one past it is not looked up at all.
      for (const id of ['2147483647', '2147483648']) {
        // The two ids lie on either side of MAX_INTEGER and must look alike from outside: a plain
        // 404 page, and no database error for the larger one.
        const res = await web.get(`/vendors/${id}`);
        assert.equal(res.statusCode, 404, id);
        assert.match(res.body, /No such vendor/);
      }
    });

    it('answers every hostile number with a refusal or a page, never a 500 or a cut download', async () => {
      // Failures are gathered and compared once at the end, so a single run lists each route and
      // value that went wrong instead of stopping at the first.
      const failures: string[] = [];
      for (const [what, send] of cases)
        for (const value of HOSTILE) {
          // A request that rejects would end the whole loop. It becomes an answer with status 599,
          // which the check for 500 and above then picks up with its message.
          const res = await send(web, value).catch((err: Error): Answer => ({
            statusCode: 599,
            body: `the answer broke off: ${err.message}`,
            headers: {},
          }));
          if (res.statusCode >= 500)
            failures.push(`${what} = ${JSON.stringify(value)}: ${res.statusCode} ${res.body.slice(0, 200)}`);
          // The status goes out ahead of the body, so a download that fails half-way can still say
          // 200. A finished CSV ends with a line break, and a missing one is the sign that rows
          // were cut off.
          if (
            String(res.headers['content-type']).startsWith('text/csv') &&
            res.statusCode === 200 &&
            !res.body.endsWith('\n')
          )
            failures.push(`${what} = ${JSON.stringify(value)}: a cut CSV`);
        }
      assert.deepEqual(failures, []);
    });
  });
}
