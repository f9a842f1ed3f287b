/*
 * Checks the label PDFs, the vendor pages and the reports through the web app, once for each
 * backend. Every run has one app and two signed-in clients, a worker who may read most of it and a
 * supervisor who may also add vendors and open the attendance report. Records are set up through
 * the repo functions, the tables or the phone's API, and what the pages and CSVs then say is held
 * against them. The tests share one database and run in order: the movements report is compared
 * row by row before the paging test adds its hundred.
 */
import assert from 'node:assert/strict';

import { zonedIso } from '../src/lib/time.ts';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { SHEET_NAMES, labelQrBox } from '../src/lib/label-sheet.ts';
import { listCategories } from '../src/repo/categories.ts';
import { adjustStock, createItem, itemWithSku, recordMovement } from '../src/repo/items.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';
import { decodeQr, renderPages } from './pdf-qr.ts';
import { followFlash, heading, signedIn, type WebClient } from './web-client.ts';

for (const backend of backends()) {
  describe(`labels, vendors and reports pages on ${backend}`, () => {
    let t: TestApp;
    let worker: WebClient;
    let supervisor: WebClient;
    before(async () => {
      t = await makeTestApp(backend);
      worker = await signedIn(t, 'worker@acme.test');
      supervisor = await signedIn(t, 'nolink@acme.test');
    });
    after(async () => t?.close());

    it("prints a category's labels on every sheet, each code the SKU with its hint", async () => {
      const raw = (await listCategories(t.fx.acme)).find((c) => c.code === 'RM')!;
      for (const sheet of SHEET_NAMES) {
        // Two copies of each item with a fixed hint of 5, so the first four labels cover two items
        // and each code should end in `|Q5`.
        const res = await worker.get(
          `/inventory/labels/pdf?which=category&category=${raw.id}&copies=2&hint=fixed&qty=5&sheet=${sheet}`,
        );
        assert.equal(res.statusCode, 200, sheet);
        assert.equal(res.headers['content-type'], 'application/pdf');
        const pages = await renderPages(res.rawPayload);
        // The PDF is turned into pictures and each code is read where `labelQrBox` places it. The
        // box also names its page, since four labels need not fit on one page of every sheet. A
        // layout that drifted from the computed boxes would leave nothing to read there.
        const codes = [0, 1, 2, 3].map((i) =>
          decodeQr(pages[labelQrBox(i, sheet).page], labelQrBox(i, sheet)),
        );
        // The copies of an item lie side by side and the items follow in SKU order. The slash in
        // the first SKU has to survive as it is.
        assert.deepEqual(
          codes,
          ['PIPE-1/2-GI|Q5', 'PIPE-1/2-GI|Q5', 'STL-ROD-12|Q5', 'STL-ROD-12|Q5'],
          sheet,
        );
      }
      // Three faults in one request: an empty search, a quantity of zero and too many copies. All
      // three have to be named in the same answer, so that a person can correct them together.
      const refused = await worker.get('/inventory/labels/pdf?which=search&q=&hint=fixed&qty=0&copies=500');
      assert.equal(refused.statusCode, 422);
      assert.match(refused.body, /Type part of a SKU/);
      assert.match(refused.body, /above zero/);
      assert.match(refused.body, /copies from 1 to 100/);
    });

    it('takes every item, no hint and the A4 sheet when none is chosen, and refuses a choice it does not offer', async () => {
      // The parameters are present but empty, as a form sends them when nothing is picked. That
      // counts as no choice, while an unknown value, tested below, is refused.
      const res = await worker.get('/inventory/labels/pdf?which=&hint=&sheet=');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-disposition']), /-a4_3x8\.pdf"$/);
      const pages = await renderPages(res.rawPayload);
      const first = decodeQr(pages[labelQrBox(0, 'a4_3x8').page], labelQrBox(0, 'a4_3x8'));
      // A code that could not be read has no `|Q` in it either, so the test first makes sure that
      // something was decoded.
      assert.ok(first && !first.includes('|Q'), String(first));
      for (const [query, refusal] of [
        ['which=some', 'Choose which items to label.'],
        ['hint=lots', 'Choose a quantity hint.'],
        ['sheet=a3', 'Choose a sheet.'],
      ]) {
        const refused = await worker.get(`/inventory/labels/pdf?${query}`);
        assert.equal(refused.statusCode, 422, query);
        assert.ok(refused.body.includes(refusal), query);
      }
    });

    it('refuses a vendor with a wrong GSTIN, then adds it and links the items it supplies', async () => {
      // The item names its supplier as plain text before such a vendor exists. Adding a vendor of
      // that name later has to fill in the item's `vendor_id`.
      await createItem(t.fx.acme, {
        sku_code: 'VEND-1',
        category: 'Raw',
        category_code: 'RM',
        supplier: 'Ajay Traders',
      });
      await supervisor.get('/vendors');
      // The last character of a GSTIN is a check character computed from the others. This one
      // differs from the number accepted below only there, `W` in place of `V`, so its shape alone
      // would not give it away.
      const wrong = await supervisor.post('/vendors', {
        name: 'Ajay Traders',
        gstin: '27AAPFU0939F1ZW',
        email: 'no-at-sign',
        phone: 'call me',
      });
      assert.equal(wrong.statusCode, 422);
      assert.match(wrong.body, /check character does not match/);
      assert.match(wrong.body, /Enter an e-mail address/);
      assert.match(wrong.body, /Enter a phone number/);
      assert.match(wrong.body, /value="Ajay Traders"/);
      assert.equal(await t.fx.acme.selectFrom('vendors').selectAll().executeTakeFirst(), undefined);
      const { text: added } = await followFlash(
        supervisor,
        await supervisor.post('/vendors', {
          name: 'Ajay Traders',
          gstin: '27aapfu0939f1zv',
          phone: '+91 98200 12345',
        }),
      );
      assert.match(added, /Added vendor Ajay Traders/);
      const vendor = await t.fx.acme.selectFrom('vendors').selectAll().executeTakeFirstOrThrow();
      // It was typed in lower case and is stored in capitals.
      assert.equal(vendor.gstin, '27AAPFU0939F1ZV');
      assert.equal((await itemWithSku(t.fx.acme, 'VEND-1'))!.vendor_id, vendor.id);
      const page = await worker.get(`/vendors/${vendor.id}`);
      assert.equal(heading(page.body), 'Ajay Traders');
      assert.match(page.body, /VEND-1/);
      // Hiding the button is not enough to keep a worker from changing a vendor, so the same
      // change is also posted directly and has to be refused.
      assert.doesNotMatch(page.body, /Save vendor/);
      assert.equal((await worker.post(`/vendors/${vendor.id}`, { name: 'Renamed' })).statusCode, 403);
    });

    it('answers every report with its CSV, figures equal to the records and cells neutralised', async () => {
      const rod = (await itemWithSku(t.fx.acme, 'STL-ROD-12'))!;
      // The item starts with 100 in stock, so counting 90.5 records a movement of -9.5. The reason
      // begins with `=` to see what the CSV makes of it.
      await adjustStock(t.fx.acme, {
        itemId: rod.id,
        counted: 90.5,
        reason: '=cmd|calc',
        operator: 'Admin',
        userId: null,
      });
      const token = await t.login('worker@acme.test');
      await t.api('POST', '/movements', { token, body: { sku_code: 'LOW-1', qty: 2.25, kind: 'INWARD' } });
      // Waste belongs to its own report: the movements compared below do not include it.
      await t.api('POST', '/waste', { token, body: { sku_code: 'LOW-1', qty: 0.5, reason: 'damaged' } });
      for (const slug of ['stock', 'movements', 'waste', 'production', 'attendance']) {
        // Everyone's hours are for those who keep people or run the shifts.
        const reader = slug === 'attendance' ? supervisor : worker;
        const page = await reader.get(`/reports/${slug}`);
        assert.equal(page.statusCode, 200, slug);
        // A chart wherever the fixture has figures for one; the rest say there is nothing to draw.
        if (['stock', 'movements', 'waste'].includes(slug))
          assert.match(page.body, /<svg[^>]*role="img"/, slug);
        else assert.match(page.body, /Nothing to chart in this range/, slug);
        const csv = await reader.get(`/reports/${slug}.csv`);
        assert.equal(csv.statusCode, 200, slug);
        assert.match(String(csv.headers['content-type']), /^text\/csv/);
        // Without `bom` the byte-order mark at the start would become part of the first heading,
        // and looking up that column by name would find nothing.
        const rows = parse(csv.body, { columns: true, bom: true }) as Record<string, string>[];
        if (slug === 'stock') {
          for (const sku of ['STL-ROD-12', 'LOW-1']) {
            // The expected figures are asked of the API at this moment and not written down here,
            // so the report and the phone can't disagree unnoticed.
            const item = (await t.api('GET', `/items/${sku}`, { token })).json();
            const row = rows.find((r) => r.sku === sku)!;
            assert.equal(Number(row.on_hand), item.on_hand, sku);
            assert.equal(row.low, item.is_low ? 'yes' : 'no', sku);
          }
        }
        if (slug === 'movements') {
          // The CSV lists the movements in the order they were made. The reason gains an
          // apostrophe, but the quantity must not, although it begins with a minus: `Number` would
          // turn an apostrophe and -9.5 into NaN.
          assert.deepEqual(
            rows.map((r) => [r.sku, r.kind, Number(r.qty), r.reason]),
            [
              ['STL-ROD-12', 'ADJUSTMENT', -9.5, "'=cmd|calc"],
              ['LOW-1', 'INWARD', 2.25, ''],
            ],
          );
        }
        if (slug === 'waste')
          assert.deepEqual(
            rows.map((r) => [r.reason, Number(r.qty)]),
            [['damaged', 0.5]],
          );
      }
      const wrong = await worker.get('/reports/movements.csv?from=2026-05-01&to=2026-04-01');
      assert.equal(wrong.statusCode, 400);
      assert.match(wrong.body, /ends before it begins/);
      // The item is given in lower case and still finds `LOW-1`. The adjustment and the other item
      // drop out, which leaves one row.
      const filtered = parse((await worker.get('/reports/movements.csv?kind=INWARD&item=low-1')).body, {
        columns: true,
        bom: true,
      });
      assert.equal(filtered.length, 1);
      // Times in the workspace's zone with its offset, under a heading that names the zone.
      const zone = t.app.config.timeZone;
      // The first column is the time. Inside this test `heading` is the column's name and hides
      // the imported helper of the same name.
      const [heading] = Object.keys(filtered[0] as object);
      assert.equal(heading, `when (${zone} time)`);
      const when = (filtered[0] as Record<string, string>)[heading];
      assert.match(when, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
      // The text is read as an instant and written again for the zone. Had it carried another
      // zone's offset, the clock time would come back different.
      assert.equal(when, zonedIso(new Date(Date.parse(when)).toISOString(), zone));
    });

    it("keeps everyone's attendance from a worker, on the page, its CSV and the list of reports", async () => {
      for (const path of ['/reports/attendance', '/reports/attendance.csv']) {
        const refused = await worker.get(path);
        assert.equal(refused.statusCode, 403, path);
        assert.match(refused.body, /Admins, supervisors and HR officers may open the attendance report/);
        // The refusal must not carry the report itself, so a caption that belongs to it is looked
        // for in the body.
        assert.doesNotMatch(refused.body, /Hours and days present/);
      }
      assert.doesNotMatch((await worker.get('/reports')).body, /reports\/attendance/);
      assert.match((await supervisor.get('/reports')).body, /reports\/attendance/);
    });

    it("shows an open shift's clock-in in the workspace's time zone, beside the employee's month", async () => {
      // 03:45 UTC is 09:15 in Pune, on the same day.
      await t.fx.acme
        .insertInto('attendance_events')
        .values({
          employee_id: t.fx.ids.otherEmployee,
          event_type: 'in',
          event_time: '2026-03-10T03:45:00.000Z',
          station: 'Gate 2',
          source: 'mobile_qr',
          badge_id: null,
          recorded_by: null,
        })
        .execute();
      const page = await supervisor.get('/reports/attendance?from=2026-03-10&to=2026-03-10');
      assert.equal(page.statusCode, 200);
      // Collects the plain text of the cells in the table with this caption, row after row. The
      // caption becomes part of a regular expression, so signs such as brackets would need
      // escaping. Cells with markup inside are skipped, and a missing table gives an empty list.
      const cells = (caption: string) => {
        const table =
          new RegExp(`<caption>${caption}</caption>([\\s\\S]*?)</table>`).exec(page.body)?.[1] ?? '';
        return [...table.matchAll(/<td data-label="[^"]+"[^>]*>([^<]*)<\/td>/g)].map((m) => m[1]);
      };
      assert.deepEqual(cells('Open shifts now: clock-ins with no clock-out after them'), [
        'Other Person (A-8)',
        '10 Mar 2026, 09:15',
        'Forgotten clock-out',
        'Gate 2',
      ]);
      assert.match(page.body, /Clocked in now: 0\. Forgotten clock-outs: 1\./);
      // A clock-in without a clock-out counts as a day present but adds no hours.
      assert.deepEqual(cells('Hours and days present per employee per month'), [
        'Other Person (A-8)',
        'March 2026',
        '0',
        '1',
      ]);
    });

    // Last: its movements would stand in the other reports of this range.
    it('pages the movements report fifty at a time, keeping its filters', async () => {
      await createItem(t.fx.acme, { sku_code: 'PAGED-1', category: 'Raw', category_code: 'RM' });
      // A hundred: the second page is full and is still the last.
      for (let i = 0; i < 100; i++)
        await recordMovement(t.fx.acme, { sku_code: 'PAGED-1', qty: 1, kind: 'INWARD' }, null);
      // Gives each paging link as its direction and address, in page order, with `&amp;` turned
      // back so the address can be compared as text.
      const links = (body: string) =>
        [...body.matchAll(/<a href="([^"]*)" rel="(prev|next)">/g)].map((m) => [
          m[2],
          m[1].replace(/&amp;/g, '&'),
        ]);
      // Starts from the table's label so that rows of another table are not counted. Splitting an
      // empty text gives one piece, so a missing table counts as 0.
      const rows = (body: string) =>
        (
          /aria-label="Movements, newest first"[\s\S]*?<tbody>([\s\S]*?)<\/tbody>/.exec(body)?.[1] ?? ''
        ).split('<tr>').length - 1;
      const first = (await worker.get('/reports/movements?item=PAGED-1')).body;
      assert.equal(rows(first), 50);
      assert.deepEqual(links(first), [['next', '/w/acme/web/reports/movements?item=PAGED-1&page=2']]);
      const second = (await worker.get('/reports/movements?item=PAGED-1&page=2')).body;
      assert.equal(rows(second), 50);
      assert.match(second, /<span>Page 2<\/span>/);
      // Fifty rows came back, and still there is no link to a third page. Offering one whenever a
      // page is full would lead to an empty page here.
      assert.deepEqual(links(second), [['prev', '/w/acme/web/reports/movements?item=PAGED-1&page=1']]);

      // Times are the workspace's: 19:00 UTC on the 9th is 00:30 on the 10th in India.
      const newest = await t.fx.acme
        .selectFrom('movements')
        .select('id')
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      // This brings one movement into the range asked for below. A filter that took 10 March as a
      // day in UTC would leave it out.
      await t.fx.acme
        .updateTable('movements')
        .set({ created_at: '2026-03-09T19:00:00.000Z' })
        .where('id', '=', newest.id)
        .execute();
      // Takes the first cell of the first row in the labelled table, which is the time of the
      // newest movement shown.
      const when = (body: string, caption: string) =>
        new RegExp(`aria-label="${caption}"[\\s\\S]*?<tbody>\\s*<tr>\\s*<td[^>]*>([^<]*)<`).exec(body)?.[1];
      const report = (await worker.get('/reports/movements?item=PAGED-1&from=2026-03-10&to=2026-03-10')).body;
      assert.equal(when(report, 'Movements, newest first'), '10 Mar 2026, 00:30');
      const item = await itemWithSku(t.fx.acme, 'PAGED-1');
      const itemPage = (await worker.get(`/inventory/add/category/items/${item!.id}`)).body;
      assert.match(itemPage, /<td[^>]*>10 Mar 2026, 00:30<\/td>/);
    });
  });
}
