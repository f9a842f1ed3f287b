/*
 * Compares the CSV writer with csv-stringify, then checks the report queries against rows whose
 * times are chosen by hand. The CSV tests need no database; the report tests run once per backend
 * on one workspace database that they share in order. Rows added by one test stay for the next, so
 * the tests keep apart by their own SKUs, category codes, employees and date ranges. `movementAt`
 * and the small insert helpers write rows directly with an exact time, which lets a row sit on
 * either side of a day or month edge in the zone under test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { stringify } from 'csv-stringify/sync';

import type { WorkspaceDb } from '../src/db/store.ts';
import { rangeOf } from '../src/lib/time.ts';
import { computeAlerts } from '../src/repo/alerts.ts';
import { addAttendanceEvent, openShiftCounts, openShiftList } from '../src/repo/attendance.ts';
import { homeCounts } from '../src/repo/counts.ts';
import { createEmployee } from '../src/repo/employees.ts';
import { createItem, itemWithSku } from '../src/repo/items.ts';
import { createOrder } from '../src/repo/production.ts';
import {
  attendanceReport,
  movementPage,
  movementSummary,
  movementsAfter,
  productionReport,
  stockByCategory,
  totalsByUnit,
  vendorReceipts,
  wasteReport,
} from '../src/repo/reports.ts';
import { createVendor } from '../src/repo/vendors.ts';
import { csvLine, csvStream, csvText, neutraliseCell, type CsvValue } from '../src/rules/csv.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';

/**
 * Half an hour off the full hour and without summer time, so local midnight is 18:30 UTC and a
 * mix-up of UTC and local days shows in the results.
 */
const TZ = 'Asia/Kolkata';

describe('CSV cells', () => {
  it('neutralises texts a spreadsheet would run, and nothing else', () => {
    const cases: [string, string][] = [
      ['=SUM(A1)', "'=SUM(A1)"],
      ['=HYPERLINK("http://x")', `'=HYPERLINK("http://x")`],
      ['+91 98200', "'+91 98200"],
      ['-2+3', "'-2+3"],
      ['-2', "'-2"],
      ['@cmd', "'@cmd"],
      ['\t=1', "'\t=1"],
      ['\r=1', "'\r=1"],
      ['plain', 'plain'],
      ['a=b', 'a=b'],
      ['{"on_hand":-2}', '{"on_hand":-2}'],
      ['', ''],
    ];
    // Only the first character decides: "=1" after a tab is prefixed for the tab, while "a=b" and
    // a JSON text with a minus inside stay as they are.
    for (const [text, out] of cases) assert.equal(neutraliseCell(text), out, JSON.stringify(text));
  });

  // What the export wrote through csv-stringify, one stream step per row; now one string per batch.
  const library = (rows: CsvValue[][], bom = false) =>
    stringify(
      rows.map((r) => r.map((v) => v ?? '')),
      { bom, cast: { string: neutraliseCell, boolean: (b) => (b ? 'yes' : 'no') } },
    );

  // The library is given the same `neutraliseCell`, so this test compares quoting, separators and
  // line ends; which texts get the apostrophe is settled by the test above.
  it('writes each line as the CSV library writes the same neutralised cells', () => {
    // Texts and numbers that look alike are both here: the text '-1' gets an apostrophe, the
    // number -5 stays a number. Null and undefined become empty cells.
    const awkward: CsvValue[] = [
      'a,b',
      'say "hi"',
      '"',
      'two\nlines',
      'cr\ronly',
      '\r\n',
      '=1+1',
      '+1',
      '-1',
      '@x',
      '\t=1',
      '\r=1',
      '=cmd|"/c calc"!A1',
      'ünï, "côdé"',
      '',
      ' padded ',
      null,
      undefined,
      0,
      -5,
      12.5,
      -0.25,
      true,
      false,
    ];
    // Each cell is first written alone, so that a failure names the cell; the full row below adds
    // the separators.
    for (const cell of awkward) assert.equal(csvLine([cell]), library([[cell]]), JSON.stringify(cell));
    assert.equal(csvLine(awkward), library([awkward]));
    // A row without cells is still a line, made of the newline alone.
    assert.equal(csvLine([]), '\n');
  });

  it('streams a header and its batches as one document, a string per batch', async () => {
    // The empty batch in the middle must add neither a line nor a chunk to the stream.
    const batches: CsvValue[][][] = [
      [['=HYPERLINK("x")', -5, null]],
      [],
      [
        ['a,b', 1.5, true],
        ['x\ny', 0, false],
      ],
    ];
    const chunks: string[] = [];
    // Hands over the batches one at a time, as a reader that fetches rows in chunks would.
    async function* read() {
      yield* batches;
    }
    // A stream may deliver buffers or strings, so each chunk is turned into text before joining.
    for await (const chunk of csvStream(['sku', 'qty', 'note'], read(), csvLine)) chunks.push(String(chunk));
    // The library writes header and rows in one go with a byte order mark, so the joined chunks
    // must carry that mark once, at the very start.
    assert.equal(chunks.join(''), library([['sku', 'qty', 'note'], ...batches.flat()], true));
    // The header, then one chunk for each batch that has rows.
    assert.equal(chunks.length, 3);
    // Spelled out rather than taken from the library: the mark, the apostrophe inside the quotes,
    // inner quotes doubled, and null as nothing after the last comma.
    assert.equal(
      await csvText(['sku', 'qty', 'note'], [['=HYPERLINK("x")', -5, null]]),
      '\ufeffsku,qty,note\n"\'=HYPERLINK(""x"")",-5,\n',
    );
  });
});

/** A vendor known by its name alone. */
const namedVendor = (name: string) => ({
  name,
  gstin: null,
  contact_person: null,
  phone: null,
  email: null,
  address: null,
  payment_terms: null,
});

/**
 * Inserts a movement straight into its table with the given time. The stock of the item does not
 * follow, and `balance_after` is a plain 0, so these rows serve reports on movements and not
 * figures of what is on hand.
 */
async function movementAt(
  db: WorkspaceDb,
  sku: string,
  kind: string,
  qty: number,
  at: string,
  userId: number | null = null,
) {
  // The SKU must exist already; otherwise reading its id below throws.
  const item = (await itemWithSku(db, sku))!;
  await db
    .insertInto('movements')
    .values({
      item_id: item.id,
      kind: kind as never,
      qty,
      balance_after: 0,
      operator: null,
      note: null,
      user_id: userId,
      reason: null,
      order_id: null,
      created_at: at,
    })
    .execute();
}

// Registers the whole suite once per backend, so each report must give the same figures on every
// one of them.
for (const backend of backends()) {
  describe(`reports on ${backend}`, () => {
    let t: TestApp;
    let db: WorkspaceDb;
    before(async () => {
      t = await makeTestApp(backend);
      db = t.fx.acme;
      // Opening stock 3 against a threshold of 5 makes this the one low item of its category. Its
      // supplier has the same name as the vendor created below, and the vendor receipts test
      // depends on that match.
      await createItem(db, {
        sku_code: 'REP-1',
        category: 'Report',
        category_code: 'RP',
        supplier: 'Ajay Traders',
        opening_stock: 3,
        low_stock_threshold: 5,
      });
      // Has no supplier, so its movements belong to no vendor's receipts.
      await createItem(db, { sku_code: 'REP-2', category: 'Report', category_code: 'RP', opening_stock: 10 });
      await createVendor(db, namedVendor('Ajay Traders'));
      // Around the end of January in India (UTC+05:30): 18:29 UTC is still the 31st there, 18:30 is 1 February.
      await movementAt(db, 'REP-1', 'INWARD', 2, '2026-01-31T18:29:59.000Z', t.fx.ids.worker);
      await movementAt(db, 'REP-1', 'INWARD', 3, '2026-01-31T18:30:00.000Z', t.fx.ids.worker);
      // This and the next two rows carry no user, so a filter by the worker must leave them out.
      await movementAt(db, 'REP-2', 'OUTWARD', 1.5, '2026-02-10T05:00:00.000Z');
      await movementAt(db, 'REP-2', 'ADJUSTMENT', -0.25, '2026-02-11T05:00:00.000Z');
      // Lies after the end of March and must not enter the January to March totals.
      await movementAt(db, 'REP-2', 'INWARD', 100, '2026-04-01T05:00:00.000Z');
    });
    // If the setup fails before `t` is set, the optional call keeps this hook from adding an error
    // of its own.
    after(async () => t?.close());

    it('groups stock by category, counting the low rows, with what is on hand unit by unit', async () => {
      // Picked by its code because the workspace may hold other categories. On hand is 3 + 10 =
      // 13, from the opening stocks alone; the unit is null since neither item was given one.
      const rep = (await stockByCategory(db)).find((r) => r.category_code === 'RP')!;
      assert.deepEqual([rep.items, rep.low, rep.on_hand], [2, 1, [{ unit: null, qty: 13 }]]);
      // Kilograms, pieces and metres are never added into one figure, in a category or in the total.
      for (const [sku, unit, stock] of [
        ['UNIT-KG', 'kg', 2.5],
        ['UNIT-PCS', 'pcs', 4],
        ['UNIT-KG-2', 'kg', 1],
        ['UNIT-M', 'm', 12],
      ] as const)
        await createItem(db, {
          sku_code: sku,
          category: 'Units',
          category_code: 'UN',
          stock_unit: unit,
          opening_stock: stock,
        });
      // Four items in three units: the kilograms add up to 2.5 + 1 = 3.5, the others stand alone,
      // and the units come in alphabetical order.
      const groups = await stockByCategory(db);
      const units = groups.find((r) => r.category_code === 'UN')!;
      assert.deepEqual(
        [units.items, units.on_hand],
        [
          4,
          [
            { unit: 'kg', qty: 3.5 },
            { unit: 'm', qty: 12 },
            { unit: 'pcs', qty: 4 },
          ],
        ],
      );
      // Only the two categories made here are summed, so other items in the workspace cannot
      // change the total.
      const total = totalsByUnit(
        groups.filter((g) => ['RP', 'UN'].includes(g.category_code!)).map((g) => g.on_hand),
      );
      // Stock without a unit keeps its own line and comes first.
      assert.deepEqual(total, [
        { unit: null, qty: 13 },
        { unit: 'kg', qty: 3.5 },
        { unit: 'm', qty: 12 },
        { unit: 'pcs', qty: 4 },
      ]);
    });

    it('totals, months and pages of movements follow the zone and the filters', async () => {
      // Turns two local days into UTC bounds and also yields `months`, which the summary needs to
      // put each movement into its local month.
      const range = rangeOf('2026-01-01', '2026-03-31', TZ);
      const f = { start: range.start, end: range.end };
      const summary = await movementSummary(db, f, range.months);
      // Inward is 2 + 3 = 5, without the 100 of April. An adjustment keeps its sign, hence -0.25.
      assert.deepEqual(summary.totals, [
        { kind: 'ADJUSTMENT', count: 1, qty: -0.25 },
        { kind: 'INWARD', count: 2, qty: 5 },
        { kind: 'OUTWARD', count: 1, qty: 1.5 },
      ]);
      // The two inward rows one second apart fall into different months. February counts 3
      // movements, though only 3 in and 1.5 out are shown: the adjustment enters the count but
      // neither quantity. March has no movement and so no row.
      assert.deepEqual(summary.months, [
        { month: '2026-01', inward: 2, outward: 0, count: 1 },
        { month: '2026-02', inward: 3, outward: 1.5, count: 3 },
      ]);
      // Both inward rows were booked by the worker, so the filter leaves that kind alone.
      assert.deepEqual(
        (await movementSummary(db, { ...f, userId: t.fx.ids.worker }, range.months)).totals.map((r) => [
          r.kind,
          r.qty,
        ]),
        [['INWARD', 5]],
      );
      const rep2 = (await itemWithSku(db, 'REP-2'))!;
      assert.deepEqual(
        (await movementPage(db, { ...f, itemId: rep2.id, kind: 'OUTWARD' }, { limit: 10 })).map((m) => m.qty),
        [1.5],
      );
      // Read in chunks, the rows come out once each, oldest first.
      const seen: number[] = [];
      // Undefined asks for the start of the range; after that it is the last row read, of which
      // time and id are needed.
      let cursor: { created_at: string; id: number } | undefined;
      // Ends on an empty chunk, not on a short one: four rows read by twos take three calls, the
      // last of them empty.
      for (;;) {
        const chunk = await movementsAfter(db, f, cursor, 2);
        if (!chunk.length) break;
        seen.push(...chunk.map((m) => m.qty));
        cursor = chunk.at(-1);
      }
      assert.deepEqual(seen, [2, 3, 1.5, -0.25]);
    });

    it('reads a range in chunks across rows of one instant, and keeps to the range from any cursor', async () => {
      const item = (await itemWithSku(db, 'REP-2'))!;
      // Years away from the other rows of this item, so the range below holds only what this test
      // inserts.
      const at = '2031-05-05T05:05:05.000Z';
      // Seven rows at one instant, read two at a time: every chunk starts inside that instant.
      for (let i = 0; i < 7; i++) await movementAt(db, 'REP-2', 'INWARD', 100 + i, at);
      // One second later, to show that reading also steps out of the shared instant.
      await movementAt(db, 'REP-2', 'INWARD', 200, '2031-05-05T05:05:06.000Z');
      // The start equals the time of the seven rows, so the lower bound has to be inclusive.
      const range = { start: at, end: '2031-05-06T00:00:00.000Z', itemId: item.id };
      // Reads on from a cursor until a chunk comes back empty. With time alone as the cursor, the
      // rows after 100 and 101 would be either skipped or read again; the id has to break the tie.
      const read = async (cursor?: { created_at: string; id: number }) => {
        const seen: number[] = [];
        for (;;) {
          const chunk = await movementsAfter(db, range, cursor, 2);
          if (!chunk.length) return seen;
          seen.push(...chunk.map((m) => m.qty));
          cursor = chunk.at(-1);
        }
      };
      assert.deepEqual(await read(), [100, 101, 102, 103, 104, 105, 106, 200]);
      // A cursor before the range still starts at the range.
      assert.deepEqual(await read({ created_at: '2020-01-01T00:00:00.000Z', id: 0 }), await read());
    });

    it('sums waste by reason, by item and by month', async () => {
      const item = (await itemWithSku(db, 'REP-1'))!;
      // Writes the entry directly, because the test needs to choose its time; stock is left alone.
      const waste = (reason: string, qty: number, at: string) =>
        db
          .insertInto('waste_entries')
          .values({
            item_id: item.id,
            qty,
            reason: reason as never,
            notes: null,
            operator: null,
            balance_after: 0,
            user_id: null,
            created_at: at,
          })
          .execute();
      // Midnight UTC is 05:30 in India, so this entry belongs to 1 February in both.
      await waste('damaged', 1, '2026-02-01T00:00:00.000Z');
      await waste('damaged', 0.5, '2026-03-01T00:00:00.000Z');
      await waste('expired', 2, '2026-03-02T00:00:00.000Z');
      const r = await wasteReport(db, rangeOf('2026-02-01', '2026-03-31', TZ));
      // Damaged adds up over both months, 1 + 0.5 = 1.5, and counts two entries.
      assert.deepEqual(r.byReason, [
        { reason: 'damaged', count: 2, qty: 1.5 },
        { reason: 'expired', count: 1, qty: 2 },
      ]);
      // All three entries are of one item: 1 + 0.5 + 2 = 3.5.
      assert.deepEqual(
        r.byItem.map((x) => [x.sku_code, x.qty]),
        [['REP-1', 3.5]],
      );
      // One row for each pair of month and reason, so March appears twice.
      assert.deepEqual(
        r.byMonth.map((x) => [x.month, x.reason, x.qty]),
        [
          ['2026-02', 'damaged', 1],
          ['2026-03', 'damaged', 0.5],
          ['2026-03', 'expired', 2],
        ],
      );
    });

    it('puts planned against produced and counts late orders', async () => {
      // `due` matters most here: the report files an order under the month of its due day.
      const mk = (
        code: string,
        status: 'planned' | 'in_progress' | 'completed' | 'cancelled',
        due: string,
        planned: number,
        produced: number,
        wasted = 0,
      ) =>
        createOrder(db, {
          code,
          product_name: 'X',
          status,
          qty_planned: planned,
          qty_produced: produced,
          qty_wasted: wasted,
          target_completion: due,
        });
      await mk('R-1', 'in_progress', '2026-05-02', 10, 4, 1); // late: open after its due day
      await mk('R-2', 'planned', '2026-05-20', 5, 0); // not yet due
      await mk('R-3', 'completed', '2026-05-03', 8, 8); // completed today, after its due day
      await mk('R-4', 'cancelled', '2026-05-04', 99, 0); // left out
      await mk('R-5', 'planned', '2026-06-01', 7, 0);
      // The present is passed in, 11:30 on 10 May in India, so whether an open order is late does
      // not hang on the day the test runs.
      const r = await productionReport(
        db,
        { from: '2026-05-01', to: '2026-06-30' },
        TZ,
        new Date('2026-05-10T06:00:00.000Z'),
      );
      // May sums three orders: planned 10 + 5 + 8 = 23, produced 4 + 0 + 8 = 12. The 99 of the
      // cancelled order are in no figure, and the order due on 1 June stands in its own month.
      assert.deepEqual(r.months, [
        { month: '2026-05', orders: 3, planned: 23, produced: 12, wasted: 1, late: 2 },
        { month: '2026-06', orders: 1, planned: 7, produced: 0, wasted: 0, late: 0 },
      ]);
      // The late orders are listed by name as well as counted; R-2 is open but due on the 20th, so
      // it is missing.
      assert.deepEqual(
        r.lateOrders.map((o) => o.code),
        ['R-1', 'R-3'],
      );
    });

    it('judges an order late by the days of the workspace’s zone, not of UTC', async () => {
      // [zone, due day, completed at (or the open order's status), now, late]
      const cases: [string, string, string, string, boolean][] = [
        // India, +05:30: the 10th ends at 18:30 UTC.
        [TZ, '2026-03-10', '2026-03-09T20:00:00.000Z', '2026-03-20T00:00:00.000Z', false], // 01:30 on the 10th
        [TZ, '2026-03-10', '2026-03-10T17:30:00.000Z', '2026-03-20T00:00:00.000Z', false], // 23:00
        [TZ, '2026-03-10', '2026-03-10T18:29:59.999Z', '2026-03-20T00:00:00.000Z', false], // 23:59:59.999
        [TZ, '2026-03-10', '2026-03-10T18:30:00.000Z', '2026-03-20T00:00:00.000Z', true], // 00:00 on the 11th
        [TZ, '2026-03-10', '2026-03-10T19:00:00.000Z', '2026-03-20T00:00:00.000Z', true], // 00:30, still the 10th in UTC
        [TZ, '2026-03-10', 'planned', '2026-03-10T18:29:00.000Z', false], // 23:59: due today, not late yet
        [TZ, '2026-03-10', 'in_progress', '2026-03-10T18:30:00.000Z', true], // 00:00 on the 11th, the 10th in UTC
        [TZ, '2026-03-10', 'planned', '2026-03-10T19:00:00.000Z', true],
        // New York: the 8th begins in winter time (05:00 UTC), the 9th in summer time (04:00 UTC).
        ['America/New_York', '2026-03-07', '2026-03-08T04:59:59.000Z', '2026-03-20T00:00:00.000Z', false],
        ['America/New_York', '2026-03-07', '2026-03-08T05:00:00.000Z', '2026-03-20T00:00:00.000Z', true],
        ['America/New_York', '2026-03-08', '2026-03-09T03:59:59.000Z', '2026-03-20T00:00:00.000Z', false],
        ['America/New_York', '2026-03-08', '2026-03-09T04:00:00.000Z', '2026-03-20T00:00:00.000Z', true],
        ['America/New_York', '2026-03-07', 'planned', '2026-03-08T04:59:00.000Z', false],
        ['America/New_York', '2026-03-07', 'planned', '2026-03-08T05:00:00.000Z', true],
        // London: the 25th of October begins in summer time, the 26th in winter time.
        ['Europe/London', '2026-10-24', '2026-10-24T22:59:59.000Z', '2026-11-20T00:00:00.000Z', false],
        ['Europe/London', '2026-10-24', '2026-10-24T23:00:00.000Z', '2026-11-20T00:00:00.000Z', true],
        ['Europe/London', '2026-10-25', '2026-10-25T23:59:59.000Z', '2026-11-20T00:00:00.000Z', false],
        ['Europe/London', '2026-10-25', '2026-10-26T00:00:00.000Z', '2026-11-20T00:00:00.000Z', true],
      ];
      // The orders are created at the same time, so their ids may not follow the cases, but
      // `Promise.all` keeps the results in case order: `made[i]` belongs to `cases[i]`.
      const made = await Promise.all(
        cases.map(async ([, due, done], i) => {
          // The third field of a case is either a status, for an order still open, or the time of
          // completion.
          const open = done === 'planned' || done === 'in_progress';
          const order = await createOrder(db, {
            code: `Z-${i}`,
            product_name: 'X',
            status: open ? done : 'completed',
            qty_planned: 1,
            qty_produced: open ? 0 : 1,
            qty_wasted: 0,
            target_completion: due,
          });
          // `createOrder` is given no completion time, so the exact instant of the case is written
          // to the row afterwards.
          if (!open)
            await db
              .updateTable('production_orders')
              .set({ completed_at: done })
              .where('id', '=', order.id)
              .execute();
          return order;
        }),
      );
      const seen = [];
      // Each case brings its own zone and present, so the report is run afresh for each one.
      for (const [i, [zone, due, , now]] of cases.entries()) {
        // Over a year the due day's run of offsets is one of several; alone it is the only one.
        const r = await productionReport(db, { from: '2026-01-01', to: '2026-12-31' }, zone, new Date(now));
        // The year also holds the orders of the other cases and of the test before, so the order
        // is looked up by its id.
        seen.push(r.lateOrders.some((o) => o.id === made[i].id));
        // Asks again for the due day only; the length of the range must not change the verdict.
        const alone = await productionReport(db, { from: due, to: due }, zone, new Date(now));
        assert.equal(
          alone.lateOrders.some((o) => o.id === made[i].id),
          seen[i],
          `Z-${i} alone`,
        );
      }
      // Compared as one list at the end, so a failure shows the verdicts of all the cases
      // together.
      assert.deepEqual(
        seen,
        cases.map((c) => c[4]),
      );
    });

    it('counts open shifts by one rule everywhere: clocked in now while younger than the longest shift, then forgotten', async () => {
      // A fixed present from which all events are counted back: 20 hours ago is 16:00 UTC on 31
      // May.
      const NOW = Date.parse('2026-06-01T12:00:00.000Z');
      const ago = (hours: number) => new Date(NOW - hours * 3_600_000).toISOString();
      // Their clock-in of an hour ago would count as open if the status were ignored.
      const left = await createEmployee(db, {
        employee_code: 'L-1',
        full_name: 'Left Person',
        status: 'exited',
      });
      // Takes the age of the event in hours, so each call can be held directly against the limit
      // of 16.
      const ev = (employee: number, type: 'in' | 'out', hours: number) =>
        addAttendanceEvent(db, { employeeId: employee, type, time: new Date(ago(hours)), station: 'Gate' });
      const { workerEmployee: worker, otherEmployee: other } = t.fx.ids;
      // The worker forgot to clock out yesterday and clocked in again this morning: one of each.
      await ev(worker, 'out', 40);
      // Open for 20 hours, past the limit, and so forgotten. The later clock-in does not hide it.
      await ev(worker, 'in', 20);
      // Two hours old: the same employee is clocked in now as well.
      await ev(worker, 'in', 2);
      // Just inside and just past the 16 hours; a closed shift and a left employee count for nothing.
      await ev(other, 'in', 30);
      // Closes the shift begun an hour earlier, so that shift is neither open nor forgotten.
      await ev(other, 'out', 29);
      await ev(other, 'in', 15.9);
      await ev(left.id, 'in', 1);
      const forgotten = await createEmployee(db, { employee_code: 'F-1', full_name: 'Forgot Once' });
      await ev(forgotten.id, 'in', 16.1);

      // Counts shifts, not people. Clocked in are those of 2 and 15.9 hours, forgotten those of 20
      // and 16.1, and one employee appears in both figures.
      assert.deepEqual(await openShiftCounts(db, 16, NOW), { clockedIn: 2, forgotten: 2 });
      // The oldest clock-in comes first: 20, 16.1, 15.9 and 2 hours ago.
      assert.deepEqual(
        (await openShiftList(db, 16, { limit: 10, now: NOW })).map((s) => [s.employee_code, s.kind]),
        [
          ['A-7', 'forgotten'],
          ['F-1', 'forgotten'],
          ['A-8', 'clocked_in'],
          ['A-7', 'clocked_in'],
        ],
      );
      // The home page must give the same two figures as the attendance queries.
      const home = await homeCounts(db, 16, NOW);
      assert.deepEqual([home.clockedIn, home.forgottenClockOuts], [2, 2]);
      // Only the forgotten shifts become alerts; the shifts still within the limit appear just as
      // a number in the note.
      const alerts = await computeAlerts(db, { timeZone: TZ, maxShiftHours: 16, now: new Date(NOW) });
      const shifts = alerts.find((g) => g.kind === 'open_shift')!;
      assert.equal(shifts.title, 'Forgotten clock-outs');
      assert.deepEqual(
        [shifts.total, shifts.alerts.map((a) => a.subject), shifts.note],
        [
          2,
          ['Sunita Rao (A-7)', 'Forgot Once (F-1)'],
          'Clocked in now: 2, each within 16 hours of their clock-in.',
        ],
      );
    });

    it('pairs clock events into hours and days present per month, and lists open shifts', async () => {
      // Inserts the event as it stands, at an exact UTC time; without an employee it goes to the
      // worker.
      const ev = (type: 'in' | 'out', at: string, employee = t.fx.ids.workerEmployee) =>
        db
          .insertInto('attendance_events')
          .values({
            employee_id: employee,
            event_type: type,
            event_time: at,
            station: 'Gate',
            source: 'badge',
            badge_id: null,
            recorded_by: null,
          })
          .execute();
      // 31 Jan 20:00 to 1 Feb 04:00 in India: a night shift of the 31st, in January.
      await ev('in', '2026-01-31T14:30:00.000Z');
      // Eight hours after the clock-in. The month turned in between, yet all eight hours go to
      // January.
      await ev('out', '2026-01-31T22:30:00.000Z');
      // From 09:00 to 17:30 in India, 8.5 hours.
      await ev('in', '2026-02-02T03:30:00.000Z');
      await ev('out', '2026-02-02T12:00:00.000Z');
      await ev('in', '2026-02-03T03:30:00.000Z'); // never clocked out
      await ev('in', '2026-02-04T03:30:00.000Z');
      // Closes the clock-in of the same morning and adds 4 hours; it must not pair with the one
      // left open the day before, which would make 28.
      await ev('out', '2026-02-04T07:30:00.000Z');
      const range = rangeOf('2026-01-01', '2026-02-28', TZ);
      // The June events of the test before lie outside this range, and other employees are
      // filtered out.
      const rows = (await attendanceReport(db, range, 16)).filter((r) => r.employee_code === 'A-7');
      // February has 8.5 + 4 = 12.5 hours but three days, because the day with a clock-in and no
      // clock-out still counts as present.
      assert.deepEqual(
        rows.map((r) => [r.month, r.hours, r.days]),
        [
          ['2026-01', 8, 1],
          ['2026-02', 12.5, 3],
        ],
      );

      // London after the clocks went forward on 29 March: 23:30 on the 30th and 00:30 on the
      // 31st are two days there, though both fall on the 30th in UTC.
      const other = t.fx.ids.otherEmployee;
      await ev('in', '2026-03-30T22:30:00.000Z', other);
      await ev('out', '2026-03-30T22:45:00.000Z', other);
      await ev('in', '2026-03-30T23:30:00.000Z', other);
      await ev('out', '2026-03-31T00:00:00.000Z', other);
      // A quarter of an hour and half an hour make 0.75; grouped by UTC day they would count as
      // one day present instead of two.
      const london = await attendanceReport(db, rangeOf('2026-03-01', '2026-03-31', 'Europe/London'), 16);
      assert.deepEqual(
        london.filter((r) => r.employee_code === 'A-8').map((r) => [r.month, r.hours, r.days]),
        [['2026-03', 0.75, 2]],
      );
    });

    it("counts a vendor's receipts by month", async () => {
      // Found by `name_key`, which holds the name in lower case, since the setup did not keep the
      // id.
      const vendor = await db
        .selectFrom('vendors')
        .select('id')
        .where('name_key', '=', 'ajay traders')
        .executeTakeFirstOrThrow();
      // Receipts are the inward movements of items that name this vendor as supplier, so the 100
      // booked in April on the other item are missing from the year.
      const r = await vendorReceipts(db, vendor.id, rangeOf('2026-01-01', '2026-12-31', TZ));
      assert.deepEqual(r.months, [
        { month: '2026-01', receipts: 1, items: 1 },
        { month: '2026-02', receipts: 1, items: 1 },
      ]);
      // The quantities show which row fell into which month: 2 just before local midnight, 3 from
      // midnight on.
      assert.deepEqual(
        r.items.map((x) => [x.month, x.sku_code, x.qty]),
        [
          ['2026-01', 'REP-1', 2],
          ['2026-02', 'REP-1', 3],
        ],
      );
    });

    it("adds up a month's receipts over the vendor's items, counting each item once", async () => {
      for (const sku of ['VEN-1', 'VEN-2'])
        await createItem(db, {
          sku_code: sku,
          category: 'Vendor',
          category_code: 'VN',
          supplier: 'Kiran Steel',
        });
      // Created after its items, so receipts must be found whichever of the two came first.
      const vendor = await createVendor(db, namedVendor('Kiran Steel'));
      await movementAt(db, 'VEN-1', 'INWARD', 4, '2026-03-02T05:00:00.000Z');
      await movementAt(db, 'VEN-1', 'INWARD', 6, '2026-03-20T05:00:00.000Z');
      await movementAt(db, 'VEN-2', 'INWARD', 1, '2026-03-21T05:00:00.000Z');
      // Goods going out are no receipt and must change neither the count nor the quantity.
      await movementAt(db, 'VEN-1', 'OUTWARD', 9, '2026-03-22T05:00:00.000Z');
      await movementAt(db, 'VEN-2', 'INWARD', 5, '2026-05-01T05:00:00.000Z');
      const r = await vendorReceipts(db, vendor.id, rangeOf('2026-01-01', '2026-12-31', TZ));
      // March has three receipts of two items: the item received twice counts once under `items`.
      // April has none and is left out.
      assert.deepEqual(r.months, [
        { month: '2026-03', receipts: 3, items: 2 },
        { month: '2026-05', receipts: 1, items: 1 },
      ]);
      // Here the receipts are split by item: 4 + 6 = 10 in two receipts for the first, 1 in one
      // receipt for the second.
      assert.deepEqual(
        r.items.map((x) => [x.month, x.sku_code, x.receipts, x.qty]),
        [
          ['2026-03', 'VEN-1', 2, 10],
          ['2026-03', 'VEN-2', 1, 1],
          ['2026-05', 'VEN-2', 1, 5],
        ],
      );
    });
  });
}
