/*
 * Checks that requests arriving together cannot give an employee two current slips for a month.
 * The first suite puts two app instances over one database and sends runs and then corrections to
 * both at once; its cases build on each other, as the run makes the slips that are then released,
 * corrected and copied. The second suite, for PostgreSQL alone, lets another transaction commit a
 * slip in the middle of an import. In each race the test fixes how many requests win, not which
 * one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { workspaceSchemaName } from '../src/db/names.ts';
import { createEmployee } from '../src/repo/employees.ts';
import { backends, makeHrApp, secondInstance, whileUncommitted, type TestApp } from './helpers.ts';
import { sameSession, signedIn, type WebClient } from './web-client.ts';

const MONTH = '2025-01';

for (const backend of backends()) {
  describe(`one payroll run a month on two instances over one ${backend} database`, () => {
    let t: TestApp;
    let second: Awaited<ReturnType<typeof secondInstance>>;
    let hr: WebClient;
    let hrThere: WebClient;
    before(async () => {
      t = await makeHrApp(backend);
      // Built from the first app, so both work on the same data while requests can reach either.
      second = await secondInstance(t);
      const db = t.fx.acme;
      // With this pay the fixture's worker joins the run, which makes the 61 slips expected below:
      // this one and the 60 employees created next.
      await db
        .updateTable('employees')
        .set({ monthly_ctc: 20000 })
        .where('id', '=', t.fx.ids.workerEmployee)
        .execute();
      for (let i = 0; i < 60; i++)
        await createEmployee(db, { employee_code: `R-${i}`, full_name: `Run ${i}`, monthly_ctc: 15000 + i });
      hr = await signedIn(t, 'hr@acme.test');
      // The same signed-in session, pointed at the second instance, so both clients act as one
      // user.
      hrThere = sameSession(hr, second.app);
    });
    after(async () => {
      // The second instance goes first, as it stands on the database that t set up.
      await second?.close();
      await t?.close();
    });

    // A corrected slip stays in the table with superseded_at set, so this filter is what makes
    // "one per employee" a fair count.
    const currentSlips = () =>
      t.fx.acme
        .selectFrom('payroll_slips')
        .select(['employee_id', 'state'])
        .where('period_start', '=', `${MONTH}-01`)
        .where('superseded_at', 'is', null)
        .execute();

    it('makes one current slip per employee from four runs posted at once, the others answered as repeats', async () => {
      await hr.get('/admin/payroll');
      // The token comes with a page that only hr has read, so it is handed over before the other
      // client posts.
      hrThere.csrf = hr.csrf;
      // Two runs go to each instance, so they meet both within one instance and across the two.
      const runs = await Promise.all(
        [hr, hrThere, hr, hrThere].map((client) => client.post('/admin/payroll/run', { month: MONTH })),
      );
      assert.deepEqual(
        runs.map((r) => r.statusCode),
        [303, 303, 303, 303],
      );
      // Each answer's own message, read with the flash cookie that answer set.
      const flashes = await Promise.all(
        runs.map((r) => {
          // A fresh reader for each answer: all four set a cookie of the same name, and in one
          // shared client the last would replace the others.
          const reader = sameSession(hr);
          // The header may be missing, a single string or a list; this makes a flat list of all
          // three.
          const set = [r.headers['set-cookie'] ?? []].flat();
          const flash = set.find((c) => c.startsWith('kestrune_flash='))!;
          // Keeps the bare value, dropping the name in front and the attributes after the first
          // semicolon.
          reader.cookies.set('kestrune_flash', flash.slice('kestrune_flash='.length).split(';')[0]);
          return reader.get(String(r.headers.location));
        }),
      );
      const made = flashes.filter((f) => /Made 61 draft slips for January 2025/.test(f.body));
      const repeats = flashes.filter((f) =>
        /No slips were made for January 2025: every employee has one already/.test(f.body),
      );
      // A repeat still redirects with 303, so only the messages tell the run that made slips from
      // the three that found them made.
      assert.deepEqual([made.length, repeats.length], [1, 3]);

      const slips = await currentSlips();
      assert.equal(slips.length, 61);
      // The row count alone would miss one employee with two slips and another with none.
      assert.equal(new Set(slips.map((s) => s.employee_id)).size, 61);
      const runsAudited = await t.fx.acme
        .selectFrom('audit_log')
        .select('after')
        .where('action', '=', 'payroll.run')
        .execute();
      // The default sort compares as text, which still puts 0 before 61. Sorting is needed because
      // any of the four runs may be logged first.
      assert.deepEqual(
        runsAudited.map((r) => JSON.parse(r.after!).drafts).sort(),
        [0, 0, 0, 61],
        'every run is audited with what it made',
      );

      // The next case corrects a released slip, so the month must be released here. It also lets
      // the worker's own list be checked for a single slip.
      await hr.get(`/admin/payroll/${MONTH}`);
      const release = await hr.post(
        `/admin/payroll/${MONTH}/release`,
        hr.hiddenOf(`/admin/payroll/${MONTH}/release`),
      );
      assert.match((await hr.get(String(release.headers.location))).body, /Released 61 slips/);
      const token = await t.login('worker@acme.test');
      const phone = (await t.api('GET', '/payroll/me/slips', { token })).json() as { period_start: string }[];
      assert.equal(phone.filter((s) => s.period_start === `${MONTH}-01`).length, 1);
    });

    it('corrects a released slip once when two corrections arrive at once', async () => {
      // No filter on superseded_at is needed yet: nothing has been corrected, so the worker has
      // one slip for the month.
      const slip = await t.fx.acme
        .selectFrom('payroll_slips')
        .select('id')
        .where('employee_id', '=', t.fx.ids.workerEmployee)
        .where('period_start', '=', `${MONTH}-01`)
        .executeTakeFirstOrThrow();
      await hr.get(`/admin/payroll/slips/${slip.id}`);
      hrThere.csrf = hr.csrf;
      // The two differ in days present, 20 and 21, so they are rival corrections and not one form
      // sent twice.
      const answers = await Promise.all(
        [hr, hrThere].map((client, i) =>
          client.post(`/admin/payroll/slips/${slip.id}/revise`, {
            days_present: String(20 + i),
            lop_days: '0',
            hours_worked: '160',
            tds: '0',
          }),
        ),
      );
      // Sorted because either may win. The loser gets 409 and is not applied on top of the winner.
      assert.deepEqual(answers.map((a) => a.statusCode).sort(), [303, 409]);
      const current = (await currentSlips()).filter((s) => s.employee_id === t.fx.ids.workerEmployee);
      assert.equal(current.length, 1);
    });

    it('refuses a second current slip for an employee and month in the database itself', async () => {
      const [slip] = await t.fx.acme
        .selectFrom('payroll_slips')
        .selectAll()
        .where('period_start', '=', `${MONTH}-01`)
        .where('superseded_at', 'is', null)
        .limit(1)
        .execute();
      // The id is left out so that the insert cannot fail merely for repeating a primary key. The
      // copy keeps its employee, its month and an empty superseded_at, which is the combination to
      // be refused.
      const { id: _id, ...copy } = slip;
      await assert.rejects(t.fx.acme.insertInto('payroll_slips').values(copy).execute());
    });
  });
}

if (backends().includes('postgres'))
  describe('a slip import meeting a slip made while it ran, on PostgreSQL', () => {
    let t: TestApp;
    before(async () => {
      t = await makeHrApp('postgres');
    });
    after(async () => t?.close());

    it('is refused whole, naming the line, when another transaction commits that slip first', async () => {
      const hr = await signedIn(t, 'hr@acme.test');
      await hr.get('/admin/payroll');
      const csv =
        'employee_code,days_present,hours_worked,basic,hra,other_allowances,pf_employee,esi_employee,professional_tax,tds\n' +
        'A-8,26,208,1000,0,0,0,0,0,0\nA-7,26,208,1000,0,0,0,0,0,0\n';
      // A slip for A-7 written and committed only while the import runs: its read cannot see it.
      const res = await whileUncommitted(
        t,
        `insert into ${workspaceSchemaName(t.config, 'acme')}.payroll_slips
           (employee_id, period_start, period_end, generated_at, gross, basic, hra, other_allowances,
            pf_employee, esi_employee, professional_tax, tds, net, days_present, hours_worked, state, revision)
         values ($1, '2025-03-01', '2025-03-31', 'now', 100, 100, 0, 0, 0, 0, 0, 0, 100, 1, 8, 'draft', 1)`,
        [t.fx.ids.workerEmployee],
        () =>
          hr.postFile(
            '/admin/payroll/import',
            { month: '2025-03' },
            { name: 'file', filename: 'slips.csv', bytes: Buffer.from(csv), type: 'text/csv' },
          ),
      );
      assert.equal(res.statusCode, 422);
      assert.match(res.body, /Line 3: A-7 has a slip for 2025-03 already\./);
      // The net of 100 marks the row as the other transaction's, as the file would have given A-7
      // a net of 1,000.
      const slips = await t.fx.acme
        .selectFrom('payroll_slips')
        .select(['employee_id', 'net'])
        .where('period_start', '=', '2025-03-01')
        .execute();
      assert.deepEqual(
        slips,
        [{ employee_id: t.fx.ids.workerEmployee, net: 100 }],
        'nothing of the file is kept',
      );
    });
  });
