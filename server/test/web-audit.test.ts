/*
 * Checks the audit log, its CSV download and the alert recipients, first through plain functions
 * and then through the web app. The early blocks call the row writer and the address reader
 * directly, with no app behind them. The rest repeats for each backend, with one app and one
 * signed-in admin client shared by its tests, so rows written by one test are still in the log for
 * the next. Order therefore matters: exact counts rest on the few requests made during setup, and
 * the test that adds ten thousand rows comes after those that compare the whole log.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { parse as parseCsv } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';

import { listAudit, type StoredAuditRow } from '../src/repo/audit.ts';
import { neutraliseCell } from '../src/rules/csv.ts';
import { auditCsvLine } from '../src/web/pages/admin/audit.tsx';
import { readRecipients } from '../src/web/pages/admin/alerts.tsx';
import { backends, makeTestApp, type TestApp } from './helpers.ts';
import { heading, signedIn, type WebClient } from './web-client.ts';

describe('audit CSV cells', () => {
  it('writes a row exactly as a CSV library writes its neutralised cells', () => {
    const row: StoredAuditRow = {
      id: 7,
      at: '2026-01-02T03:04:05.000Z',
      actor_user_id: 3,
      actor_label: '=cmd|"/c calc"!A1',
      action: 'item.update',
      kind: 'item',
      record_type: 'item',
      record_id: 'A,B',
      before: '{"note":"two\nlines"}',
      after: '{"note":"\r=1","qty":-2}',
      source: 'web',
      address: null,
    };
    // Between them these begin with characters a spreadsheet may take for a formula, or hold
    // quotes, commas and line breaks that CSV has to quote, or letters outside ASCII. The empty
    // string and `plain` need neither treatment.
    const tricky = ['-1', '@x', '\t=1', '\r\n', 'a"b', 'plain', 'ünï, "côdé"', ''];
    for (const text of tricky) {
      // The same text goes into three columns at once, so a column that skipped the neutralising
      // would show up. The null user id has to come out as an empty cell, not as the word null.
      const r = { ...row, actor_label: text, before: text, address: text, actor_user_id: null };
      // The columns in the order the file has them. `kind` is in the stored row but has no column,
      // and the time loses its milliseconds and ends in `+00:00`, not `Z`, even for UTC.
      const cells = [
        r.id,
        '2026-01-02T03:04:05+00:00',
        r.actor_label,
        '',
        r.action,
        r.record_type,
        r.record_id,
        r.before,
        r.after,
        r.source,
        r.address,
      ];
      // Neutralising comes before quoting: an apostrophe added after the library had quoted a cell
      // would stand outside the quotes. `stringify` ends the record with a line break, so
      // `auditCsvLine` has to return its line with one too.
      const expected = stringify([cells.map((c) => neutraliseCell(String(c)))]);
      assert.equal(auditCsvLine(r, 'UTC'), expected, JSON.stringify(text));
    }
    // Here the expected cells are spelled out and not passed through `neutraliseCell`. Only the
    // label, which starts with `=`, gains an apostrophe; the two JSON cells start with a brace and
    // stay as they are despite the line breaks and `=1` inside. For the time, 03:04:05 UTC plus
    // 5:30 is 08:34:05.
    assert.equal(
      auditCsvLine(row, 'Asia/Kolkata'),
      stringify([
        [
          '7',
          // The workspace's wall clock with its offset.
          '2026-01-02T08:34:05+05:30',
          `'${row.actor_label}`,
          '3',
          row.action,
          'item',
          'A,B',
          row.before,
          row.after,
          'web',
          '',
        ],
      ]),
    );
  });
});

describe('alert recipients as typed', () => {
  it('reads addresses split by commas, semicolons and lines, and names the first bad one', () => {
    assert.deepEqual(readRecipients(' A@x.in, b@x.in;\nA@x.in \n'), { emails: ['a@x.in', 'b@x.in'] });
    assert.deepEqual(readRecipients(''), { emails: [] });
    // One bad piece fails the whole text: the result holds only `error`, without the good address
    // before it, so a caller can't save half a list by mistake.
    assert.deepEqual(readRecipients('a@x.in, not-an-address'), {
      error: '“not-an-address” is not an e-mail address.',
    });
    // An address in the mail-client style, with a second one in angle brackets, is refused and not
    // reduced to one of the two.
    assert.match((readRecipients('a@x.in <b@x.in>') as { error: string }).error, /is not an e-mail/);
  });
});

/**
 * Counts the bare `<tr>` tags in the page's first table body, and gives 0 when there is no table.
 * A row tag that gained an attribute would no longer be counted.
 */
const rowsOfPage = (html: string) =>
  (html.match(/<tbody>([\s\S]*?)<\/tbody>/)?.[1].match(/<tr>/g) ?? []).length;

for (const backend of backends()) {
  describe(`audit log and alerts pages on ${backend}`, () => {
    let t: TestApp;
    let admin: WebClient;
    before(async () => {
      t = await makeTestApp(backend);
      const token = await t.login('worker@acme.test');
      // Three movements of one item give that item exactly three audit rows, a number the history
      // check below relies on. Another movement of it here would break that check.
      for (let i = 0; i < 3; i++)
        await t.api('POST', '/movements', {
          token,
          body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD' },
        });
      // A failed sign-in whose e-mail a spreadsheet would run as a formula.
      await t.api('POST', '/auth/login', { body: { email: '=HYPERLINK("http://evil")', password: 'x' } });
      admin = await signedIn(t, 'admin@acme.test');
    });
    // When `before` fails, `t` was never set; the `?.` keeps this hook from adding a second error
    // that hides the first.
    after(async () => t?.close());

    it('refuses every account but an admin, to open or to change', async () => {
      const worker = await signedIn(t, 'worker@acme.test');
      // The CSV is an address of its own, so it is asked for separately from the page it belongs
      // to.
      for (const path of ['/admin/audit', '/admin/audit.csv', '/admin/alerts']) {
        const res = await worker.get(path);
        assert.equal(res.statusCode, 403, path);
        assert.doesNotMatch(res.body, /STL-ROD-12/);
      }
      await worker.get('/');
      const post = await worker.post('/admin/alerts', { recipients_low_stock: 'me@evil.test' });
      assert.equal(post.statusCode, 403);
      // The status alone would not show that nothing was written, so the table is read as well.
      // The recipients test at the end also counts on finding it empty.
      const rows = await t.fx.acme.selectFrom('alert_recipients').selectAll().execute();
      assert.deepEqual(rows, []);
    });

    it('shows the log newest first, filtered by the address, a page at a time', async () => {
      const page = await admin.get('/admin/audit');
      assert.equal(page.statusCode, 200);
      assert.equal(heading(page.body), 'Audit log');
      // Actions are worded; the CSV keeps their codes.
      const action = (words: string) => new RegExp(`data-label="Action">${words}</td>`);
      // `action` matches the full text of an Action cell, so the same words in a filter's list of
      // choices would not satisfy it.
      assert.match(page.body, action('Recorded stock movement'));
      assert.match(page.body, action('Failed sign-in'));
      assert.doesNotMatch(page.body, /movement\.create|signin\.fail/);
      // The tried e-mail is text on the page, never markup.
      assert.match(page.body, /=hyperlink\(&quot;http:\/\/evil&quot;\)/);

      // Each case gives a query, a pattern that must appear and one that must not, or null. `kind`
      // takes a whole group such as `movement` or a single action such as `signin.ok`, and an
      // unknown one gives an empty page, not an error. The person is matched whatever its case.
      // The admin's address is looked for only at the end of a table cell, so its use elsewhere on
      // the page does no harm.
      const cases: [string, RegExp, RegExp | null][] = [
        ['?kind=movement', action('Recorded stock movement'), action('(Signed in|Failed sign-in)')],
        ['?person=Worker%40acme.test', action('Recorded stock movement'), /admin@acme\.test<\/td>/],
        ['?kind=signin.ok', action('Signed in'), action('Recorded stock movement')],
        [
          '?from=2000-01-01&to=2000-01-02',
          /No change matches these filters/,
          action('Recorded stock movement'),
        ],
        ['?kind=no-such-kind', /No change matches these filters/, null],
      ];
      for (const [query, shows, hides] of cases) {
        const res = await admin.get(`/admin/audit${query}`);
        assert.equal(res.statusCode, 200, query);
        assert.match(res.body, shows, query);
        if (hides) assert.doesNotMatch(res.body, hides, query);
      }

      // A record's history, linked from its rows.
      const rod = await t.fx.acme
        .selectFrom('items')
        .select('id')
        .where('sku_code', '=', 'STL-ROD-12')
        .executeTakeFirstOrThrow();
      const history = await admin.get(`/admin/audit?record_type=item&record_id=${rod.id}`);
      // The three movements made in `before`: the audit row of a movement is filed under the item
      // it moved.
      assert.equal(rowsOfPage(history.body), 3);
      assert.match(page.body, new RegExp(`href="[^"]*record_type=item&amp;record_id=${rod.id}"`));

      // Past a page: older and newer links carry the filters and a position, never an offset.
      const db = t.fx.acme;
      const base = (await listAudit(db, {}, { limit: 1 })).rows[0];
      // Sixty rows dated 1 to 60 seconds before the newest entry, each with its own `record_id`.
      // No other row has the kind `item` yet, so at 50 to a page the filter gives one full page
      // and one of 10.
      await db
        .insertInto('audit_log')
        .values(
          Array.from({ length: 60 }, (_, i) => ({
            at: new Date(Date.parse(base.at) - (i + 1) * 1000).toISOString(),
            actor_user_id: null,
            actor_label: 'admin CLI',
            action: 'item.import',
            kind: 'item',
            record_type: 'item',
            record_id: String(i),
            before: null,
            after: null,
            source: 'cli' as const,
            address: null,
          })),
        )
        .execute();
      const first = await admin.get('/admin/audit?kind=item');
      assert.equal(rowsOfPage(first.body), 50);
      assert.doesNotMatch(first.body, /Newer changes/);
      // The address is taken from the HTML, where `&` is written `&amp;`, and has to be turned
      // back before it can be requested. Without the link `exec` gives null and the test fails
      // here.
      const older = /href="([^"]*before=[^"]*)"[^>]*>Older changes/
        .exec(first.body)![1]
        .replace(/&amp;/g, '&');
      assert.match(older, /kind=item/);
      const second = await admin.get(older);
      assert.equal(rowsOfPage(second.body), 10);
      assert.doesNotMatch(second.body, /Older changes/);
      const newer = /href="([^"]*after=[^"]*)"[^>]*>Newer changes/
        .exec(second.body)![1]
        .replace(/&amp;/g, '&');
      const back = await admin.get(newer);
      assert.equal(rowsOfPage(back.body), 50);
      // Comparing the ids in sequence shows that going forward again lands on the same rows, still
      // newest first. Rows read upwards from a position and left in that order would fail here.
      assert.deepEqual(back.body.match(/record_id=\d+/g), first.body.match(/record_id=\d+/g));
      // A position that was not written by the page is ignored, not run.
      const odd = await admin.get(`/admin/audit?before=${encodeURIComponent("x' or 1=1 --")}`);
      assert.equal(odd.statusCode, 200);
    });

    it('words each action, record type and change, while the CSV keeps the codes', async () => {
      // Both rows carry the record id 90417, which sets them apart from what earlier tests left in
      // the log. `kind` is the part of the action before the dot, so `user.deactivate` gets
      // `user`.
      await t.fx.acme
        .insertInto('audit_log')
        .values(
          [
            ['user.deactivate', 'user', '{"active":1}', '{"active":0}'],
            ['onboarding_template.create', 'onboarding_template', null, '{"full_name":"A","pan":null}'],
          ].map(([action, type, before, after]) => ({
            at: new Date().toISOString(),
            actor_user_id: null,
            actor_label: 'admin CLI',
            action: action!,
            kind: action!.split('.')[0],
            record_type: type,
            record_id: '90417',
            before,
            after,
            source: 'cli' as const,
            address: null,
          })),
        )
        .execute();
      const page = (await admin.get('/admin/audit?record_id=90417')).body;
      assert.match(page, /data-label="Action">Deactivated account</);
      // An update shows the old value and the new one, with 1 and 0 worded as yes and no. A
      // created record has no old values, so the fields checked below show only an inserted one,
      // with a dash for null.
      assert.match(page, /Active:<\/span> <del>yes<\/del> → <ins>no<\/ins>/);
      assert.match(page, /data-label="Action">Added onboarding template</);
      assert.match(page, />Onboarding template 90417</);
      assert.match(page, /Full name:<\/span> <ins>A<\/ins>/);
      assert.match(page, /PAN:<\/span> <ins>—<\/ins>/);
      assert.match(page, /<option value="onboarding_template"[^>]*>Onboarding template<\/option>/);
      assert.doesNotMatch(page, /user\.deactivate|active 1/);

      const rows = parseCsv((await admin.get('/admin/audit.csv?record_id=90417')).body, {
        columns: true,
      }) as Record<string, string>[];
      // The rows are stamped at almost the same moment, so both sides are put in sorted order and
      // the test does not depend on which comes first.
      assert.deepEqual(rows.map((r) => [r.action, r.record_type, r.after]).sort(), [
        ['onboarding_template.create', 'onboarding_template', '{"full_name":"A","pan":null}'],
        ['user.deactivate', 'user', '{"active":0}'],
      ]);
    });

    it('downloads the filtered log as CSV with formula cells neutralised', async () => {
      const res = await admin.get('/admin/audit.csv?kind=signin');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/csv/);
      assert.match(
        String(res.headers['content-disposition']),
        /^attachment; filename="audit-acme-\d{4}-\d\d-\d\d\.csv"$/,
      );
      const rows = parseCsv(res.body, { columns: true }) as Record<string, string>[];
      // `every` is true for an empty list, so the check after this one would prove nothing without
      // a count first.
      assert.ok(rows.length >= 2);
      assert.ok(rows.every((r) => r.action.startsWith('signin.')));
      const evil = rows.find((r) => r.person.includes('hyperlink'))!;
      // Parsing removes the CSV quoting but not the apostrophe, which is part of the cell's text.
      assert.equal(evil.person, `'=hyperlink("http://evil")`);
      assert.equal(evil.action, 'signin.fail');
      assert.equal(Object.keys(evil)[1], `time (${t.app.config.timeZone} time)`);
      assert.deepEqual(JSON.parse(evil.after), { reason: 'unknown account' });
      const all = parseCsv((await admin.get('/admin/audit.csv')).body, { columns: true }) as unknown[];
      // Without a filter the download holds the whole log, not one page of 50. The limit must stay
      // above the number of rows present, which is why the bulk rows of the next test have to come
      // later.
      assert.equal(all.length, (await listAudit(t.fx.acme, {}, { limit: 10_000 })).rows.length);
    });

    it('streams a long CSV over the socket as it reads it, answering other requests meanwhile', async () => {
      const db = t.fx.acme;
      // A block of 500 rows, a millisecond apart, each with a note of 200 characters. The loop
      // below inserts the same block 20 times, making 10,000 rows in which each time occurs 20
      // times.
      const values = Array.from({ length: 500 }, (_, i) => ({
        at: new Date(Date.UTC(2026, 0, 1) + i).toISOString(),
        actor_user_id: null,
        actor_label: 'admin CLI',
        action: 'probe.bulk',
        kind: 'probe',
        record_type: null,
        record_id: null,
        before: JSON.stringify({ note: 'x'.repeat(200) }),
        after: null,
        source: 'cli' as const,
        address: null,
      }));
      for (let i = 0; i < 20; i++) await db.insertInto('audit_log').values(values).execute();
      // A real socket is needed to see chunks and transfer headers as a client gets them. Port 0
      // lets the system pick a free port, which is read back below.
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = t.app.server.address() as AddressInfo;
      // `http.get` knows nothing of the test client, so its cookies are joined into one header to
      // carry the admin's session.
      const cookie = [...admin.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      // Another page asked for once the download has begun: answered while the CSV still streams.
      let otherAnswered = false;
      const other = () =>
        http.get({ host: '127.0.0.1', port, path: '/w/acme/web/admin/audit', headers: { cookie } }, (res) => {
          // The body is not needed but has to be read: `end` does not fire on a response nobody
          // consumes.
          res.resume();
          res.on('end', () => (otherAnswered = res.statusCode === 200));
        });
      const got = await new Promise<{
        chunks: number;
        bytes: number;
        headers: http.IncomingHttpHeaders;
        otherFirst: boolean;
      }>((resolve, reject) => {
        const req = http.get(
          { host: '127.0.0.1', port, path: '/w/acme/web/admin/audit.csv?kind=probe', headers: { cookie } },
          (res) => {
            let chunks = 0;
            let bytes = 0;
            res.on('data', (c: Buffer) => {
              // The counter is compared before it is raised, so the second request starts once, on
              // the first piece of the CSV. Its connection errors reject the promise, which would
              // otherwise be left to the check on the flag.
              if (chunks++ === 0) other().on('error', reject);
              bytes += c.length;
            });
            // The flag is read at the moment the CSV ends. If the other page is answered only
            // after that, `otherFirst` stays false and the test fails.
            res.on('end', () => resolve({ chunks, bytes, headers: res.headers, otherFirst: otherAnswered }));
          },
        );
        req.on('error', reject);
      });
      assert.ok(got.otherFirst, 'the other page waited for the whole download');
      assert.equal(got.headers['transfer-encoding'], 'chunked');
      assert.equal(got.headers['content-length'], undefined);
      assert.ok(got.chunks > 10, `${got.chunks} chunks`);
      // 10,000 rows of 200 characters make 2,000,000 bytes for the notes alone, so a download cut
      // short by much would fall below this.
      assert.ok(got.bytes > 10_000 * 200);
    });

    it('lists the alerts with links to their records and keeps the recipients chosen', async () => {
      const page = await admin.get('/admin/alerts');
      assert.equal(page.statusCode, 200);
      assert.equal(heading(page.body), 'Alerts');
      const low = await t.fx.acme
        .selectFrom('items')
        .select('id')
        .where('sku_code', '=', 'LOW-1')
        .executeTakeFirstOrThrow();
      assert.match(
        page.body,
        new RegExp(`<a href="/w/acme/web/inventory/add/category/items/${low.id}">LOW-1</a>`),
      );
      assert.match(page.body, /Items low on stock \(1\)/);
      assert.match(page.body, /No digest is sent/);

      const refused = await admin.post('/admin/alerts', {
        recipients_low_stock: 'store@acme.test\nnot an address',
        recipients_open_shift: 'hr@acme.test',
      });
      assert.equal(refused.statusCode, 400);
      // Spaces split the text too, so `not an address` is three pieces and the first of them is
      // the one named.
      assert.match(
        refused.body,
        /class="field-error" id="f-recipients_low_stock-error">“not” is not an e-mail address/,
      );
      assert.match(refused.body, />hr@acme\.test<\/textarea>/, 'what was typed is kept');
      // One bad field holds back the whole form: the valid address typed for the other kind is not
      // saved either.
      assert.deepEqual(await t.fx.acme.selectFrom('alert_recipients').selectAll().execute(), []);
      // A list too long to read is refused whole: cut to fit, its last address would be saved cut short.
      const long = await admin.post('/admin/alerts', {
        recipients_low_stock: `${' '.repeat(19_989)}ops@acme.test.in`,
      });
      assert.equal(long.statusCode, 400);
      assert.match(long.body, /id="f-recipients_low_stock-error">At most 50 recipients per kind\./);
      assert.deepEqual(await t.fx.acme.selectFrom('alert_recipients').selectAll().execute(), []);

      const saved = await admin.post('/admin/alerts', {
        recipients_low_stock: 'Store@acme.test, boss@acme.test',
        recipients_open_shift: '',
      });
      assert.equal(saved.statusCode, 303);
      const shown = await admin.get('/admin/alerts');
      assert.match(shown.body, /Recipients saved/);
      // The addresses come back in lower case and sorted, not in the order typed.
      assert.match(shown.body, />boss@acme\.test\nstore@acme\.test<\/textarea>/);
      // The change is logged against the kind of alert, not a numbered record, and `listAudit`
      // gives `after` as an object, where the CSV has it as JSON text.
      const [row] = (await listAudit(t.fx.acme, { kind: 'alert' }, { limit: 5 })).rows;
      assert.deepEqual(
        [row.actorLabel, row.source, row.address, row.recordId, row.after],
        [
          'admin@acme.test',
          'web',
          '127.0.0.1',
          'low_stock',
          { recipients: ['boss@acme.test', 'store@acme.test'] },
        ],
      );
    });
  });
}
