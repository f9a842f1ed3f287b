/*
 * Runs one payroll month for three employees on each backend and checks the PF and ESI files that
 * the admin pages make from its slips. The cases share one app, one signed-in HR client and one
 * set of records, so they must run in order: the first ends by releasing the month, the second and
 * third mend the record of P-3, and the last mends the ESI number of A-7. Files that are made are
 * compared with figures worked by hand and again with the stored slips, and the audit log is read
 * for what was made or refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';

import type { SlipRow } from '../src/db/schema.ts';
import { createEmployee, sealNumbers } from '../src/repo/employees.ts';
import { editDraft, runPayroll } from '../src/repo/payroll.ts';
import { createUser } from '../src/repo/users.ts';
import { backends, makeTestApp, PASSWORD, type TestApp } from './helpers.ts';
import { signedIn, type WebClient } from './web-client.ts';

// June 2025: 30 days, five Sundays.
const MONTH = '2025-06';
const ORIGIN = { actor: { userId: null, label: 'test' }, source: 'web' as const, address: null };

const UAN = { sunita: '100200300401', mohan: '100200300402', lata: '100200300403' };
/**
 * P-2 has no number here: at 40,000 a month he gets no line in the ESI file, so his missing number
 * must not cause a refusal.
 */
const IP = { sunita: '3100200301', lata: '3100200303' };

for (const backend of backends()) {
  describe(`PF and ESI files on ${backend}`, () => {
    let t: TestApp;
    let hr: WebClient;
    // The zeros only hold the places until the setup has the real ids.
    const ids: Record<'sunita' | 'mohan' | 'lata', number> = { sunita: 0, mohan: 0, lata: 0 };
    // Writes straight to the table, past the employee repo, so a case can store a number that a
    // portal would refuse.
    const setEmployee = (id: number, values: Record<string, unknown>) =>
      t.fx.acme.updateTable('employees').set(values).where('id', '=', id).execute();
    // Opens the month page before posting the file's form, so the post comes from a page the
    // client has just read. The answer is returned unjudged, as callers expect 200, 303 or 409.
    const download = async (file: string, month = MONTH) => {
      await hr.get(`/admin/payroll/${month}`);
      return hr.post(`/admin/payroll/${month}/${file}`, {});
    };
    // Ordered by id, oldest first: the cases pick entries by position. The after column is JSON
    // text, which callers parse themselves.
    const audits = (action: string) =>
      t.fx.acme
        .selectFrom('audit_log')
        .select(['record_id', 'after', 'actor_label'])
        .where('action', '=', action)
        .orderBy('id')
        .execute();
    // Filters out superseded slips but not drafts. The setup relies on that, calling it while all
    // three slips are still drafts; the later cases call it once the month is released.
    const releasedSlips = async () =>
      (await t.fx.acme
        .selectFrom('payroll_slips')
        .selectAll()
        .where('period_start', '=', `${MONTH}-01`)
        .where('superseded_at', 'is', null)
        .execute()) as SlipRow[];

    // The order matters: the employees must have their pay before the run makes their slips, and
    // the slips must exist before their lost days can be edited in. A-7 starts with a 17-digit ESI
    // number, the 10-digit one followed by seven zeros, which the ESI file refuses until the last
    // case replaces it.
    before(async () => {
      t = await makeTestApp(backend);
      const db = t.fx.acme;
      await createUser(db, t.config, { email: 'hr@acme.test', name: 'HR', role: 'hr', password: PASSWORD });
      ids.sunita = t.fx.ids.workerEmployee;
      await setEmployee(ids.sunita, {
        monthly_ctc: 20000,
        date_of_birth: '1990-04-01',
        ...sealNumbers(t.store.fieldCipher, { uan_full: UAN.sunita, esic_full: '31002003010000000' }),
      });
      // Past 58 when the month begins: no pension share.
      ids.mohan = (
        await createEmployee(db, {
          employee_code: 'P-2',
          full_name: 'Mohan Das',
          monthly_ctc: 40000,
          date_of_birth: '1967-05-31',
          ...sealNumbers(t.store.fieldCipher, { uan_full: UAN.mohan }),
        })
      ).id;
      // Starts with neither UAN nor date of birth, so one PF refusal has to give two reasons for
      // one employee. The ESI number is good from the start.
      ids.lata = (
        await createEmployee(db, {
          employee_code: 'P-3',
          full_name: 'Lata Kale',
          monthly_ctc: 10000,
          ...sealNumbers(t.store.fieldCipher, { esic_full: IP.lata }),
        })
      ).id;
      hr = await signedIn(t, 'hr@acme.test');
      await runPayroll(db, MONTH, t.config.timeZone, ORIGIN);
      const slips = await releasedSlips();
      // The half day is there to part the two roundings: 1.5 days lost become 1 in the PF file,
      // rounded down, while the 28.5 days paid become 29 in the ESI file, rounded up.
      for (const [who, lop] of [
        ['sunita', 1.5],
        ['mohan', 0],
        ['lata', 3],
      ] as const) {
        const slip = slips.find((s) => s.employee_id === ids[who])!;
        // Days present come out as 23.5, 25 and 22. This has to happen while the slips are drafts,
        // as the first case releases them.
        await editDraft(
          db,
          slip.id,
          { days_present: 25 - lop, lop_days: lop, hours_worked: 0, tds: 0 },
          ORIGIN,
        );
      }
    });
    // The optional call keeps a failed setup from being followed by a second error here, as t
    // would still be undefined.
    after(async () => t?.close());

    it('refuses both files while the month has drafts, and for a month of slips made before loss of pay was kept', async () => {
      for (const file of ['pf-ecr.txt', 'esi-contribution.csv']) {
        const res = await download(file);
        // Drafts are answered with a redirect, and the reason is read on the page it leads to.
        // Records that need mending are answered in place with 409.
        assert.equal(res.statusCode, 303, file);
        assert.match((await hr.get(res.headers.location!)).body, /release its 3 draft slips first/, file);
      }
      // The fixture's March 2026 slips were released before paid and loss-of-pay days were kept.
      const old = await download('pf-ecr.txt', '2026-03');
      assert.equal(old.statusCode, 409);
      assert.match(old.body, /A-7 Sunita Rao<\/a>: the slip has no loss-of-pay days, as it was made before/);
      assert.deepEqual(
        (await audits('payroll.pf_file_refused')).map((a) => [a.record_id, JSON.parse(a.after!).reason]),
        [
          [MONTH, 'release its 3 draft slips first: the file must hold every slip'],
          ['2026-03', 'employees to mend'],
        ],
      );
      // Every later case needs the month released. The page is loaded again so that the hidden
      // fields of its release form can be sent back with the post.
      await hr.get(`/admin/payroll/${MONTH}`);
      assert.equal(
        (await hr.post(`/admin/payroll/${MONTH}/release`, hr.hiddenOf(`/admin/payroll/${MONTH}/release`)))
          .statusCode,
        303,
      );
    });

    it('names each employee whose line a portal would refuse, with a link to the record, and sends nothing', async () => {
      const pf = await download('pf-ecr.txt');
      assert.equal(pf.statusCode, 409);
      // Without this header the answer is a page to read and not a file to save.
      assert.equal(pf.headers['content-disposition'], undefined);
      assert.match(pf.body, /No PF ECR file was made: the PF portal would refuse the line of this employee/);
      assert.match(
        pf.body,
        new RegExp(
          `<a href="/w/acme/web/admin/employees/${ids.lata}">P-3 Lata Kale</a>: no UAN on the record; no date of birth on the record`,
        ),
      );
      const esi = await download('esi-contribution.csv');
      assert.equal(esi.statusCode, 409);
      assert.match(esi.body, /A-7 Sunita Rao<\/a>: the ESI portal takes the 10-digit IP number/);
      // The colon matters: a refused employee is listed as a link followed by a colon and the
      // reasons, and P-3 must not be listed so.
      assert.doesNotMatch(esi.body, /P-3 Lata Kale<\/a>: /);

      // The same UAN on two records is refused on both.
      await setEmployee(ids.lata, {
        date_of_birth: '1995-01-15',
        ...sealNumbers(t.store.fieldCipher, { uan_full: UAN.sunita }),
      });
      const twice = await download('pf-ecr.txt');
      assert.equal(twice.statusCode, 409);
      assert.match(twice.body, /A-7 Sunita Rao<\/a>: the same number is on the record of P-3/);
      assert.match(twice.body, /P-3 Lata Kale<\/a>: the same number is on the record of A-7/);
      // Four PF refusals are logged by now: two from the first case and two from this one. The
      // last three are the one for 2026-03, the one for missing fields and the one for the shared
      // number, so the third is wanted.
      const [, , refused] = (await audits('payroll.pf_file_refused')).slice(-3);
      assert.deepEqual(JSON.parse(refused.after!).employees, [
        { code: 'A-7', why: ['the same number is on the record of P-3'] },
        { code: 'P-3', why: ['the same number is on the record of A-7'] },
      ]);
    });

    it('makes the ECR file from the slips: every field of every line read back against its slip', async () => {
      // The date of birth set in the case before stays, so a UAN of her own is all that P-3 still
      // lacks.
      await setEmployee(ids.lata, sealNumbers(t.store.fieldCipher, { uan_full: UAN.lata }));
      const res = await download('pf-ecr.txt');
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8');
      assert.equal(res.headers['content-disposition'], `attachment; filename="pf-ecr-${MONTH}-acme.txt"`);
      assert.doesNotMatch(res.body, /^\ufeff/, 'no byte-order mark, no header');
      // By hand: 20,000 less 1.5 days of 30 is 19,000, basic 9,500, PF 1,140, EPS 8.33 % 791;
      // 40,000 pays PF on the ₹15,000 ceiling and, past 58, no EPS; 10,000 less 3 days is 9,000.
      assert.deepEqual(res.body.split('\n'), [
        `${UAN.sunita}#~#Sunita Rao#~#19000#~#9500#~#9500#~#9500#~#1140#~#791#~#349#~#1#~#0`,
        `${UAN.mohan}#~#Mohan Das#~#40000#~#15000#~#0#~#15000#~#1800#~#0#~#1800#~#0#~#0`,
        `${UAN.lata}#~#Lata Kale#~#9000#~#4500#~#4500#~#4500#~#540#~#375#~#165#~#3#~#0`,
      ]);
      const slips = await releasedSlips();
      // Turns a UAN back into an employee id through the keys that UAN and ids share, so each line
      // finds its slip without relying on line order.
      const byUan = new Map(Object.entries(UAN).map(([who, uan]) => [uan, ids[who as keyof typeof ids]]));
      for (const line of res.body.split('\n')) {
        const f = line.split('#~#');
        assert.equal(f.length, 11, line);
        // Digits only, so a decimal point, a minus sign or an empty field fails.
        assert.ok(
          f.slice(2).every((v) => /^\d+$/.test(v)),
          `whole rupees: ${line}`,
        );
        const [gross, epf, eps, edli, ee, epsShare, diff, ncp, refund] = f.slice(2).map(Number);
        const slip = slips.find((s) => s.employee_id === byUan.get(f[0]))!;
        assert.equal(gross, Math.round(slip.gross), line);
        // The ceiling shows on P-2 alone: half of 40,000 is a basic of 20,000, which is cut to
        // 15,000.
        assert.equal(epf, Math.round(Math.min(slip.basic, 15000)), line);
        // Pension wages are the PF wages or nothing, and nothing is accepted for P-2 alone.
        assert.ok(eps === epf || (eps === 0 && f[1] === 'Mohan Das'), line);
        assert.equal(edli, Math.min(epf, 15000), line);
        assert.equal(ee, slip.pf_employee, `the slip's own PF: ${line}`);
        assert.equal(epsShare, Math.round(eps * 0.0833), line);
        // The remainder is taken after the pension share is rounded, so the two parts add up to
        // the PF on the slip: 791 and 349 make 1,140.
        assert.equal(diff, slip.pf_employee - epsShare, line);
        assert.equal(ncp, Math.floor(slip.lop_days!), line);
        assert.equal(refund, 0, line);
      }
      // Refusals are logged under another action, so this first entry is the file just made.
      const [made] = await audits('payroll.pf_file');
      assert.deepEqual(
        [made.record_id, made.actor_label, JSON.parse(made.after!)],
        [MONTH, 'hr@acme.test', { lines: 3 }],
      );
    });

    it('makes the ESI file of the insured from the slips, every field read back against its slip', async () => {
      await setEmployee(ids.sunita, sealNumbers(t.store.fieldCipher, { esic_full: IP.sunita }));
      const res = await download('esi-contribution.csv');
      assert.equal(res.statusCode, 200);
      assert.equal(
        res.headers['content-disposition'],
        `attachment; filename="esi-contribution-${MONTH}-acme.csv"`,
      );
      // The option drops a byte-order mark if the file starts with one. Left in, it would become
      // part of the first heading and fail the comparison.
      const rows = parse(res.body, { bom: true }) as string[][];
      assert.deepEqual(rows, [
        [
          'IP Number',
          'IP Name',
          'No of Days for which wages paid/payable during the month',
          'Total Monthly Wages',
          'Reason Code for Zero workings days',
        ],
        // A half day lost is a day paid in part; Mohan's 40,000 is above the ₹21,000 coverage.
        [IP.sunita, 'Sunita Rao', '29', '19000', '0'],
        [IP.lata, 'Lata Kale', '27', '9000', '0'],
      ]);
      const slips = await releasedSlips();
      for (const [ip, name, days, wages] of rows.slice(1)) {
        const slip = slips.find((s) => s.employee_id === (ip === IP.sunita ? ids.sunita : ids.lata))!;
        assert.ok(slip.esi_employee > 0, name);
        assert.equal(Number(days), Math.ceil(slip.paid_days!), name);
        // Compared without rounding, which holds because these slips have whole-rupee gross pay:
        // 19,000 and 9,000.
        assert.equal(Number(wages), slip.gross, name);
      }
      assert.deepEqual(JSON.parse((await audits('payroll.esi_file'))[0].after!), { lines: 2 });
      // One refusal came from the drafts in the first case, the other from the 17-digit number in
      // the second.
      assert.equal((await audits('payroll.esi_file_refused')).length, 2);
    });
  });
}
