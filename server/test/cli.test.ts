/*
 * Runs the admin commands in-process by handing runAdmin an argument list, an environment, a
 * function that takes output lines and a test config. What the commands store is then read back by
 * other routes: straight from the workspace database through Store, or over HTTP through an app
 * built on the same config. Commands build on one another, so a workspace comes before its
 * employees, and an employee before the badge, account or payslip. Smaller suites check the CSV
 * parser and the help text without a database, and the last one runs a movement alongside a large
 * import on SQLite.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { GROUPS, HELP, runAdmin } from '../src/cli/admin.ts';
import { UsageError } from '../src/cli/command.ts';
import { parseItemsCsv } from '../src/cli/item-import.ts';
import { Store, type WorkspaceDb } from '../src/db/store.ts';
import { recordMovement } from '../src/repo/items.ts';
import { backends, cleanUp, testConfig } from './helpers.ts';

/** `--name value` pairs, in the order given. */
const flags = (named: Record<string, string>) => Object.entries(named).flatMap(([k, v]) => [`--${k}`, v]);

describe('item CSV', () => {
  // The header is matched without regard to letter case or the byte order mark before it, and a
  // quoted cell may hold a comma. An empty cell leaves its key out altogether, which the strict
  // deepEqual would tell from undefined or 0.
  it('reads the Item fields by header, numbers as numbers, empty cells as absent', async () => {
    const items = await parseItemsCsv(
      '\ufeffSKU_Code,category,category_code,on_hand,low_stock_threshold,brand\n"PIPE-1/2-GI",Raw,RM,12.5,,"Jindal, Ltd"\nAB,Raw,RM,,3,\n',
    );
    assert.deepEqual(items, [
      { sku_code: 'PIPE-1/2-GI', category: 'Raw', category_code: 'RM', on_hand: 12.5, brand: 'Jindal, Ltd' },
      { sku_code: 'AB', category: 'Raw', category_code: 'RM', low_stock_threshold: 3 },
    ]);
  });

  it('names the line of a bad row', async () => {
    await assert.rejects(
      parseItemsCsv('sku_code,category,category_code,on_hand\nA,B,C,1\nD,E,F,lots\n'),
      /line 3: on_hand "lots" is not a number/,
    );
    await assert.rejects(
      parseItemsCsv('sku_code,category,category_code\nA,B,\n'),
      /line 2: category_code is empty/,
    );
  });
});

describe('admin help', () => {
  it('lists every command under its group', () => {
    for (const group of GROUPS) {
      assert.ok(HELP.includes(group.usage));
      // A command must open a line of its group's usage after two spaces and be followed by a
      // space or the line end, so a longer name that begins the same way doesn't count as a match.
      // Storeless commands are held to the same rule.
      for (const command of Object.keys({ ...group.commands, ...group.storeless }))
        assert.match(
          group.usage,
          new RegExp(`^  ${command}( |$)`, 'm'),
          `"${command}" is missing from the help`,
        );
    }
  });
});

for (const backend of backends()) {
  describe(`admin CLI on ${backend}`, () => {
    it('creates a workspace, imports items, adds an employee with a badge and an account that can sign in and clock', async () => {
      const config = testConfig(backend);
      const out: string[] = [];
      // Opens a store for a single read and closes it again even when the read throws, so no
      // connection stays open between the commands.
      const readWorks = async <T>(read: (db: WorkspaceDb) => Promise<T>) => {
        const store = await Store.open(config);
        try {
          return await read(await store.db('works'));
        } finally {
          await store.close();
        }
      };
      const run = (args: string[], env: NodeJS.ProcessEnv = {}) =>
        runAdmin(args, env, (l) => out.push(l), config);
      const payslip = (period: string, ...more: string[]) =>
        run(['payslip', 'add', '-w', 'works', '--employee', 'E9', '--period', period, ...more]);
      const order = (code: string, product: string, qty: string, due: string) =>
        run(['order', 'add', '-w', 'works', ...flags({ code, product, qty, due })]);
      // The password goes in through the environment, not as an argument, so the refusals below
      // can vary it separately from the flags.
      const addUser = (email: string, name: string, role: string, password: string, ...more: string[]) =>
        run(['user', 'add', '-w', 'works', '--email', email, '--name', name, '--role', role, ...more], {
          KESTRUNE_PASSWORD: password,
        });
      try {
        await run(['workspace', 'create', '--code', 'works', '--name', 'Works & Co']);
        const csv = path.join(config.dataDir, 'items.csv');
        fs.writeFileSync(csv, 'sku_code,category,category_code,on_hand,stock_unit\nRod-1,Raw,RM,5,kg\n');
        await run(['items', 'import', '-w', 'works', '--file', csv]);
        // "ROD-1" is the stored "Rod-1" in another letter case, so it counts as an update and
        // "ROD-2" as the one addition. The HTTP read further down shows the result: the brand is
        // set, while the spelling "Rod-1" and the stock of 5 stay as they were.
        fs.writeFileSync(
          csv,
          'sku_code,category,category_code,on_hand,brand\nROD-1,Raw,RM,999,Tata\nROD-2,Raw,RM,1,\n',
        );
        await run(['items', 'import', '-w', 'works', '--file', csv]);
        assert.match(out.at(-1)!, /1 added, 1 updated/);
        await run([
          ...['employee', 'add', '-w', 'works'],
          ...flags({
            code: 'E9',
            name: 'Kiran More',
            joined: '2026-01-05',
            gender: 'female',
            born: '1991-07-09',
          }),
        ]);
        await assert.rejects(
          run(['employee', 'add', '-w', 'works', '--code', 'E10', '--name', 'N', '--gender', 'F']),
          /--gender must be one of female, male, other/,
        );
        assert.deepEqual(
          await readWorks((db) =>
            db
              .selectFrom('employees')
              .select(['gender', 'date_of_birth'])
              .where('employee_code', '=', 'E9')
              .executeTakeFirstOrThrow(),
          ),
          { gender: 'female', date_of_birth: '1991-07-09' },
        );
        await run(['badge', 'issue', '-w', 'works', '--employee', 'E9', '--token', 'BADGE-KIRAN-9']);
        await addUser('Kiran@Works.test', 'Kiran', 'worker', 'kiran-password', '--employee', 'E9');
        await order('W-1', 'Bracket', '40', '2026-02-01');
        // The net is 20000 - 1200 - 200 = 18600, which the payroll request below checks. This has
        // to be the only slip stored when paid_days is read, because that query takes the first
        // row with no filter.
        await payslip(
          '2026-01',
          ...flags({ gross: '20000', pf: '1200', pt: '200', days: '25', hours: '200', lop: '1' }),
        );
        await assert.rejects(
          payslip('2026-02', '--gross', '1', '--lop', '0.25'),
          /--lop must be in half days, at most the 28 days employed/,
        );
        // Joined on 5 January: 27 days employed, one lost.
        assert.deepEqual(
          await readWorks((db) =>
            db.selectFrom('payroll_slips').select(['paid_days', 'lop_days']).executeTakeFirstOrThrow(),
          ),
          { paid_days: 26, lop_days: 1 },
        );
        // An employee can have one payslip per period, so a second January slip is refused and the
        // first stays.
        await assert.rejects(payslip('2026-01', '--gross', '1'), /E9 has a payslip for 2026-01 already/);
        // Amounts as typed, to the paisa: grouping, and hundredths no binary fraction holds.
        await payslip('2025-12', '--gross', '1,80,041.31', '--tds', '0.35', '--hours', '0.7');
        assert.match(out.at(-1)!, /for 2025-12: net 180040\.96$/);
        // Three ways an amount can be wrong: digits grouped in the wrong place, a third decimal
        // and an exponent. In the first case --gross is given twice, and the error quotes the
        // second value.
        for (const [flag, typed] of [
          ['--gross', '32,00'],
          ['--tds', '0.355'],
          ['--hours', '1e3'],
        ])
          await assert.rejects(
            payslip('2026-03', '--gross', '1', flag, typed),
            new RegExp(`${flag} must be 0 or more with at most two decimals, got "${typed}"`),
          );
        // --item may be repeated, with or without a prefix before a colon. Both items must be
        // stored, as the onboarding request below expects a total of 2.
        await run([
          'onboarding',
          'add',
          '-w',
          'works',
          '--employee',
          'E9',
          '--item',
          'documents:Submit PAN',
          '--item',
          'Canteen card',
        ]);
        await assert.rejects(addUser('x@works.test', 'X', 'boss', 'long enough'), /--role must be one of/);
        await assert.rejects(addUser('y@works.test', 'Y', 'hr', 'short'), /at least 8/);
        // The name is one character over the limit of 320, while the role and password are valid,
        // so the length is what gets refused.
        await assert.rejects(
          addUser('z@works.test', 'Z'.repeat(321), 'hr', 'long enough'),
          /--name can have at most 320 characters/,
        );
        // A day that is not on the calendar would be stored as it is and read as another.
        for (const due of ['2026-02-30', '2026-13-01', '1/2/2026'])
          await assert.rejects(order('W-2', 'B', '1', due), /--due must be a date YYYY-MM-DD/, due);
        await assert.rejects(run(['workspace', 'create', '--code', 'Bad Code', '--name', 'x']), /lower-case/);

        const app = await buildApp(config);
        try {
          const login = await app.inject({
            method: 'POST',
            url: '/w/works/api/auth/login',
            payload: { email: 'kiran@works.test', password: 'kiran-password' },
          });
          assert.equal(login.statusCode, 200);
          const headers = { authorization: `Bearer ${login.json().token}` };
          const item = (await app.inject({ method: 'GET', url: '/w/works/api/items/rod-1', headers })).json();
          assert.deepEqual([item.sku_code, item.on_hand, item.brand], ['Rod-1', 5, 'Tata']);
          const clock = await app.inject({
            method: 'POST',
            url: '/w/works/api/attendance/clock',
            headers,
            payload: { badge_token: 'BADGE-KIRAN-9', source: 'mobile_qr' },
          });
          assert.equal(clock.json().employee_name, 'Kiran More');
          const slips = (
            await app.inject({ method: 'GET', url: '/w/works/api/payroll/me/slips', headers })
          ).json();
          // January has to come first although a 2025-12 slip is stored too. Its period covers the
          // whole month, even though the employee joined on the 5th.
          assert.deepEqual(
            [slips[0].net, slips[0].period_start, slips[0].period_end],
            [18600, '2026-01-01', '2026-01-31'],
          );
          assert.equal(
            (await app.inject({ method: 'GET', url: '/w/works/api/employees/me/onboarding', headers })).json()
              .total,
            2,
          );
          // The order commands with impossible dates were refused, so W-1 is the order listed.
          assert.equal(
            (await app.inject({ method: 'GET', url: '/w/works/api/production', headers })).json()[0].code,
            'W-1',
          );
        } finally {
          // The app is closed before the outer finally removes the data it uses.
          await app.close();
        }
      } finally {
        await cleanUp(config);
      }
    });

    it('refuses an account for an employee who has left until HR takes them back on, or who has one already', async () => {
      const config = testConfig(backend);
      // The password is long enough for the length check in all these runs, so a refusal comes
      // from the employee's state or an existing account.
      const run = (args: string[]) =>
        runAdmin(args, { KESTRUNE_PASSWORD: 'long enough' }, () => undefined, config);
      const addFor = (email: string) =>
        run(['user', 'add', '-w', 'works', ...flags({ email, name: 'N', role: 'worker', employee: 'E5' })]);
      const store = await Store.open(config);
      try {
        await run(['workspace', 'create', '--code', 'works', '--name', 'Works']);
        await run(['employee', 'add', '-w', 'works', '--code', 'E5', '--name', 'Asha Patil']);
        // The store was opened before the workspace existed, so its database can be asked for only
        // after the create command has run.
        const db = await store.db('works');
        const setStatus = (status: string) =>
          db.updateTable('employees').set({ status }).where('employee_code', '=', 'E5').execute();
        // All three statuses count as having left. The type and the whole message are compared,
        // since the text tells the user where to reinstate the employee.
        for (const status of ['exited', 'terminated', 'inactive']) {
          await setStatus(status);
          await assert.rejects(
            addFor(`${status}@works.test`),
            (err: Error) =>
              err instanceof UsageError &&
              err.message === 'Asha Patil (E5) has left: reinstate them on Employees first.',
            status,
          );
        }
        // A refused command must leave no account behind, or the later check for exactly one user
        // would fail as well.
        assert.deepEqual(await db.selectFrom('users').select('id').execute(), []);
        await setStatus('active');
        await addFor('back@works.test');
        const added = await db.selectFrom('users').select(['email', 'employee_id']).execute();
        assert.equal(added.length, 1);
        assert.equal(added[0].email, 'back@works.test');
        assert.notEqual(added[0].employee_id, null);
        // One account per employee, as on the Users page.
        await assert.rejects(
          addFor('second@works.test'),
          (err: Error) =>
            err instanceof UsageError && err.message === 'E5 belongs to the account back@works.test already.',
        );
        assert.equal((await db.selectFrom('users').select('id').execute()).length, 1);
      } finally {
        await store.close();
        await cleanUp(config);
      }
    });
  });
}

describe('item import on sqlite', () => {
  it("commits in chunks, so the service's writes go through while a large import runs", async () => {
    const config = testConfig('sqlite');
    const run = (args: string[]) => runAdmin(args, {}, () => undefined, config);
    const rows = 5000;
    try {
      await run(['workspace', 'create', '--code', 'works', '--name', 'Works']);
      const csv = path.join(config.dataDir, 'items.csv');
      const lines = ['sku_code,category,category_code,on_hand'];
      for (let i = 0; i < rows; i++) lines.push(`SKU-${i},Raw,RM,1`);
      fs.writeFileSync(csv, lines.join('\n'));
      // Not awaited on purpose: the import has to be under way while the code below works through
      // a second store on the same database.
      const importing = run(['items', 'import', '-w', 'works', '--file', csv]);

      const store = await Store.open(config);
      try {
        const db = await store.db('works');
        const count = async () =>
          (
            await db
              .selectFrom('items')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n;
        let finished = false;
        void importing.finally(() => (finished = true));
        // Waits for the first committed chunk, which holds SKU-0 as the first row of the file. The
        // finished flag ends the wait if the import settles before any row is seen.
        while (!finished && (await count()) === 0) await new Promise((r) => setTimeout(r, 5));
        // SQLite lets one writer in at a time, so this write gets through during the import only
        // if the import gives up its lock between chunks. SKU-0 came in with 1, and 2 more make
        // the balance of 3 checked below.
        const moved = await recordMovement(db, { sku_code: 'SKU-0', qty: 2, kind: 'INWARD' }, null);
        const seen = await count();
        // The import has to settle before the checks: a failed assertion would otherwise close the
        // store and clean up while it was still writing.
        await importing;
        assert.equal(moved?.balance_after, 3);
        // Fewer than 5000 rows right after the movement proves that it went in between chunks.
        // With one transaction for the whole file, the count would go from 0 straight to 5000.
        assert.ok(seen < rows, `the movement waited for the whole import (${seen} rows in)`);
        assert.equal(await count(), rows);
      } finally {
        await store.close();
      }
    } finally {
      await cleanUp(config);
    }
  });
});
