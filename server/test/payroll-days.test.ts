/*
 * Drives payroll as an HR user on each backend and checks the days paid, the days lost and the
 * money that follows from them. Attendance is written through the repo, a month is run through the
 * web pages, and the slip is read back from the database. Some tests also look at the pages, the
 * payslip rows and the phone's API. The tests share one app and one employee and depend on their
 * order: the July 2026 slip and settings made by one are used by the two after it. Changes to the
 * employee inside a test are undone in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { payslipContent } from '../src/answers/payroll.ts';
import { payslipRows } from '../src/lib/pdf.ts';
import { addAttendanceEvent } from '../src/repo/attendance.ts';
import { slipById } from '../src/repo/payroll.ts';
import { createUser } from '../src/repo/users.ts';
import { backends, makeTestApp, PASSWORD, type TestApp } from './helpers.ts';
import { signedIn, type WebClient } from './web-client.ts';

/** Every day of the month whose weekday is among `weekdays`, but those listed in `except`. */
function daysOf(month: string, weekdays: number[], except: string[] = []): string[] {
  // The month here counts from 1 but Date.UTC counts from 0, so day 0 of month m is the last day
  // of the month wanted. For 2026-02 that is Date.UTC(2026, 2, 0), 28 February.
  const [y, m] = month.split('-').map(Number);
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  // Each date is built and read in UTC, so the weekday does not depend on the time zone of the
  // machine. Weekday 0 is Sunday.
  return Array.from({ length: last }, (_, i) => `${month}-${String(i + 1).padStart(2, '0')}`).filter(
    (d) => weekdays.includes(new Date(`${d}T00:00:00Z`).getUTCDay()) && !except.includes(d),
  );
}

for (const backend of backends()) {
  describe(`paid days and loss of pay on ${backend}`, () => {
    let t: TestApp;
    let hr: WebClient;
    // A month may hold replaced copies of a slip, so only the one not superseded is looked up. It
    // throws when the month has no current slip, and otherwise returns the slip as slipById reads
    // it.
    const slipOf = async (month: string) => {
      const row = await t.fx.acme
        .selectFrom('payroll_slips')
        .select('id')
        .where('employee_id', '=', t.fx.ids.workerEmployee)
        .where('period_start', '=', `${month}-01`)
        .where('superseded_at', 'is', null)
        .executeTakeFirstOrThrow();
      return (await slipById(t.fx.acme, row.id))!;
    };
    // The events are awaited one by one, so each day's arrival is stored before its departure.
    // Both times fall on the same date in UTC and in India, so a shift of eight and a half hours
    // counts for the day it is named after.
    const present = async (days: string[]) => {
      for (const day of days) {
        // 09:00 to 17:30 in India.
        const employeeId = t.fx.ids.workerEmployee;
        await addAttendanceEvent(t.fx.acme, { employeeId, type: 'in', time: new Date(`${day}T03:30:00Z`) });
        await addAttendanceEvent(t.fx.acme, { employeeId, type: 'out', time: new Date(`${day}T12:00:00Z`) });
      }
    };
    // Follows the redirect after the run and returns the page it leads to, where a test can look
    // for the message about the outcome.
    const run = async (month: string) => {
      await hr.get('/admin/payroll');
      const res = await hr.post('/admin/payroll/run', { month });
      assert.equal(res.statusCode, 303);
      return (await hr.get(res.headers.location!)).body;
    };
    // Posts to the weekly off and divisor form unless sub names another one, such as '/holidays'.
    // The response is returned unchecked because callers expect refusals as well as redirects.
    const settings = async (fields: Record<string, string | string[]>, sub = '/days') => {
      await hr.get('/admin/payroll/settings');
      return hr.post(`/admin/payroll/settings${sub}`, fields);
    };

    before(async () => {
      t = await makeTestApp(backend);
      await createUser(t.fx.acme, t.config, {
        email: 'hr@acme.test',
        name: 'HR',
        role: 'hr',
        password: PASSWORD,
      });
      // The pay is chosen for easy sums: basic at 50 percent is 13,000, and under a divisor of 26
      // each lost day costs 1,000.
      await t.fx.acme
        .updateTable('employees')
        .set({ monthly_ctc: 26000, basic_pct: 50, hra_pct: 40 })
        .where('id', '=', t.fx.ids.workerEmployee)
        .execute();
      hr = await signedIn(t, 'hr@acme.test');
    });
    after(async () => t?.close());

    it('pays a February of 24 working days, all present, the whole month', async () => {
      // February 2026 has four Sundays: 24 working days under the default weekly off.
      const working = daysOf('2026-02', [1, 2, 3, 4, 5, 6]);
      assert.equal(working.length, 24);
      await present(working);
      await run('2026-02');
      const slip = await slipOf('2026-02');
      // Paid days are the calendar days of the month less the days lost, so 28 − 0 = 28 although
      // only 24 were worked. The Sundays are paid.
      assert.deepEqual(
        [slip.days_present, slip.paid_days, slip.lop_days, slip.gross, slip.basic],
        [24, 28, 0, 26000, 13000],
      );
      const page = (await hr.get('/admin/payroll/2026-02')).body;
      assert.match(page, /data-label="Paid days"[^>]*>28</);
      assert.match(page, /data-label="LOP days"[^>]*>0</);
      assert.match(
        (await hr.get(`/admin/payroll/slips/${slip.id}`)).body,
        /24 days present, 28 paid days, 0 loss-of-pay days/,
      );
      // Builds the payslip's rows straight from its content, so the labels and figures can be
      // compared without reading a PDF.
      const rows = payslipRows(
        payslipContent(
          'Acme',
          slip,
          await t.fx.acme
            .selectFrom('employees')
            .selectAll()
            .where('id', '=', slip.employee_id)
            .executeTakeFirstOrThrow(),
          'Asia/Kolkata',
        ),
      );
      assert.deepEqual(
        rows.filter((r) => /days/i.test(r.label)).map((r) => [r.label, r.value]),
        [
          ['Days present', '24'],
          ['Paid days', '28'],
          ['Loss-of-pay days', '0'],
        ],
      );
      // The slip's own page was the last one fetched, so the month's page with the release form is
      // loaded again before hiddenOf is asked for that form's fields.
      await hr.get('/admin/payroll/2026-02');
      assert.equal(
        (await hr.post('/admin/payroll/2026-02/release', hr.hiddenOf('/admin/payroll/2026-02/release')))
          .statusCode,
        303,
      );
      const token = await t.login('worker@acme.test');
      const phone = (await t.api('GET', '/payroll/me/slips', { token })).json() as Record<string, unknown>[];
      const shown = phone.find((s) => s.id === slip.id)!;
      // The phone's fields as they were, and the paid and loss-of-pay days beside them.
      assert.deepEqual(
        [shown.days_present, shown.gross, shown.paid_days, shown.lop_days],
        [24, 26000, 28, 0],
      );
      // Null and not 0, because 0 would claim that no days were lost, which an older slip does not
      // record.
      const older = phone.find((s) => s.id === t.fx.ids.slip)!;
      assert.deepEqual([older.paid_days, older.lop_days], [null, null], 'a slip made before shows none');
    });

    it('counts loss of pay against the weekly off and holidays set on the settings page, under its divisor', async () => {
      // The days are sent as 6 then 0, while the audit entry further down expects '0,6', so they
      // are put in order before being stored.
      assert.equal((await settings({ weekly_off: ['6', '0'], divisor: '26' })).statusCode, 303);
      const added = await settings({ day: '2026-07-03', name: 'Shivaji Jayanti' }, '/holidays');
      assert.equal(added.statusCode, 303);
      const shown = (await hr.get(added.headers.location!)).body;
      assert.match(shown, /Added Shivaji Jayanti on 2026-07-03/);
      assert.match(shown, /<td data-label="Holiday">Shivaji Jayanti<\/td>/);
      assert.match(shown, /value="6" checked/);
      // July 2026 from Monday to Friday: 23 days, the holiday one of them; two days missed.
      const working = daysOf('2026-07', [1, 2, 3, 4, 5], ['2026-07-03']);
      assert.equal(working.length, 22);
      // Of the 22 working days 20 are attended, which leaves 2 days lost. Paid days are 31 − 2 =
      // 29, since the weekends and the holiday are paid.
      await present(working.filter((d) => d !== '2026-07-14' && d !== '2026-07-15'));
      await run('2026-07');
      const slip = await slipOf('2026-07');
      // 26,000 ÷ 26 a day, two days lost: 24,000.
      assert.deepEqual([slip.days_present, slip.paid_days, slip.lop_days, slip.gross], [20, 29, 2, 24000]);

      await hr.get(`/admin/payroll/slips/${slip.id}`);
      // 1.25 lies within the range but is no half day, so the form turns it down before anything
      // is worked out from it.
      const bad = await hr.post(`/admin/payroll/slips/${slip.id}`, {
        days_present: '20',
        lop_days: '1.25',
        hours_worked: '161.5',
        tds: '0',
      });
      assert.equal(bad.statusCode, 422);
      assert.match(bad.body, /Loss-of-pay days: 0 to 31, in half days/);
      const edited = await hr.post(`/admin/payroll/slips/${slip.id}`, {
        days_present: '20',
        lop_days: '0.5',
        hours_worked: '161.5',
        tds: '0',
      });
      assert.equal(edited.statusCode, 303);
      const now = (await slipById(t.fx.acme, slip.id))!;
      // The days lost come from the form and are not counted again from attendance. Half a day
      // costs 500, so gross is 26,000 − 500 = 25,500, and paid days are 31 − 0.5 = 30.5.
      assert.deepEqual([now.paid_days, now.lop_days, now.gross], [30.5, 0.5, 25500]);

      const audit = await t.fx.acme
        .selectFrom('audit_log')
        .select(['action', 'record_id', 'after'])
        .where('action', 'in', ['setting.update', 'holiday.create'])
        .orderBy('id')
        .execute();
      // One post of the settings form leaves two entries, the weekly off before the divisor. The
      // query takes in the whole log so far, so an extra entry for an unchanged setting would fail
      // here as well.
      assert.deepEqual(
        audit.map((a) => [a.action, a.record_id, JSON.parse(a.after!)]),
        [
          ['setting.update', 'weekly_off', { weekly_off: '0,6' }],
          ['setting.update', 'pay_divisor', { pay_divisor: '26' }],
          ['holiday.create', '2026-07-03', { day: '2026-07-03', name: 'Shivaji Jayanti' }],
        ],
      );
    });

    it('refuses loss of pay beyond the days employed in the month', async () => {
      // Joining on the 20th leaves 20 to 31 July, which is 12 days. The 13 days tried below pass
      // the form's own limit of 31 and fail only against this employee's dates, hence a 409 and
      // not a 422.
      await t.fx.acme
        .updateTable('employees')
        .set({ joined_at: '2026-07-20' })
        .where('id', '=', t.fx.ids.workerEmployee)
        .execute();
      try {
        const slip = await slipOf('2026-07');
        await hr.get(`/admin/payroll/slips/${slip.id}`);
        const res = await hr.post(`/admin/payroll/slips/${slip.id}`, {
          days_present: '0',
          lop_days: '13',
          hours_worked: '0',
          tds: '0',
        });
        assert.equal(res.statusCode, 409);
        assert.match(res.body, /cannot exceed the 12 days employed in the month/);
        // 25,500 is the figure the test before this one saved, so the refused edit has written
        // nothing.
        assert.equal((await slipById(t.fx.acme, slip.id))!.gross, 25500);
      } finally {
        // The tests that follow use the same employee and count on a full month of employment.
        await t.fx.acme
          .updateTable('employees')
          .set({ joined_at: null })
          .where('id', '=', t.fx.ids.workerEmployee)
          .execute();
      }
    });

    it('keeps a released month as it was released when the settings change', async () => {
      await hr.get('/admin/payroll/2026-07');
      assert.equal(
        (await hr.post('/admin/payroll/2026-07/release', hr.hiddenOf('/admin/payroll/2026-07/release')))
          .statusCode,
        303,
      );
      const released = await slipOf('2026-07');
      // Each of the three inputs now differs from what July was worked out with: Saturday is no
      // longer off, the divisor is 30 and the holiday is removed. A slip calculated afresh would
      // have other rules to go by.
      assert.equal((await settings({ weekly_off: ['0'], divisor: '30' })).statusCode, 303);
      assert.equal((await settings({}, '/holidays/2026-07-03/remove')).statusCode, 303);
      assert.match(await run('2026-07'), /every employee has one already/);
      // Compares the whole slip and not just its pay, so any field rewritten by the second run
      // would show.
      assert.deepEqual(await slipOf('2026-07'), released);
      assert.equal(
        (await t.fx.acme.selectFrom('holidays').select('day').execute()).length,
        0,
        'the holiday is gone',
      );
    });

    it("exempts a woman earning up to ₹25,000 in Maharashtra from professional tax; without gender, today's slabs", async () => {
      const month = '2026-09';
      await run(month);
      const slip = await slipOf(month);
      // This test records no attendance, so the days lost are set to 0 by hand. Gross then stays
      // at the full monthly pay, and the tax depends only on the gender and pay under test.
      const full = { days_present: '0', lop_days: '0', hours_worked: '0', tds: '0' };
      // Changes the employee first and then saves the slip again with the same fields. This relies
      // on the save reading gender and pay afresh from the employee, without which all four
      // results would be alike.
      const ptFor = async (gender: string | null, ctc: number) => {
        await t.fx.acme
          .updateTable('employees')
          .set({ gender, monthly_ctc: ctc })
          .where('id', '=', t.fx.ids.workerEmployee)
          .execute();
        await hr.get(`/admin/payroll/slips/${slip.id}`);
        assert.equal((await hr.post(`/admin/payroll/slips/${slip.id}`, full)).statusCode, 303);
        return (await slipById(t.fx.acme, slip.id))!.professional_tax;
      };
      try {
        // The calls are awaited in turn, and must be, because each one overwrites the same
        // employee and the same slip. A woman on exactly 25,000 pays 0, so the limit itself is
        // exempt, while 26,000 already costs 200. With no gender given, 25,000 is taxed at 200 as
        // well.
        assert.deepEqual(
          [
            await ptFor('female', 25000),
            await ptFor('female', 26000),
            await ptFor(null, 25000),
            await ptFor('male', 9000),
          ],
          [0, 200, 200, 175],
        );
      } finally {
        await t.fx.acme
          .updateTable('employees')
          .set({ gender: null, monthly_ctc: 26000 })
          .where('id', '=', t.fx.ids.workerEmployee)
          .execute();
      }
    });

    it('takes loss-of-pay days from a slip import that has the column, in half days within the days employed', async () => {
      const header =
        'employee_code,days_present,hours_worked,basic,hra,other_allowances,pf_employee,esi_employee,professional_tax,tds,lop_days';
      const upload = async (lop: string) => {
        await hr.get('/admin/payroll');
        return hr.postFile(
          '/admin/payroll/import',
          { month: '2026-11' },
          {
            name: 'file',
            filename: 's.csv',
            type: 'text/csv',
            bytes: Buffer.from(`${header}\nA-7,20,160,10000,4000,6000,1200,150,200,0,${lop}\n`),
          },
        );
      };
      for (const [lop, error] of [
        ['1.25', /Line 2: lop_days is not valid/],
        ['31', /Line 2: lop_days exceeds the 30 days A-7 was employed in 2026-11/],
      ] as const) {
        const res = await upload(lop);
        assert.equal(res.statusCode, 422, lop);
        assert.match(res.body, error, lop);
      }
      assert.equal((await upload('1.5')).statusCode, 303);
      const slip = await slipOf('2026-11');
      // Paid days are 30 − 1.5 = 28.5. Gross is the sum of the pay columns in the file, 10,000 +
      // 4,000 + 6,000, and is not lowered for the days lost: an import brings pay figures that are
      // already final.
      assert.deepEqual(
        [slip.days_present, slip.paid_days, slip.lop_days, slip.gross],
        [20, 28.5, 1.5, 20000],
      );
    });

    it('takes settings only from their lists, and one day is one holiday however many add it at once', async () => {
      // Takes both tables in full, so comparing it before and after the refusals shows even a
      // setting that was saved on its own.
      const kept = async () => ({
        settings: await t.fx.acme.selectFrom('workspace_settings').selectAll().orderBy('key').execute(),
        holidays: await t.fx.acme.selectFrom('holidays').selectAll().execute(),
      });
      const before = await kept();
      // In the first entry the divisor is a valid one, so it would show up in the table if the two
      // settings were saved separately. 'constructor' is a name that plain objects inherit, so
      // looking it up in an object used as a list could wrongly find something.
      for (const fields of [
        { weekly_off: ['7'], divisor: '26' },
        { weekly_off: ['0'], divisor: '31' },
        { weekly_off: ['0'], divisor: 'constructor' },
      ]) {
        const res = await settings(fields);
        // A bad choice here is answered with a redirect and the message stands on the page it
        // leads to, unlike the holiday form below, which answers 422 with the message in its own
        // body.
        assert.equal(res.statusCode, 303);
        assert.match((await hr.get(res.headers.location!)).body, /Choose the weekly off and the divisor/);
      }
      // 2026-02-30 has the right shape but is no day in the calendar, so matching the pattern is
      // not enough. The long name is a single character over the limit.
      for (const [fields, error] of [
        [{ day: '2026-02-30', name: 'X' }, /Give the date as YYYY-MM-DD/],
        [{ day: '2026-05-01', name: '' }, /Give the name of the holiday/],
        [{ day: '2026-05-01', name: 'x'.repeat(101) }, /At most 100 characters/],
      ] as const) {
        const res = await settings(fields, '/holidays');
        assert.equal(res.statusCode, 422);
        assert.match(res.body, error);
      }
      assert.deepEqual(await kept(), before);

      // The page is loaded once and the three posts then go out together. The settings helper
      // would load it before each post and so spread them out.
      await hr.get('/admin/payroll/settings');
      const answers = await Promise.all(
        ['Maharashtra Day', 'Labour Day', 'May Day'].map((name) =>
          hr.post('/admin/payroll/settings/holidays', { day: '2026-05-01', name }),
        ),
      );
      // Which name gets in first is left open, so the codes are sorted before comparing: one is
      // added and two are refused.
      assert.deepEqual(answers.map((r) => r.statusCode).sort(), [303, 409, 409]);
      assert.match(answers.find((r) => r.statusCode === 409)!.body, /2026-05-01 is a holiday already/);
      // The July holiday was removed by an earlier test and the refused ones above were not
      // stored, so the table holds this day alone.
      assert.equal((await kept()).holidays.length, 1);
      const audited = await t.fx.acme
        .selectFrom('audit_log')
        .select('id')
        .where('action', '=', 'holiday.create')
        .where('record_id', '=', '2026-05-01')
        .execute();
      // Only the request that added the day may leave an entry; the two refused ones must not be
      // logged as if they had created it.
      assert.equal(audited.length, 1);
    });
  });
}
