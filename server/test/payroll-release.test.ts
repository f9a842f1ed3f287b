/*
 * Checks the last steps of a payroll month: the warnings shown before release, and releasing or
 * discarding its drafts as a whole. The main suite seeds February and March once and walks through
 * them in order, each case leaving the March drafts as the final release expects them. The forms
 * carry the number of drafts and their total net, which the server compares with what it finds
 * before it acts. Two further suites cover clashes: a release against a discard on two instances,
 * and an edit of a draft that another transaction deletes.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { workspaceSchemaName } from '../src/db/names.ts';
import { addAttendanceEvent } from '../src/repo/attendance.ts';
import { createEmployee } from '../src/repo/employees.ts';
import { createSlip } from '../src/repo/payslips.ts';
import { changedMuch } from '../src/rules/payroll.ts';
import { backends, makeHrApp, secondInstance, whileUncommitted, type TestApp } from './helpers.ts';
import { sameSession, signedIn, type WebClient } from './web-client.ts';

/**
 * Must be the month right before MONTH, as the warnings compare each net pay with that of the
 * month before.
 */
const LAST = '2025-02';
const MONTH = '2025-03';

describe('net pay far from last month’s', () => {
  it('is more than a quarter above or below it, against a month that paid something', () => {
    // Each row is this month's net, last month's net and the answer expected. The limits sit on
    // either side of a quarter: against 1,000,000, both 750,000 and 1,250,000 pass and one unit
    // further out does not. Three quarters of 1,333,333 is 999,999.75, just below 1,000,000, while
    // three quarters of 1,333,334 is 1,000,000.5, just above it. A last month of 0 is no base for
    // comparing, so the answer is false.
    const cases: [number, number, boolean][] = [
      [1_000_000, 800_000, false],
      [1_000_000, 1_000_000, false],
      [1_000_000, 1_333_333, false],
      [1_000_000, 1_333_334, true],
      [750_000, 1_000_000, false],
      [749_999, 1_000_000, true],
      [1_250_000, 1_000_000, false],
      [1_250_001, 1_000_000, true],
      [0, 1_000_000, true],
      [500_000, 0, false],
    ];
    for (const [net, last, far] of cases) assert.equal(changedMuch(net, last), far, `${net} against ${last}`);
  });
});

/** A slip of `net` paid as basic, with no deductions. */
const plainSlip = async (
  t: TestApp,
  employeeId: number,
  month: string,
  net: number,
  state: 'draft' | 'released',
) =>
  (await createSlip(t.fx.acme, {
    employee_id: employeeId,
    period_start: `${month}-01`,
    period_end: `${month}-28`,
    gross: net,
    basic: net,
    hra: 0,
    other_allowances: 0,
    pf_employee: 0,
    esi_employee: 0,
    professional_tax: 0,
    tds: 0,
    days_present: 0,
    hours_worked: 0,
    state,
  }))!;

for (const backend of backends()) {
  describe(`releasing and discarding a payroll month on ${backend}`, () => {
    let t: TestApp;
    let hr: WebClient;
    // Filled by the setup and keyed by employee code, so the cases can speak of G-1 to G-4.
    const ids: Record<string, number> = {};
    const slip = (employee: string, month: string, net: number, state: 'draft' | 'released') =>
      plainSlip(t, ids[employee], month, net, state);
    const monthPage = (month = MONTH) => hr.get(`/admin/payroll/${month}`);
    // Sorted, so a comparison depends on how many slips are in each state and not on the order of
    // the rows.
    const states = async (month = MONTH) =>
      (
        await t.fx.acme
          .selectFrom('payroll_slips')
          .select('state')
          .where('period_start', '=', `${month}-01`)
          .where('superseded_at', 'is', null)
          .execute()
      )
        .map((s) => s.state)
        .sort();

    // Gives each employee a part in the warnings: G-1 and G-4 fall just outside the quarter, G-2
    // sits on its edge, and G-3 has zero pay and no attendance in the month.
    before(async () => {
      t = await makeHrApp(backend);
      for (const [code, name] of [
        ['G-1', 'Raised Pay'],
        ['G-2', 'Steady Pay'],
        ['G-3', 'Nothing Due'],
        ['G-4', 'Cut Pay'],
      ])
        ids[code] = (await createEmployee(t.fx.acme, { employee_code: code, full_name: name })).id;
      // A quarter of 20,000 is 5,000, so 25,000 is still within bounds and 25,000.01 and 14,999.99
      // are not. The odd paise cancel out: the three add up to 65,000.00, the total that the pages
      // show.
      for (const [code, last, now] of [
        ['G-1', 20000, 25000.01],
        ['G-2', 20000, 25000],
        ['G-4', 20000, 14999.99],
      ] as const) {
        await slip(code, LAST, last, 'released');
        await slip(code, MONTH, now, 'draft');
      }
      // With no February slip there is no earlier pay to compare, so G-3 is absent from the third
      // warning although its net is 0.
      await slip('G-3', MONTH, 0, 'draft');
      // All but G-3 clocked in March (India's time); G-3's only shift is in February.
      for (const code of ['G-1', 'G-2', 'G-4'])
        await addAttendanceEvent(t.fx.acme, {
          employeeId: ids[code],
          type: 'in',
          time: new Date('2025-03-03T03:30:00Z'),
        });
      // 18:00 UTC is 23:30 in India, still 28 February, so the shift must not count for March.
      await addAttendanceEvent(t.fx.acme, {
        employeeId: ids['G-3'],
        type: 'in',
        time: new Date('2025-02-28T18:00:00Z'),
      });
      hr = await signedIn(t, 'hr@acme.test');
    });
    after(async () => t?.close());

    it('warns before release of ₹0 slips, of who has no attendance and of net pay far from last month’s, naming each', async () => {
      const page = await monthPage();
      // Takes the warning block up to its first closing div. If the block is missing the result is
      // an empty string, and the comparison below then fails with a readable difference.
      const checks =
        /<div class="flash flash-warning" role="status" aria-labelledby="release-checks">[\s\S]*?<\/div>/.exec(
          page.body,
        )?.[0] ?? '';
      const items = [...checks.matchAll(/<li>([\s\S]*?)<\/li>/g)].map((m) => m[1].replace(/<[^>]+>/g, ''));
      // G-3 stands in two of the checks but counts once, so the confirmation speaks of 3 named
      // slips: G-1, G-3 and G-4.
      assert.deepEqual(items, [
        '1 slip pays ₹0: G-3 Nothing Due.',
        '1 employee has no attendance in March 2025: G-3 Nothing Due.',
        '2 net pays differ from February 2025 by more than a quarter: G-1 Raised Pay ₹25,000.01 (₹20,000.00 in February 2025), G-4 Cut Pay ₹14,999.99 (₹20,000.00 in February 2025).',
      ]);
      const slipIds = await t.fx.acme
        .selectFrom('payroll_slips')
        .select(['id', 'employee_id'])
        .where('period_start', '=', `${MONTH}-01`)
        .execute();
      const g3 = slipIds.find((s) => s.employee_id === ids['G-3'])!.id;
      assert.ok(checks.includes(`<a href="/w/acme/web/admin/payroll/slips/${g3}">G-3 Nothing Due</a>`));
      // The confirmation repeats how many and how much, and sends both back.
      assert.ok(
        page.body.includes(
          'data-confirm="Release 4 draft slips with net pay of ₹65,000.00? 3 of them are named in the checks above.',
        ),
      );
      // The form carries the total in paise, 6,500,000 for ₹65,000.00, so a whole number is
      // compared and not a formatted amount.
      assert.deepEqual(hr.hiddenOf(`/admin/payroll/${MONTH}/release`), { drafts: '4', net: '6500000' });
      assert.ok(
        page.body.includes('Releases 4 draft slips with net pay of ₹65,000.00, as shown on this page'),
      );
      assert.ok(
        page.body.includes(
          'data-confirm="Discard all 4 draft slips with net pay of ₹65,000.00 for March 2025?',
        ),
      );
    });

    it('releases only the drafts it was confirmed for: a change since refuses it whole', async () => {
      await monthPage();
      // Kept from before the change below, as a page left open would still hold it.
      const seen = hr.hiddenOf(`/admin/payroll/${MONTH}/release`);
      // One rupee more leaves the count at 4, so the total is all that gives the change away. The
      // filter names no month, which works while March is the only month with a slip for G-3.
      await t.fx.acme
        .updateTable('payroll_slips')
        .set({ net: 1 })
        .where('employee_id', '=', ids['G-3'])
        .execute();
      // The stale fields, no fields at all and a total that is not a number all get the same
      // refusal. A form that fails to say what was confirmed releases nothing.
      for (const fields of [seen, {}, { drafts: '4', net: 'lots' }]) {
        const refused = await hr.post(`/admin/payroll/${MONTH}/release`, fields);
        assert.equal(refused.statusCode, 409, JSON.stringify(fields));
        assert.match(
          refused.body,
          /Nothing was released: the drafts changed after this page was shown, and are now 4 draft slips with net pay of ₹65,001\.00/,
        );
      }
      assert.deepEqual(await states(), ['draft', 'draft', 'draft', 'draft']);
      // Puts the total back to 65,000, which the release at the end of this suite expects.
      await t.fx.acme
        .updateTable('payroll_slips')
        .set({ net: 0 })
        .where('employee_id', '=', ids['G-3'])
        .execute();
    });

    it('discards a draft run whole, audited', async () => {
      // A month of its own, so the March drafts are left for the release.
      const other = '2025-05';
      for (const code of ['G-1', 'G-2']) await slip(code, other, 1000, 'draft');
      await monthPage(other);
      const done = await hr.post(
        `/admin/payroll/${other}/discard`,
        hr.hiddenOf(`/admin/payroll/${other}/discard`),
      );
      assert.equal(done.statusCode, 303);
      assert.match(
        (await hr.get(done.headers.location!)).body,
        /Discarded 2 draft slips with net pay of ₹2,000\.00 for May 2025/,
      );
      // The discarded slips are no longer among the current ones, rather than kept there under
      // another state.
      assert.deepEqual(await states(other), []);
      const audit = await t.fx.acme
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'payroll.discard')
        .executeTakeFirstOrThrow();
      // The counts stand under before and nothing under after, as the drafts are gone. The net
      // here is in rupees, 2,000, unlike the paise in the forms.
      assert.deepEqual(
        [
          audit.actor_label,
          audit.record_id,
          JSON.parse(audit.before!).drafts,
          JSON.parse(audit.before!).net,
          audit.after,
        ],
        ['hr@acme.test', other, 2, 2000, null],
      );
    });

    it('never discards a released month, nor any of its slips', async () => {
      // Makes a mixed month, three slips released and one still a draft. It comes after the cases
      // on warnings and on changed drafts, which count on G-3 having no February slip.
      await slip('G-3', LAST, 500, 'draft');
      const page = await monthPage(LAST);
      assert.equal(page.body.includes('Discard'), false, 'no discard offered for a released month');
      // Written by hand because the page offers no such form. The numbers match the one draft, 500
      // rupees being 50,000 paise, so the refusal comes from the released slips and not from a
      // mismatch.
      const refused = await hr.post(`/admin/payroll/${LAST}/discard`, { drafts: '1', net: '50000' });
      assert.equal(refused.statusCode, 409);
      assert.match(
        refused.body,
        /Nothing was discarded: February 2025 has 3 released slips, and a released month cannot be discarded/,
      );
      // The draft stays too: a mixed month is refused whole and not cleared of its drafts.
      assert.deepEqual(await states(LAST), ['draft', 'released', 'released', 'released']);
    });

    it('releases the confirmed drafts, saying how many and how much', async () => {
      // Loads the page anew, so the hidden fields describe the drafts as they stand after the
      // cases above.
      await monthPage();
      const res = await hr.post(
        `/admin/payroll/${MONTH}/release`,
        hr.hiddenOf(`/admin/payroll/${MONTH}/release`),
      );
      assert.equal(res.statusCode, 303);
      assert.match(
        (await hr.get(res.headers.location!)).body,
        /Released 4 slips with net pay of ₹65,000\.00/,
      );
      assert.deepEqual(await states(), ['released', 'released', 'released', 'released']);
      const audit = await t.fx.acme
        .selectFrom('audit_log')
        .select('after')
        .where('action', '=', 'payroll.release')
        .executeTakeFirstOrThrow();
      // The refused attempts above wrote no entry of this kind, or the first one found would not
      // show four slips released.
      assert.deepEqual(JSON.parse(audit.after!), { released: 4, net: 65000 });
    });
  });

  describe(`a release and a discard of one month at once, on two instances over ${backend}`, () => {
    let t: TestApp;
    let second: Awaited<ReturnType<typeof secondInstance>>;
    before(async () => {
      t = await makeHrApp(backend);
      second = await secondInstance(t);
      // Gives both requests a few dozen rows to work through, so a release or discard that stopped
      // halfway would leave a mixed month behind.
      for (let i = 0; i < 40; i++)
        await createEmployee(t.fx.acme, {
          employee_code: `C-${i}`,
          full_name: `Clash ${i}`,
          monthly_ctc: 20000 + i,
        });
    });
    after(async () => {
      await second?.close();
      await t?.close();
    });

    it('lets one through whole: the month is either all released or all gone', async () => {
      const hr = await signedIn(t, 'hr@acme.test');
      const there = sameSession(hr, second.app);
      // Each month is a fresh race with its own drafts, as a month that was released or emptied
      // cannot be raced again.
      for (const month of ['2025-06', '2025-07', '2025-08', '2025-09']) {
        await hr.get('/admin/payroll');
        assert.equal((await hr.post('/admin/payroll/run', { month })).statusCode, 303);
        await hr.get(`/admin/payroll/${month}`);
        // The second client has read no page itself, so it borrows the token that hr got with this
        // month's page.
        there.csrf = hr.csrf;
        // Taken from the release form and sent to both routes, since the two confirm the same
        // count and total. Neither request can then be refused for being out of date at the start.
        const fields = hr.hiddenOf(`/admin/payroll/${month}/release`);
        const [release, discard] = await Promise.all([
          hr.post(`/admin/payroll/${month}/release`, fields),
          there.post(`/admin/payroll/${month}/discard`, fields),
        ]);
        const codes = [release.statusCode, discard.statusCode];
        // Exactly one of each: two successes or two refusals fail the test. Which of them wins is
        // left open.
        assert.ok(codes.includes(303) && codes.includes(409), `${month}: ${codes}`);
        const left = await t.fx.acme
          .selectFrom('payroll_slips')
          .select('state')
          .where('period_start', '=', `${month}-01`)
          .execute();
        // The set has to hold just one state, so a leftover draft fails, and so does an empty
        // month, whose set would be empty. After a discard no row at all may remain, superseded
        // ones included, as the query does not filter them out.
        if (release.statusCode === 303)
          assert.deepEqual([...new Set(left.map((s) => s.state))], ['released'], month);
        else assert.deepEqual(left, [], month);
      }
    });
  });
}

// Needs a database where an edit can wait on a row that another open transaction has deleted, so
// it runs only when PostgreSQL is among the backends.
if (backends().includes('postgres'))
  describe('a draft edited while its run is discarded, on PostgreSQL', () => {
    let t: TestApp;
    before(async () => {
      t = await makeHrApp('postgres');
    });
    after(async () => t?.close());

    it('is answered as the slip it now is, not with a failure', async () => {
      // The draft is created and its page opened before the delete starts, so the edit is sent for
      // a slip that still existed when HR looked at it.
      const draft = await plainSlip(t, t.fx.ids.workerEmployee, '2025-10', 100, 'draft');
      const hr = await signedIn(t, 'hr@acme.test');
      await hr.get(`/admin/payroll/slips/${draft.id}`);
      // The draft deleted by a transaction that commits while the edit waits on its row.
      const res = await whileUncommitted(
        t,
        `delete from ${workspaceSchemaName(t.config, 'acme')}.payroll_slips where id = $1`,
        [draft.id],
        () =>
          hr.post(`/admin/payroll/slips/${draft.id}`, {
            days_present: '2',
            lop_days: '0',
            hours_worked: '16',
            tds: '0',
          }),
      );
      // The slip is gone: its page says so, and nothing was written back.
      assert.equal(res.statusCode, 404);
      assert.match(res.body, /No such slip/);
      // Looks the row up by id, to show that the edit did not bring the deleted slip back.
      assert.equal(
        await t.fx.acme
          .selectFrom('payroll_slips')
          .select('id')
          .where('id', '=', draft.id)
          .executeTakeFirst(),
        undefined,
      );
    });
  });
