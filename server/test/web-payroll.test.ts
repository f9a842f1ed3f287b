/*
 * Drives the payroll pages through a signed-in HR browser client, once per database backend, and
 * checks the results in the database, in the audit log and on the worker's phone API. Each backend
 * gets one app whose data is built once, and the tests share it and run in order. January 2025 is
 * run, edited and released by the first test, revised by the second and exported by the third.
 * April 2026 is imported by one test and released by the next, and June 2026 is filled in bulk
 * before it is paged. Moving or running a test alone therefore breaks those that follow on from
 * it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import { addAttendanceEvent } from '../src/repo/attendance.ts';
import { createEmployee, sealNumbers } from '../src/repo/employees.ts';
import { runPayroll, slipById } from '../src/repo/payroll.ts';
import { createUser } from '../src/repo/users.ts';
import { backends, makeTestApp, PASSWORD, type TestApp } from './helpers.ts';
import { signedIn, type WebClient } from './web-client.ts';

/**
 * The month the run, revision and first bank file tests share. Its attendance is written in the
 * setup, so changing it means changing those clock times and the worked figures too.
 */
const MONTH = '2025-01';

/**
 * The part of the phone's slip JSON the assertions read. The response is cast to it, not checked,
 * so a renamed field shows up as undefined in a comparison.
 */
interface PhoneSlip {
  id: number;
  gross: number;
  net: number;
  tds: number;
  days_present: number;
  hours_worked: number;
}

for (const backend of backends()) {
  describe(`payroll pages on ${backend}`, () => {
    // Set once in the hook below and shared by the tests of this backend. Slips, settings and
    // employee changes carry over from one test to the next.
    let t: TestApp;
    let hr: WebClient;
    let workerToken: string;
    before(async () => {
      t = await makeTestApp(backend);
      const db = t.fx.acme;
      await createUser(db, t.config, { email: 'hr@acme.test', name: 'HR', role: 'hr', password: PASSWORD });
      // Gives the fixture worker a round salary to follow by hand. The account number goes in
      // sealed, and its leading zeros later show whether the bank file treats it as text.
      await db
        .updateTable('employees')
        .set({
          monthly_ctc: 20000,
          basic_pct: 50,
          hra_pct: 40,
          ...sealNumbers(t.store.fieldCipher, { bank_account_full: '001234567890' }),
          bank_ifsc: 'HDFC0001234',
        })
        .where('id', '=', t.fx.ids.workerEmployee)
        .execute();
      // An employee who has left must get no slip, which the count of two drafts for January
      // relies on.
      await db
        .updateTable('employees')
        .set({ status: 'exited' })
        .where('id', '=', t.fx.ids.otherEmployee)
        .execute();
      // Has neither a salary nor a daily rate, so a run makes no slip and counts this one in its
      // message instead.
      await createEmployee(db, { employee_code: 'NO-PAY', full_name: 'Not Yet Paid' });
      // The code and the name both begin with an equals sign, which a spreadsheet would take as a
      // formula. This employee also gives the month a slip with zero pay, which the bank file has
      // to leave out.
      await createEmployee(db, {
        employee_code: '=CMD',
        full_name: '=HYPERLINK("http://x")',
        // Paid by the day: without attendance, nothing.
        compensation_mode: 'daily',
        daily_rate: 1000,
      });
      // Three January days in India: two closed shifts of 8.5 h and a day with a clock-in only.
      for (const [inAt, outAt] of [
        ['2025-01-02T03:30:00Z', '2025-01-02T12:00:00Z'],
        ['2025-01-03T03:30:00Z', '2025-01-03T12:00:00Z'],
        ['2025-01-06T03:30:00Z', null],
      ] as const) {
        await addAttendanceEvent(db, {
          employeeId: t.fx.ids.workerEmployee,
          type: 'in',
          time: new Date(inAt),
        });
        // The third day has no clock-out. It still counts as a day present but adds no hours, so
        // January comes to 3 days and 2 × 8.5 = 17 hours.
        if (outAt)
          await addAttendanceEvent(db, {
            employeeId: t.fx.ids.workerEmployee,
            type: 'out',
            time: new Date(outAt),
          });
      }
      // Signing in has to wait until the HR user has been created above.
      hr = await signedIn(t, 'hr@acme.test');
      workerToken = await t.login('worker@acme.test');
    });
    // If the setup fails before the app exists, the optional call keeps this hook from adding a
    // second error that hides the first.
    after(async () => t?.close());

    // Asks the phone API as the worker and drops the slip that came with the fixtures, so what is
    // left was made by these tests.
    const phoneSlips = async () =>
      ((await t.api('GET', '/payroll/me/slips', { token: workerToken })).json() as PhoneSlip[]).filter(
        (s) => s.id !== t.fx.ids.slip,
      );

    it('runs a month into drafts the phone does not see, edits one, releases, and never edits it again', async () => {
      await hr.get('/admin/payroll');
      const run = await hr.post('/admin/payroll/run', { month: MONTH });
      assert.equal(run.statusCode, 303);
      const flash = (await hr.get(String(run.headers.location))).body;
      // The two drafts are the monthly worker's and the daily-paid employee's. The latter has no
      // attendance, yet a rate is enough to get a slip.
      assert.match(flash, /Made 2 draft slips for January 2025\. 1 employee has no salary or rate/);
      const page = await hr.get(`/admin/payroll/${MONTH}`);
      assert.equal(page.headers['cache-control'], 'no-store');
      assert.match(page.body, /2 slips, 2 of them drafts/, 'the employee who left has none');
      // Takes the slip id from the link whose text starts with the worker's code. Without such a
      // link it becomes NaN and the lookup below finds no slip.
      const draftId = Number(/slips\/(\d+)">A-7/.exec(page.body)?.[1]);
      // The net follows from the other figures: 4,516.13 − 271 − 34 = 4,211.13. Gross comes from
      // the 7 paid days, not from the 17 hours.
      const draft = (await slipById(t.fx.acme, draftId))!;
      // January 2025 has 27 days besides its Sundays; 3 present, 24 lost: 7 of 31 days paid,
      // 20,000 × 7/31 = 4,516.13; PF on basic 2,258.07 → 271; ESI 33.87 → 34; PT nil.
      assert.deepEqual(
        [
          draft.state,
          draft.days_present,
          draft.paid_days,
          draft.lop_days,
          draft.hours_worked,
          draft.gross,
          draft.pf_employee,
          draft.esi_employee,
          draft.net,
        ],
        ['draft', 3, 7, 24, 17, 4516.13, 271, 34, 4211.13],
      );
      assert.deepEqual(await phoneSlips(), [], 'drafts stay off the phone');
      // The PDF has to be held back as well as the list entry, or a worker who guessed the id
      // could read a draft. The answer is 404, as for a slip that does not exist.
      assert.equal(
        (await t.api('GET', `/payroll/me/slips/${draftId}/pdf`, { token: workerToken })).statusCode,
        404,
      );

      await hr.get(`/admin/payroll/slips/${draftId}`);
      // Several fields are wrong at once, and the one answer must carry the message for each of
      // the two day counts, not stop at the first.
      const bad = await hr.post(`/admin/payroll/slips/${draftId}`, {
        days_present: '40',
        lop_days: '-1',
        hours_worked: 'x',
        tds: '-1',
      });
      assert.equal(bad.statusCode, 422);
      assert.match(bad.body, /Days present: 0 to 31/);
      assert.match(bad.body, /Loss-of-pay days: 0 to 31/);
      // Hundredths that binary fractions cannot hold exactly are taken as typed, grouped or not.
      for (const [typed, stored] of [
        [{ days_present: '3', lop_days: '24', hours_worked: '0.7', tds: '0.35' }, [0.7, 0.35]],
        [{ days_present: '3.5', lop_days: '23.5', hours_worked: '17.1', tds: '1,000.07' }, [17.1, 1000.07]],
      ] as const) {
        await hr.get(`/admin/payroll/slips/${draftId}`);
        const res = await hr.post(`/admin/payroll/slips/${draftId}`, typed);
        assert.equal(res.statusCode, 303, JSON.stringify(typed));
        const s = (await slipById(t.fx.acme, draftId))!;
        // The comparison is exact, with no tolerance, so a value that came back as 17.099999
        // instead of 17.1 would fail here.
        assert.deepEqual([s.hours_worked, s.tds], stored);
      }
      await hr.get(`/admin/payroll/slips/${draftId}`);
      // 3.25 is within range but not a half day, and in 10,00 the comma does not stand before
      // three digits. Both are refused rather than rounded or read as 1,000.
      const oddDays = await hr.post(`/admin/payroll/slips/${draftId}`, {
        days_present: '3.25',
        lop_days: '0',
        hours_worked: '1',
        tds: '10,00',
      });
      assert.equal(oddDays.statusCode, 422);
      assert.match(oddDays.body, /Days present: 0 to 31, in half days/);
      assert.match(oddDays.body, /TDS in rupees, 0 or more, with at most two decimals/);
      await hr.get(`/admin/payroll/slips/${draftId}`);
      // Pay follows the loss-of-pay days, not the days present: 26 present out of 27 working days
      // with 0 lost still gives the full 20,000.
      const edited = await hr.post(`/admin/payroll/slips/${draftId}`, {
        days_present: '26',
        lop_days: '0',
        hours_worked: '208',
        tds: '500',
      });
      assert.equal(edited.statusCode, 303);
      // Full month: 20,000 − PF 1,200 − ESI 150 − PT 200 (January) − TDS 500.
      assert.equal((await slipById(t.fx.acme, draftId))!.net, 17950);

      // Attendance still says 3 days, so a run that worked the draft out afresh would bring back
      // 4,211.13 and lose HR's edit.
      const again = await hr.post('/admin/payroll/run', { month: MONTH });
      assert.equal(again.statusCode, 303);
      assert.equal((await slipById(t.fx.acme, draftId))!.net, 17950, 'a second run keeps the edited draft');

      await hr.get(`/admin/payroll/${MONTH}`);
      // The release form is sent with the hidden fields found for it on the month page, so that
      // page has to be fetched first.
      assert.equal(
        (await hr.post(`/admin/payroll/${MONTH}/release`, hr.hiddenOf(`/admin/payroll/${MONTH}/release`)))
          .statusCode,
        303,
      );
      // Release is what puts the slip on the phone. Exactly one row must appear, with the edited
      // figures and under the id the draft had.
      const shown = await phoneSlips();
      assert.deepEqual(
        shown.map((s) => [s.id, s.gross, s.tds, s.net, s.days_present, s.hours_worked]),
        [[draftId, 20000, 500, 17950, 26, 208]],
      );
      // The same address answered 404 while the slip was a draft.
      const pdf = await t.api('GET', `/payroll/me/slips/${draftId}/pdf`, { token: workerToken });
      assert.equal(pdf.statusCode, 200);
      assert.equal(pdf.headers['content-type'], 'application/pdf');

      await hr.get(`/admin/payroll/slips/${draftId}`);
      // The values themselves would be accepted for a draft, so the answer is a 409 about the
      // slip's state and not a 422 about its fields. The stored net is read again to show that
      // nothing was written.
      const refused = await hr.post(`/admin/payroll/slips/${draftId}`, {
        days_present: '1',
        lop_days: '0',
        hours_worked: '8',
        tds: '0',
      });
      assert.equal(refused.statusCode, 409);
      assert.match(refused.body, /released and cannot be edited/);
      assert.equal((await slipById(t.fx.acme, draftId))!.net, 17950);
    });

    it('corrects a released slip by a new revision, the old one kept in the audit log', async () => {
      // Relies on the slip released by the test before. It is the one slip the phone lists besides
      // the fixture's.
      const [released] = await phoneSlips();
      await hr.get(`/admin/payroll/slips/${released.id}`);
      // Same days and hours as before but no TDS, so the net must rise by exactly the 500 taken
      // earlier: 17,950 + 500 = 18,450.
      const res = await hr.post(`/admin/payroll/slips/${released.id}/revise`, {
        days_present: '26',
        lop_days: '0',
        hours_worked: '208',
        tds: '0',
      });
      assert.equal(res.statusCode, 303);
      const [now] = await phoneSlips();
      // A correction is a new row with its own id. The released row keeps its figures and is
      // marked as superseded.
      assert.notEqual(now.id, released.id);
      assert.equal(now.net, 18450);
      assert.equal((await phoneSlips()).length, 1, 'the phone lists the correction only');
      const old = (await slipById(t.fx.acme, released.id))!;
      assert.ok(old.superseded_at);
      // The audit row holds both versions as JSON text, so the amount first paid out can be found
      // without the old slip.
      const audit = await t.fx.acme
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'payslip.revise')
        .executeTakeFirstOrThrow();
      assert.equal(JSON.parse(audit.before!).net, 17950);
      assert.equal(JSON.parse(audit.after!).net, 18450);
      await hr.get(`/admin/payroll/slips/${released.id}`);
      // Posts to the old id, not the new one. Allowing it would leave two corrections of the same
      // slip side by side.
      const twice = await hr.post(`/admin/payroll/slips/${released.id}/revise`, {
        days_present: '1',
        lop_days: '0',
        hours_worked: '1',
        tds: '0',
      });
      assert.equal(twice.statusCode, 409, 'a superseded slip is not corrected again');
    });

    it('downloads the bank file of released slips, audited, and the register with formula cells neutralised', async () => {
      // Full account numbers leave only by a deliberate, audited form.
      assert.equal((await hr.get(`/admin/payroll/${MONTH}/bank.csv`)).statusCode, 404);
      await hr.get(`/admin/payroll/${MONTH}`);
      const sent = await hr.post(`/admin/payroll/${MONTH}/bank.csv`, {});
      assert.equal(sent.statusCode, 200);
      // No bank file has been made before this point, so the first row is the one for the download
      // above. Its slip count is 1 because the slip with no pay is not in the file.
      const [audit] = await t.fx.acme
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'payroll.bank_file')
        .execute();
      assert.deepEqual(
        [audit.actor_label, audit.record_type, audit.record_id, audit.source, JSON.parse(audit.after!)],
        ['hr@acme.test', 'payroll_month', MONTH, 'web', { slips: 1 }],
      );
      // The file starts with a byte order mark. Without the bom option it would stick to the first
      // heading and the comparison below would fail.
      const bank = parse(sent.body, { bom: true }) as string[][];
      assert.deepEqual(bank[0], [
        'Employee code',
        'Employee',
        'Account holder',
        'Account number',
        'IFSC',
        'Net pay',
      ]);
      // The employee paid by the day with no days has nothing to transfer.
      assert.deepEqual(bank.slice(1), [
        ['A-7', 'Sunita Rao', 'Sunita Rao', '001234567890', 'HDFC0001234', '18450'],
      ]);
      // Unlike the bank file, the register is fetched with a plain GET, and it lists the slip with
      // no pay too.
      const register = parse((await hr.get(`/admin/payroll/${MONTH}/register.csv`)).body, {
        bom: true,
      }) as string[][];
      // The code is the second column here. The apostrophe put in front makes a spreadsheet show
      // the cell as text, and the name is treated the same way.
      const odd = register.find((r) => r[1] === "'=CMD")!;
      assert.deepEqual(odd.slice(2, 5), [`'=HYPERLINK("http://x")`, '', 'released']);
    });

    it('makes no bank file when an account number in it cannot be read', async () => {
      const db = t.fx.acme;
      const id = t.fx.ids.workerEmployee;
      // Keeps the stored value as it is, still sealed, so that it can be put back exactly at the
      // end.
      const { bank_account_full: sealed } = await db
        .selectFrom('employees')
        .select('bank_account_full')
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // Sealed for another column: authentic, but not this column's value.
      const moved = sealNumbers(t.store.fieldCipher, { uan_full: '001234567890' }).uan_full!;
      try {
        await db.updateTable('employees').set({ bank_account_full: moved }).where('id', '=', id).execute();
        await hr.get(`/admin/payroll/${MONTH}`);
        // The failure shows when the number is opened. The answer is then a redirect to a page
        // that names the employee, with no partial file sent.
        const res = await hr.post(`/admin/payroll/${MONTH}/bank.csv`, {});
        assert.equal(res.statusCode, 303);
        const page = await hr.get(res.headers.location!.replace(/^\/w\/acme\/web/, ''));
        assert.match(
          page.body,
          /The account number of A-7 cannot be read: it was changed after it was sealed/,
        );
        assert.match(page.body, /No bank transfer file was made/);
        // The refusal is logged too, with its reason, so an attempt that gave out no numbers still
        // leaves a trace.
        const audit = await db
          .selectFrom('audit_log')
          .select('after')
          .where('action', '=', 'payroll.bank_file_refused')
          .executeTakeFirstOrThrow();
        assert.match(JSON.parse(audit.after!).reason, /The account number of A-7 cannot be read/);
      } finally {
        // Put back even when an assertion fails, because the April bank file further down expects
        // this account number.
        await db.updateTable('employees').set({ bank_account_full: sealed }).where('id', '=', id).execute();
      }
    });

    it('imports slips from a CSV all or none, naming each bad line', async () => {
      const header =
        'employee_code,days_present,hours_worked,basic,hra,other_allowances,pf_employee,esi_employee,professional_tax,tds';
      // Builds the multipart body by hand to carry a file. The page is fetched first so that the
      // form token put into the body is a current one. Each upload goes to April 2026.
      const upload = async (csv: string) => {
        await hr.get('/admin/payroll');
        const boundary = 'xBOUNDARYx';
        const body = [
          `--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${hr.csrf}`,
          `--${boundary}\r\nContent-Disposition: form-data; name="month"\r\n\r\n2026-04`,
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="s.csv"\r\nContent-Type: text/csv\r\n\r\n${csv}`,
          `--${boundary}--\r\n`,
        ].join('\r\n');
        // This request does not go through the client's own post, so the session cookies and the
        // origin header have to be added here.
        return t.app.inject({
          method: 'POST',
          url: hr.url('/admin/payroll/import'),
          headers: {
            cookie: [...hr.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
            origin: 'http://files.test',
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
          payload: body,
        });
      };
      const bad = await upload(
        `${header}\nA-7,26,208,10000,4000,6000,1200,150,200,0\nNOPE,26,1,1,1,1,0,0,0,0\nA-7,2x,1,1,1,1,0,0,0,0\n=CMD,26,1,100,0,0,90,20,0,0\n`,
      );
      assert.equal(bad.statusCode, 422);
      assert.match(bad.body, /Line 4: days_present is not valid/);
      assert.match(bad.body, /Line 5: the deductions exceed the gross pay/);
      const unknown = await upload(
        `${header}\nA-7,26,208,10000,4000,6000,1200,150,200,0\nNOPE,26,1,1,1,1,0,0,0,0\nA-7,26,1,1,1,1,0,0,0,0\n`,
      );
      assert.equal(unknown.statusCode, 422);
      assert.match(unknown.body, /Line 3: no employee with code &quot;NOPE&quot;/);
      assert.match(unknown.body, /Line 4: A-7 appears twice/);
      // Grouped digits are allowed in quotes, so 10,000 passes while 32,00 is refused, by the same
      // rule as in the edit form.
      const grouped = await upload(`${header}\nA-7,26,208,"10,000",4807.69,1,1,1,1,"32,00"\n`);
      assert.equal(grouped.statusCode, 422);
      assert.match(grouped.body, /Line 2: tds is not valid/);
      // The first row adds up to 4,807.69 + 1,923.08 + 6,000.50 = 12,731.27 gross, less 577 +
      // 72.12 + 200 + 0.35 = 849.47, which leaves 11,881.80. The second uses Indian grouping,
      // where 1,00,000.01 is one lakh and one paisa.
      const good = await upload(
        `${header}\nA-7,25.5,0.7,4807.69,"1,923.08",6000.5,577,72.12,200,0.35\n=CMD,26,208,"1,00,000.01",0,0,0,0,0,0\n`,
      );
      assert.equal(good.statusCode, 303);
      // Exactly two slips for the month also shows that the refused files before this one left
      // nothing behind, not even their good first lines.
      const slips = await t.fx.acme
        .selectFrom('payroll_slips')
        .selectAll()
        .where('period_start', '=', '2026-04-01')
        .orderBy('id')
        .execute();
      assert.deepEqual(
        slips.map((s) => [s.state, s.days_present, s.hours_worked, s.basic, s.hra, s.gross, s.tds, s.net]),
        [
          ['draft', 25.5, 0.7, 4807.69, 1923.08, 12731.27, 0.35, 11881.8],
          ['draft', 26, 208, 100000.01, 0, 100000.01, 0, 100000.01],
        ],
      );
    });

    it('refuses the bank file while a released slip with pay lacks a full account number, naming whom to mend', async () => {
      const db = t.fx.acme;
      const month = '2026-04';
      await hr.get(`/admin/payroll/${month}`);
      // Releases the two slips imported by the test before. Both have pay, so this time both
      // employees need bank details.
      assert.equal(
        (await hr.post(`/admin/payroll/${month}/release`, hr.hiddenOf(`/admin/payroll/${month}/release`)))
          .statusCode,
        303,
      );
      const odd = await db
        .selectFrom('employees')
        .select(['id', 'employee_code'])
        .where('employee_code', '=', '=CMD')
        .executeTakeFirstOrThrow();
      // Only the masked number, as the phone reads it: no bank can pay from that.
      await db
        .updateTable('employees')
        .set({ bank_account_masked: 'XXXXXXXX3312' })
        .where('id', '=', odd.id)
        .execute();
      // Narrowed to this month because the January test has already logged a refusal under the
      // same action.
      const refusals = () =>
        db
          .selectFrom('audit_log')
          .selectAll()
          .where('action', '=', 'payroll.bank_file_refused')
          .where('record_id', '=', month)
          .execute();

      await hr.get(`/admin/payroll/${month}`);
      // Missing details are found before any file is made, so the answer is an HTML page with
      // status 409 and no download header.
      const refused = await hr.post(`/admin/payroll/${month}/bank.csv`, {});
      assert.equal(refused.statusCode, 409);
      assert.match(String(refused.headers['content-type']), /^text\/html/);
      assert.equal(refused.headers['content-disposition'], undefined, 'nothing is downloaded');
      assert.match(
        refused.body,
        /No bank transfer file was made: this employee has released pay for April 2026/,
      );
      // The link leads to the employee's own page, where the details can be filled in, and says
      // which are missing. The odd name has to be escaped in it.
      assert.ok(
        refused.body.includes(
          `<a href="/w/acme/web/admin/employees/${odd.id}">=CMD =HYPERLINK(&quot;http://x&quot;)</a>: no account number and no IFSC`,
        ),
        refused.body,
      );
      assert.equal(refused.body.includes('XXXXXXXX3312'), false);
      // The log names employees by code and gives the reason, without any account number.
      const [audit] = await refusals();
      assert.deepEqual(
        [audit.actor_label, audit.record_id, audit.source, JSON.parse(audit.after!)],
        [
          'hr@acme.test',
          month,
          'web',
          { reason: 'no full account number or IFSC on file', employees: ['=CMD'] },
        ],
      );

      // With the IFSC alone it is still refused; with the full number too the file is made.
      await db.updateTable('employees').set({ bank_ifsc: 'SBIN0011712' }).where('id', '=', odd.id).execute();
      await hr.get(`/admin/payroll/${month}`);
      // The IFSC is now on file, so the message must shrink to the account number alone.
      const still = await hr.post(`/admin/payroll/${month}/bank.csv`, {});
      assert.equal(still.statusCode, 409);
      assert.ok(still.body.includes('</a>: no account number</li>'));
      await db
        .updateTable('employees')
        .set(sealNumbers(t.store.fieldCipher, { bank_account_full: '38610043312' }))
        .where('id', '=', odd.id)
        .execute();
      await hr.get(`/admin/payroll/${month}`);
      const made = await hr.post(`/admin/payroll/${month}/bank.csv`, {});
      assert.equal(made.statusCode, 200);
      // Compares code, account number and IFSC. The code gets its apostrophe here as well, while
      // the account number keeps its leading zeros.
      assert.deepEqual(
        (parse(made.body, { bom: true }) as string[][]).slice(1).map((r) => [r[0], r[3], r[4]]),
        [
          ["'=CMD", '38610043312', 'SBIN0011712'],
          ['A-7', '001234567890', 'HDFC0001234'],
        ],
      );
      // One refusal with both details missing and one with only the number missing. The download
      // that succeeded adds none.
      assert.equal((await refusals()).length, 2);
    });

    it('takes a professional tax state only from its list, audited, and refuses any other name', async () => {
      const db = t.fx.acme;
      // Gives undefined when no state has been stored, which differs from an empty string and is
      // what the clean-up at the end checks.
      const setting = async () =>
        (
          await db
            .selectFrom('workspace_settings')
            .select('value')
            .where('key', '=', 'professional_tax_state')
            .executeTakeFirst()
        )?.value;
      // Counts changes of any setting, so the test compares with the count at its start rather
      // than with a fixed number.
      const changes = async () =>
        (await db.selectFrom('audit_log').select('id').where('action', '=', 'setting.update').execute())
          .length;
      // The worker's draft of a month run now, paid in full: its professional tax under the state kept.
      const fullMonthPt = async () => {
        // Can be called again: the second run keeps the draft already there, and saving the edit
        // works the tax out under the state set at that moment. March 2024 has 26 days besides its
        // Sundays.
        await hr.get('/admin/payroll');
        assert.equal((await hr.post('/admin/payroll/run', { month: '2024-03' })).statusCode, 303);
        const draft = await db
          .selectFrom('payroll_slips')
          .select('id')
          .where('employee_id', '=', t.fx.ids.workerEmployee)
          .where('period_start', '=', '2024-03-01')
          .where('superseded_at', 'is', null)
          .executeTakeFirstOrThrow();
        await hr.get(`/admin/payroll/slips/${draft.id}`);
        const edited = await hr.post(`/admin/payroll/slips/${draft.id}`, {
          days_present: '26',
          lop_days: '0',
          hours_worked: '208',
          tds: '0',
        });
        assert.equal(edited.statusCode, 303);
        return (await slipById(db, draft.id))!.professional_tax;
      };
      const before = { value: await setting(), audited: await changes() };
      try {
        // Names every object answers to are no state either.
        for (const state of ['XX', 'mh', '', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
          await hr.get('/admin/payroll');
          const res = await hr.post('/admin/payroll/settings', { state });
          // A refused state also answers with a redirect, so the status proves little. The stored
          // value and the audit count must both be as they were.
          assert.equal(res.statusCode, 303, state);
          assert.deepEqual({ value: await setting(), audited: await changes() }, before, state);
        }
        // Payroll still runs on the state kept: Maharashtra's ₹200 on ₹20,000 a month.
        assert.equal(await fullMonthPt(), 200);

        await hr.get('/admin/payroll');
        // NONE is a choice on the list, not a missing value. It is stored and audited like a
        // state, and brings the tax from 200 down to 0.
        assert.equal((await hr.post('/admin/payroll/settings', { state: 'NONE' })).statusCode, 303);
        assert.equal(await setting(), 'NONE');
        assert.equal(await changes(), before.audited + 1);
        assert.equal(await fullMonthPt(), 0);
      } finally {
        // Removes the March slips and puts the setting back as it was, including having no row at
        // all if there was none. Later runs in this file would otherwise be taxed differently.
        await db.deleteFrom('payroll_slips').where('period_start', '=', '2024-03-01').execute();
        await db.deleteFrom('workspace_settings').where('key', '=', 'professional_tax_state').execute();
        if (before.value !== undefined)
          await db
            .insertInto('workspace_settings')
            .values({ key: 'professional_tax_state', value: before.value })
            .execute();
      }
    });

    it('refuses workers and supervisors both payroll and employee pages', async () => {
      for (const email of ['worker@acme.test', 'nolink@acme.test']) {
        const client = await signedIn(t, email);
        for (const path of ['/admin/payroll', `/admin/payroll/${MONTH}`, '/admin/employees']) {
          const res = await client.get(path);
          assert.equal(res.statusCode, 403, `${email} ${path}`);
          assert.match(res.body, /Admins and HR officers may open/);
        }
        // Hiding the pages is not enough, so the action itself is tried as well, for a month no
        // other test touches. The empty result below shows that nothing ran before the refusal.
        const post = await client.post('/admin/payroll/run', { month: '2026-05' });
        assert.equal(post.statusCode, 403, email);
      }
      assert.equal(
        (
          await t.fx.acme
            .selectFrom('payroll_slips')
            .select('id')
            .where('period_start', '=', '2026-05-01')
            .execute()
        ).length,
        0,
      );
    });

    it('makes 500 drafts in one run', async () => {
      // Each salary differs by a rupee, which gives the sorting checks in the next test different
      // amounts to order.
      for (let i = 0; i < 500; i++)
        await createEmployee(t.fx.acme, {
          employee_code: `BULK-${i}`,
          full_name: `Bulk ${i}`,
          monthly_ctc: 15000 + i,
        });
      // Calls the run directly, not through the page, and so passes the actor and source itself.
      const done = await runPayroll(t.fx.acme, '2026-06', t.config.timeZone, {
        actor: { userId: null, label: 'test' },
        source: 'web',
        address: null,
      });
      // 500 new employees plus the worker and the daily-paid one. The employee without a salary
      // and the one who left are not counted.
      assert.equal(done.drafts, 502);
    });

    it('pages that month on the server, filters it by code or name and state, and totals the whole month', async () => {
      const month = '2026-06';
      // Returns the query unexecuted, so a caller can narrow it first or run it for the whole
      // month.
      const slipsOf = () =>
        t.fx.acme
          .selectFrom('payroll_slips as s')
          .innerJoin('employees as e', 'e.id', 's.employee_id')
          .select(['s.id', 's.net', 'e.employee_code'])
          .where('s.period_start', '=', `${month}-01`);
      const released = await slipsOf().where('e.employee_code', 'in', ['BULK-10', 'BULK-11']).execute();
      // Two slips are marked released straight in the database, which leaves 500 drafts and gives
      // the state filter something to find.
      await t.fx.acme
        .updateTable('payroll_slips')
        .set({ state: 'released' })
        .where(
          'id',
          'in',
          released.map((s) => s.id),
        )
        .execute();
      const all = await slipsOf().execute();
      // Adds whole paise and divides once, so 502 fractions do not build up a rounding error that
      // would differ from the page.
      const total = all.reduce((sum, s) => sum + Math.round(s.net * 100), 0) / 100;
      const summary = `502 slips, 500 of them drafts; net pay ₹${new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2 }).format(total)}.`;

      const page = async (query: string) => {
        const res = await hr.get(`/admin/payroll/${month}${query}`);
        assert.equal(res.statusCode, 200, query);
        // Reads id, name and net pay from the HTML. The s flag lets a match run over line breaks,
        // and the commas are dropped before the amount becomes a number.
        const rows = [
          ...res.body.matchAll(
            /<th scope="row"[^>]*><a href="[^"]*\/slips\/(\d+)">([^<]*)<\/a>.*?data-label="Net pay"[^>]*>₹([\d,.]+)</gs,
          ),
        ].map((m) => ({ id: Number(m[1]), name: m[2], net: Number(m[3].replace(/,/g, '')) }));
        const next = /href="([^"]*)" rel="next"/.exec(res.body)?.[1]?.replace(/&amp;/g, '&');
        // Keeps just the query part of the next link, since this helper puts the path in front
        // itself. On the last page it stays undefined, which ends the loop below.
        return { body: res.body, rows, next: next && next.slice(next.indexOf('?')) };
      };

      const seen = new Set<number>();
      let query: string | undefined = '';
      let pages = 0;
      while (query !== undefined) {
        const p = await page(query);
        pages += 1;
        assert.ok(p.body.includes(summary), `the totals are the month's on page ${pages}`);
        assert.match(p.body, /Release 500 draft slips/);
        assert.ok(p.rows.length <= 50);
        for (const r of p.rows) {
          // A slip seen twice means the order shifts between pages. It also stops the loop if a
          // next link ever led back.
          assert.ok(!seen.has(r.id), `slip ${r.id} shown on two pages`);
          seen.add(r.id);
        }
        query = p.next;
      }
      // 502 slips at 50 to a page make ten full pages and one with 2.
      assert.equal(pages, 11);
      assert.deepEqual(
        [...seen].sort((a, b) => a - b),
        all.map((s) => s.id).sort((a, b) => a - b),
      );

      // The plus stands for a space, so the first search matches names such as Bulk 49 and not the
      // codes, whatever the case. Taken as wildcards, the last two would match every slip.
      const cases: [string, string[]][] = [
        ['?q=bULK+49', ['BULK-49', ...Array.from({ length: 10 }, (_, i) => `BULK-49${i}`)]],
        ['?q=BULK-1&state=released', ['BULK-10', 'BULK-11']],
        ['?q=sunita', ['A-7']],
        // LIKE's wildcards are searched for as themselves.
        ['?q=_', []],
        ['?q=%25', []],
      ];
      for (const [q, codes] of cases) {
        const p = await page(q);
        // Compares the codes at the start of the link text, sorted on both sides, so the order of
        // rows does not matter here.
        assert.deepEqual(p.rows.map((r) => r.name.split(' ')[0]).sort(), [...codes].sort(), q);
        assert.ok(p.body.includes(summary), `${q} keeps the month's totals`);
        if (!codes.length) assert.match(p.body, /No slip matches these filters/);
      }

      const richest = await page('?sort=net&dir=desc');
      const nets = richest.rows.map((r) => r.net);
      assert.deepEqual(
        nets,
        [...nets].sort((a, b) => b - a),
      );
      // The highest net of the whole month has to come first. Sorting just the 50 rows of a page
      // would pass the check above but not this one.
      assert.equal(nets[0], Math.max(...all.map((s) => s.net)));
      assert.ok(richest.next?.includes('sort=net'), 'the next page keeps the order');

      // A page past the end is not an error: it has no rows but still offers a way back.
      const beyond = await page('?page=99');
      assert.deepEqual(beyond.rows, []);
      assert.match(beyond.body, /rel="prev"/);
      assert.match((await hr.get('/admin/payroll/2019-01')).body, /No slips for this month/);
    });
  });
}
