/*
 * Checks the workspace migrations on each backend, both the tables they make and what they do to
 * rows already there. Every test makes its own config, opens its own workspace handles and closes
 * them in a finally block, with cleanUp last. The tests about old rows halt the migrations
 * part-way, insert rows in the form of that stage, let migrateWorkspace finish the rest and then
 * read the rows back. Another test migrates workspaces one after another while a second connection
 * keeps changing the same database.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { Migrator } from 'kysely';
import pg from 'pg';

import { openWorkspaceDb } from '../src/db/connect.ts';
import { workspaceSchemaName } from '../src/db/names.ts';
import { migrateWorkspace, migrateWorkspaceDown, workspaceMigrations } from '../src/db/migrations/index.ts';
import { backends, cleanUp, migrateBelow, testConfig } from './helpers.ts';

for (const backend of backends()) {
  describe(`migrations on ${backend}`, () => {
    it('run up, down and up again, and each workspace gets its own tables', async () => {
      const config = testConfig(backend);
      // Undefined when the config has no databaseUrl, so the calls below can pass the result on
      // without asking which backend they run on.
      const schema = (code: string) => (config.databaseUrl ? workspaceSchemaName(config, code) : undefined);
      const one = await openWorkspaceDb<any>(config, 'one');
      const two = await openWorkspaceDb<any>(config, 'two');
      try {
        const applied = await migrateWorkspace(one, schema('one'));
        // Kysely runs migrations sorted by name, so this also requires the keys of
        // workspaceMigrations to be written in that order.
        assert.deepEqual(
          applied.map((r) => r.migrationName),
          Object.keys(workspaceMigrations),
        );
        await migrateWorkspace(two, schema('two'));
        // The row goes into the first workspace only. Finding none in the second shows that the
        // two do not share a table.
        await one
          .insertInto('employees')
          .values({ employee_code: 'X', full_name: 'X', status: 'active', created_at: 'now' })
          .execute();
        assert.equal((await two.selectFrom('employees').selectAll().execute()).length, 0);

        const steps = Object.keys(workspaceMigrations).length;
        // There are as many calls as migrations, so with one step undone per call the last call
        // undoes the first migration.
        for (let i = 0; i < steps; i++) await migrateWorkspaceDown(one, schema('one'));
        // A workspace's handle sees its own schema only.
        const tables = (await one.introspection.getTables()).map((t) => t.name);
        assert.ok(!tables.includes('employees'));
        // Getting the full count again shows that the record of applied migrations was emptied
        // along with the tables. A leftover entry would make this list shorter.
        assert.equal((await migrateWorkspace(one, schema('one'))).length, steps);
        // The employee X from the first round must be gone, since the table was dropped and made
        // anew.
        assert.equal((await one.selectFrom('employees').selectAll().execute()).length, 0);
        assert.equal((await migrateWorkspace(one, schema('one'))).length, 0, 'already at the latest');
      } finally {
        // cleanUp is given the config alone, so the handles opened here have to be closed here,
        // and before it runs.
        await one.destroy();
        await two.destroy();
        await cleanUp(config);
      }
    });

    it('carry the days the digest went out over to every recipient', async () => {
      const config = testConfig(backend);
      const schema = config.databaseUrl ? workspaceSchemaName(config, 'one') : undefined;
      const db = await openWorkspaceDb<any>(config, 'one');
      try {
        // The test needs to stop at a named migration, so it builds its own Migrator. The schema
        // for Kysely's own tables has to be the one migrateWorkspace uses later, or that call
        // would not find the record of what ran and would start from the first migration.
        const migrator = new Migrator({
          db,
          provider: { getMigrations: async () => workspaceMigrations },
          ...(schema ? { migrationTableSchema: schema } : {}),
        });
        // Kysely hands a failed migration back in the error field instead of throwing, so the
        // field has to be checked or a failure would pass unseen.
        assert.equal((await migrator.migrateTo('031_alerts')).error, undefined);
        // One address is listed under two kinds. The two days must therefore give 2 × 2 = 4 rows,
        // one per distinct address, and not 2 × 3 = 6.
        await db
          .insertInto('alert_recipients')
          .values([
            { kind: 'low_stock', email: 'a@x.in' },
            { kind: 'open_shift', email: 'a@x.in' },
            { kind: 'open_shift', email: 'b@x.in' },
          ])
          .execute();
        await db
          .insertInto('alert_digests')
          .values([
            { day: '2026-06-15', claimed_at: 'c15', sent_at: 's15', messages: 2 },
            { day: '2026-06-16', claimed_at: 'c16', sent_at: null, messages: null },
          ])
          .execute();
        await migrateWorkspace(db, schema);
        const rows = await db
          .selectFrom('alert_digest_recipients')
          .select(['day', 'email', 'sent_at', 'mailed'])
          .orderBy('day')
          .orderBy('email')
          .execute();
        // For the day that was sent, mailed is 1 for each address although the old row counted 2
        // messages, so the old count is not copied over. Where sent_at is null, mailed is null
        // too.
        assert.deepEqual(rows, [
          { day: '2026-06-15', email: 'a@x.in', sent_at: 's15', mailed: 1 },
          { day: '2026-06-15', email: 'b@x.in', sent_at: 's15', mailed: 1 },
          // A day a run had taken and never finished stays taken, as it was.
          { day: '2026-06-16', email: 'a@x.in', sent_at: null, mailed: null },
          { day: '2026-06-16', email: 'b@x.in', sent_at: null, mailed: null },
        ]);
      } finally {
        await db.destroy();
        await cleanUp(config);
      }
    });

    if (backend === 'postgres')
      it('migrate a workspace while other schemas of the database are created and dropped', async () => {
        const config = testConfig(backend);
        // A connection of its own lets these statements overlap with the migrations, which run on
        // the workspace handles.
        const churn = new pg.Client({ connectionString: config.databaseUrl });
        await churn.connect();
        let running = true;
        // Started without await, so it runs beside the loop below. The flag is read only between
        // rounds, so a round that succeeds ends with its schema dropped. Four names are used in
        // turn, and the serial key adds a sequence and an index to what each round creates and
        // removes.
        const others = (async () => {
          for (let i = 0; running; i++) {
            const name = `${config.pgSchemaPrefix}other_${i % 4}`;
            await churn.query(`create schema if not exists "${name}"`);
            await churn.query(`create table if not exists "${name}".t (id serial primary key)`);
            await churn.query(`drop schema "${name}" cascade`);
          }
        })();
        try {
          // Whether the two sides collide depends on timing, so fifteen fresh workspaces are
          // migrated from nothing to give them many chances.
          for (let i = 0; i < 15; i++) {
            const db = await openWorkspaceDb<any>(config, `w${i}`);
            try {
              assert.equal(
                (await migrateWorkspace(db, workspaceSchemaName(config, `w${i}`))).length,
                Object.keys(workspaceMigrations).length,
              );
            } finally {
              await db.destroy();
            }
          }
        } finally {
          // The order matters: clear the flag, wait for the round in progress, then close the
          // connection. Closing it first would break a statement half-way. Awaiting the loop also
          // brings out an error it met itself.
          running = false;
          await others;
          await churn.end();
          await cleanUp(config);
        }
      });

    it('rounds stock that drifted under the earlier code to six decimals', async () => {
      const config = testConfig(backend);
      const schema = config.databaseUrl ? workspaceSchemaName(config, 'old') : undefined;
      const db = await openWorkspaceDb<any>(config, 'old');
      try {
        // The provider offers the first migration only, so migrating to the latest stops there.
        // migrateWorkspace later finds it recorded and applies the others.
        const first = new Migrator({
          db,
          provider: { getMigrations: async () => ({ '001_initial': workspaceMigrations['001_initial'] }) },
          ...(schema ? { migrationTableSchema: schema } : {}),
        });
        assert.equal((await first.migrateToLatest()).error, undefined);
        // In binary floating point this sum misses 10 by far less than a millionth. The check
        // after it makes sure there is drift to remove, since a value of exactly 10 would prove
        // nothing.
        const drifted = 10 + 0.1 + 0.1 + 0.1 - 0.3;
        assert.notEqual(drifted, 10);
        await db
          .insertInto('items')
          .values({
            sku_code: 'A',
            sku_key: 'a',
            category: 'c',
            category_code: 'c',
            on_hand: drifted,
            opening_stock: 1,
            low_stock_threshold: 10,
            created_at: 'now',
            updated_at: 'now',
          })
          .execute();
        await migrateWorkspace(db, schema);
        const item = await db.selectFrom('items').selectAll().executeTakeFirstOrThrow();
        // The comparison is strict, so on_hand must be exactly 10 and not merely near it. The
        // threshold was a whole number from the start and must come through unchanged.
        assert.deepEqual([item.on_hand, item.low_stock_threshold], [10, 10]);
      } finally {
        await db.destroy();
        await cleanUp(config);
      }
    });

    it('keeps one current slip of the copies that runs at once made, every figure as it was', async () => {
      const config = testConfig(backend);
      const schema = config.databaseUrl ? workspaceSchemaName(config, 'old') : undefined;
      const db = await openWorkspaceDb<any>(config, 'old');
      try {
        // The rows below go in between this call and migrateWorkspace, so the copies are already
        // there when the remaining migrations run.
        await migrateBelow(db, config, 'old', '052');
        const [a, b] = await db
          .insertInto('employees')
          .values(
            ['A', 'B'].map((code) => ({
              employee_code: code,
              full_name: code,
              status: 'active',
              created_at: 'now',
            })),
          )
          .returning('id')
          .execute();
        // The pattern is tied to the end of the string, so 2025-01-01 becomes 2025-01-28 and the
        // month keeps its 01. With no deductions, gross equals net, and the differing net values
        // serve to tell the slips apart later.
        const slip = (employee_id: number, period_start: string, state: string, net: number) => ({
          employee_id,
          period_start,
          period_end: period_start.replace(/01$/, '28'),
          generated_at: 'now',
          gross: net,
          pf_employee: 0,
          esi_employee: 0,
          professional_tax: 0,
          tds: 0,
          net,
          days_present: 26,
          hours_worked: 208,
          state,
        });
        // A: a draft, then two released copies; B: two drafts, and one slip of another month.
        await db
          .insertInto('payroll_slips')
          .values([
            slip(a.id, '2025-01-01', 'draft', 100),
            slip(a.id, '2025-01-01', 'released', 101),
            slip(a.id, '2025-01-01', 'released', 102),
            slip(b.id, '2025-01-01', 'draft', 200),
            slip(b.id, '2025-01-01', 'draft', 201),
            slip(b.id, '2025-02-01', 'released', 202),
          ])
          .execute();
        // Read before the migration and ordered by id, so the comparison afterwards shows a
        // deleted slip as well as a changed figure or state.
        const before = await db
          .selectFrom('payroll_slips')
          .select(['id', 'net', 'state'])
          .orderBy('id')
          .execute();
        await migrateWorkspace(db, schema);
        const after = await db.selectFrom('payroll_slips').selectAll().orderBy('id').execute();
        assert.deepEqual(
          after.map((s) => ({ id: s.id, net: s.net, state: s.state })),
          before,
        );
        // For A a released copy wins over the older draft 100, and of the released 101 and 102 the
        // one inserted first stays. For B the first draft, 200, stays current. 202 has its month
        // to itself and is not touched.
        assert.deepEqual(
          after.filter((s) => s.superseded_at === null).map((s) => s.net),
          [101, 200, 202],
        );
      } finally {
        await db.destroy();
        await cleanUp(config);
      }
    });
  });
}
