/*
 * Tests the audit log at three levels, each on every backend that `backends()` gives: the log's
 * own functions, the changes made through the HTTP API, and the commands of the admin CLI. The
 * first group writes or seeds rows and reads them back through `listAudit`, with its filters and
 * its cursors in both directions. The other two make a real change, then look at the rows added
 * since, which must name the actor, the record and the source and hold no secret. Tests inside a
 * group share a database and run in order, and several depend on rows or states that an earlier
 * one left.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runAdmin } from '../src/cli/admin.ts';
import { writeTx } from '../src/db/connect.ts';
import { Store, type WorkspaceDb } from '../src/db/store.ts';
import {
  CLI_ACTOR,
  auditedWrite,
  decodeCursor,
  encodeCursor,
  listAudit,
  pruneAudit,
  auditBatches,
  writeAudit,
  type AuditEntry,
  type AuditFilter,
} from '../src/repo/audit.ts';
import { PASSWORD, backends, cleanUp, makeTestApp, testConfig, type TestApp } from './helpers.ts';

/**
 * A complete entry to vary. An override replaces a whole top-level field and is not merged into
 * it, so `before: null` really clears the default.
 */
const entry = (overrides: Partial<AuditEntry> = {}): AuditEntry => ({
  actor: { userId: 7, label: 'admin@acme.test' },
  action: 'item.update',
  record: { type: 'item', id: 1 },
  before: { on_hand: 1 },
  after: { on_hand: 2 },
  source: 'web',
  address: '127.0.0.1',
  ...overrides,
});

/** Rows written with chosen times, oldest first. */
async function seed(db: WorkspaceDb, rows: { at: string; entry: AuditEntry }[]) {
  // Inserted straight into the table because `writeAudit` accepts no time. The columns it would
  // derive are worked out here: `movement.create` has the kind `movement`, and record ids are
  // stored as text. The `&&` keeps a null `before` or `after` as null, where `JSON.stringify`
  // would turn it into the text "null".
  await db
    .insertInto('audit_log')
    .values(
      rows.map(({ at, entry: e }) => ({
        at,
        actor_user_id: e.actor.userId,
        actor_label: e.actor.label,
        action: e.action,
        kind: e.action.split('.')[0],
        record_type: e.record?.type ?? null,
        record_id: e.record ? String(e.record.id) : null,
        before: e.before && JSON.stringify(e.before),
        after: e.after && JSON.stringify(e.after),
        source: e.source,
        address: e.address,
      })),
    )
    .execute();
}

for (const backend of backends()) {
  describe(`audit log on ${backend}`, () => {
    let t: TestApp;
    let db: WorkspaceDb;
    before(async () => {
      t = await makeTestApp(backend);
      db = await t.store.db('beta');
    });
    // The optional call covers a `before` hook that failed and left `t` undefined.
    after(async () => t?.close());

    it('keeps a row exactly when its change is kept', async () => {
      const count = async () => (await listAudit(db, { kind: 'probe' }, { limit: 100 })).rows.length;
      await assert.rejects(
        writeTx(db, async (trx) => {
          // The row is written inside the transaction before the error, so the count of 0 below
          // shows that the rollback takes it along.
          await writeAudit(trx, entry({ action: 'probe.fail' }));
          throw new Error('the change failed');
        }),
        /the change failed/,
      );
      assert.equal(await count(), 0);
      // The callback returns both the value for the caller and the entry to log; `auditedWrite`
      // hands back only the first.
      const result = await auditedWrite(db, async () => ({
        result: 'done',
        audit: entry({ action: 'probe.ok', before: null, after: { name: '<b>"x"</b>' } }),
      }));
      assert.equal(result, 'done');
      const [row] = (await listAudit(db, { kind: 'probe' }, { limit: 100 })).rows;
      assert.equal(row.action, 'probe.ok');
      assert.equal(row.kind, 'probe');
      // The entry gave the number 1; the log returns ids as text.
      assert.equal(row.recordId, '1');
      // Markup and quotes come back exactly as given: the log stores the value and leaves escaping
      // to whoever shows it.
      assert.deepEqual(row.after, { name: '<b>"x"</b>' });
      assert.equal(row.before, null);
      assert.equal(row.source, 'web');
    });

    it('filters and pages newest first, both ways, without gaps or repeats', async () => {
      // The probe rows went to `beta`, so the log of `acme` starts empty here and the counts below
      // can be exact. The three tests after this one read the rows seeded here.
      const ws = await t.store.db('acme');
      const day = (d: number, h: number) =>
        `2026-03-${String(d).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00.000Z`;
      // Nine days with three rows each make 27, and seeding the list twice makes 54. Each hour has
      // its own action: 0 a movement, 1 waste, 2 an import by the CLI.
      const rows = [];
      for (let d = 1; d <= 9; d++)
        for (let h = 0; h < 3; h++)
          rows.push({
            // Two rows share each instant: the id breaks the tie.
            at: day(d, h),
            entry: entry({
              actor: h === 2 ? CLI_ACTOR : { userId: 1, label: 'worker@acme.test' },
              action: h === 0 ? 'movement.create' : h === 1 ? 'waste.create' : 'item.import',
              record: { type: 'item', id: d % 3 },
            }),
          });
      // The second copy repeats each instant after the whole first copy is in, so the order of
      // insertion is not the order of time and neither can stand in for the other.
      await seed(ws, [...rows, ...rows]);

      // Persons match without regard to case or outer spaces. A kind without a dot matches the
      // whole group, one with a dot a single action. `to` is exclusive: days 3 and 4 give 2 × 3 ×
      // 2 = 12 rows, and including midnight of day 5 would make 14. In the last case record 1
      // belongs to days 1, 4 and 7, of which 4 and 7 are in range, with one CLI row a day,
      // doubled: 4.
      const cases: { filter: AuditFilter; expected: number }[] = [
        { filter: {}, expected: 54 },
        { filter: { person: 'Worker@Acme.test ' }, expected: 36 },
        { filter: { person: 'admin cli' }, expected: 18 },
        { filter: { kind: 'movement' }, expected: 18 },
        { filter: { kind: 'waste.create' }, expected: 18 },
        { filter: { kind: 'waste.delete' }, expected: 0 },
        { filter: { recordType: 'item', recordId: '0' }, expected: 18 },
        { filter: { from: day(3, 0), to: day(5, 0) }, expected: 12 },
        { filter: { person: 'admin CLI', recordType: 'item', recordId: '1', from: day(4, 0) }, expected: 4 },
      ];
      for (const { filter, expected } of cases) {
        const seen: number[] = [];
        let page = await listAudit(ws, filter, { limit: 5 });
        const pages = [page];
        for (;;) {
          seen.push(...page.rows.map((r) => r.id));
          // `older` is empty on the last page, which ends the walk. With 54 rows that is page 11,
          // holding 4; a filter that matches nothing still yields one empty page.
          if (!page.older) break;
          page = await listAudit(ws, filter, { limit: 5, before: page.older });
          pages.push(page);
        }
        assert.equal(seen.length, expected, JSON.stringify(filter));
        // Together with the length above, this rules out both a row skipped and a row repeated
        // where a page ends between two rows of one instant.
        assert.equal(new Set(seen).size, expected, 'no row twice');
        const all = (await listAudit(ws, filter, { limit: 100 })).rows;
        assert.deepEqual(
          seen,
          all.map((r) => r.id),
          'pages follow one order',
        );
        // Checks the order itself: later times first and, within one instant, the higher id first.
        // The times are ISO text of one width, so comparing them as strings compares them as
        // times.
        for (let i = 1; i < all.length; i++)
          assert.ok(all[i - 1].at > all[i].at || (all[i - 1].at === all[i].at && all[i - 1].id > all[i].id));
        // Going back from the last page gives the same pages again.
        for (let i = pages.length - 1; i > 0; i--) {
          // Going towards newer rows must give the five nearest to the cursor, still newest first.
          // From the fourth page 15 rows are newer, and taking the newest five of the log would
          // give the first page instead of the third.
          const newer = await listAudit(ws, filter, { limit: 5, after: pages[i].newer! });
          assert.deepEqual(
            newer.rows.map((r) => r.id),
            pages[i - 1].rows.map((r) => r.id),
          );
        }
        if (pages.length > 0) assert.equal(pages[0].newer, null);
      }
    });

    it('keeps to the dates from a position outside them', async () => {
      const ws = await t.store.db('acme');
      const dates = { from: '2026-03-03T00:00:00.000Z', to: '2026-03-05T00:00:00.000Z' };
      const within = (await listAudit(ws, dates, { limit: 100 })).rows.map((r) => r.id);
      // Days 3 and 4 with six rows each. All 54 seeded rows lie between the two positions below,
      // so a cursor that replaced the date limits instead of adding to them would return 54.
      assert.equal(within.length, 12);
      // Positions as an address can carry them: past either end of the dates.
      const later = { at: '2026-04-01T00:00:00.000Z', id: 1e9 };
      const earlier = { at: '2026-01-01T00:00:00.000Z', id: 0 };
      assert.deepEqual(
        (await listAudit(ws, dates, { limit: 100, before: later })).rows.map((r) => r.id),
        within,
      );
      // Reading upwards from the early position must still return the rows newest first, as the
      // comparison with `within` is in order.
      assert.deepEqual(
        (await listAudit(ws, dates, { limit: 100, after: earlier })).rows.map((r) => r.id),
        within,
      );
    });

    it('streams every row of a filter in batches', async () => {
      const ws = await t.store.db('acme');
      const streamed = [];
      // 18 rows are no multiple of 7, so a stream that dropped its last, partly filled batch would
      // be caught here.
      for await (const batch of auditBatches(ws, { kind: 'item' }, 7))
        streamed.push(...batch.map((r) => r.id));
      const listed = (await listAudit(ws, { kind: 'item' }, { limit: 1000 })).rows.map((r) => r.id);
      assert.equal(listed.length, 18);
      assert.deepEqual(streamed, listed);
    });

    // Must stay behind the tests that count the seeded rows, because it deletes those of the first
    // four days.
    it('prunes only rows older than the cutoff', async () => {
      const ws = await t.store.db('acme');
      const cutoff = '2026-03-05T00:00:00.000Z';
      // The cutoff is midnight of day 5: days 1 to 4 hold 4 × 6 = 24 rows, and the other 30 stay.
      // A row exactly at the cutoff is kept, in line with the exclusive `to`.
      const older = (await listAudit(ws, { to: cutoff }, { limit: 1000 })).rows.length;
      const kept = (await listAudit(ws, { from: cutoff }, { limit: 1000 })).rows.length;
      assert.ok(older > 0 && kept > 0);
      // The result is the full 24, so the 5 given here does not limit how many rows one call
      // removes in total.
      assert.equal(await pruneAudit(ws, cutoff, 5), older);
      assert.equal((await listAudit(ws, { to: cutoff }, { limit: 1000 })).rows.length, 0);
      assert.equal((await listAudit(ws, { from: cutoff }, { limit: 1000 })).rows.length, kept);
    });

    it('reads back only cursors it wrote', () => {
      const cursor = { at: '2026-03-01T00:00:00.000Z', id: 12 };
      assert.deepEqual(decodeCursor(encodeCursor(cursor)), cursor);
      // A cursor is accepted whole or not at all. The date without a time is refused, and so is an
      // id with text behind it, which a lenient `parseInt` would read as 1. A parameter that is
      // absent gives undefined too.
      for (const bad of ['', 'x', '2026-03-01_12', "2026-03-01T00:00:00.000Z_1' or 1=1", undefined])
        assert.equal(decodeCursor(bad), undefined);
    });
  });
}

for (const backend of backends()) {
  describe(`changes through the API are audited on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await makeTestApp(backend);
      // Signing in writes a row of its own. It happens here, before any test measures, so it never
      // counts among the rows of a change.
      token = await t.login('worker@acme.test');
    });
    after(async () => t?.close());

    /** The rows written while `act` ran, oldest first. */
    async function rowsOf(act: () => Promise<unknown>, workspace = 'acme') {
      // The newest row serves as the cursor, since it carries the `at` and `id` a position needs.
      // When the log is empty there is no such row, and leaving `after` out returns everything.
      // Only one `act` may run at a time, or the rows of another would be counted with it.
      const db = await t.store.db(workspace);
      const [top] = (await listAudit(db, {}, { limit: 1 })).rows;
      await act();
      const rows = (await listAudit(db, {}, { limit: 100, ...(top ? { after: top } : {}) })).rows;
      return rows.reverse();
    }

    it('writes one row per change with who, what, which record, before and after, and from where', async () => {
      // Read before any change, because the expected `before` values are worked out from this
      // stock.
      const rod = await t.fx.acme
        .selectFrom('items')
        .selectAll()
        .where('sku_code', '=', 'STL-ROD-12')
        .executeTakeFirstOrThrow();
      // The cases run in order and build on each other: the movement takes 2.5 from the rod, so
      // the waste case expects a `before` of the first stock less 2.5.
      const cases: {
        name: string;
        act: () => Promise<{ statusCode: number }>;
        status: number;
        row: Record<string, unknown>;
      }[] = [
        {
          name: 'movement',
          // The code is sent in lower case and must still find STL-ROD-12.
          act: () =>
            t.api('POST', '/movements', {
              token,
              body: { sku_code: 'stl-rod-12', qty: 2.5, kind: 'OUTWARD' },
            }),
          status: 201,
          row: {
            action: 'movement.create',
            recordType: 'item',
            recordId: String(rod.id),
            before: { on_hand: rod.on_hand },
          },
        },
        {
          name: 'waste',
          act: () =>
            t.api('POST', '/waste', { token, body: { sku_code: 'STL-ROD-12', qty: 0.5, reason: 'damaged' } }),
          status: 201,
          row: { action: 'waste.create', recordType: 'item', before: { on_hand: rod.on_hand - 2.5 } },
        },
        {
          name: 'clock',
          act: () => t.api('POST', '/attendance/clock', { token, body: { badge_token: 'BADGE-OTHER' } }),
          status: 201,
          row: { action: 'clock.in', recordType: 'employee', recordId: String(t.fx.ids.otherEmployee) },
        },
        {
          name: 'order',
          act: () =>
            t.api('PATCH', `/production/${t.fx.ids.plannedOrder}`, {
              token,
              body: { status: 'in_progress' },
            }),
          status: 200,
          row: {
            action: 'order.update',
            recordType: 'order',
            recordId: String(t.fx.ids.plannedOrder),
            before: { status: 'planned', started_at: null },
          },
        },
      ];
      for (const c of cases) {
        // The status is checked inside the callback, so a request that fails unexpectedly is
        // reported by its status and not by a missing row.
        const rows = await rowsOf(async () => assert.equal((await c.act()).statusCode, c.status, c.name));
        assert.equal(rows.length, 1, c.name);
        const [row] = rows;
        // The expected side starts from the row itself, so only the fields named in the case and
        // the actor, source and address are really compared; a field a case leaves out, such as
        // the clock's `before`, is matched with itself. `after`, `id` and `at` are blanked on both
        // sides, and `after` and `at` are checked separately below.
        assert.deepEqual(
          { ...row, before: row.before, after: undefined, id: undefined, at: undefined },
          {
            ...row,
            ...c.row,
            after: undefined,
            id: undefined,
            at: undefined,
            actorUserId: t.fx.ids.worker,
            actorLabel: 'worker@acme.test',
            source: 'app',
            address: '127.0.0.1',
          },
          c.name,
        );
        assert.ok(row.after && Object.keys(row.after).length > 0, c.name);
        assert.ok(Math.abs(Date.parse(row.at) - Date.now()) < 60_000, c.name);
      }
      // The waste row came later but has another kind, so the newest `movement` is the one from
      // the first case.
      const [movement] = (await listAudit(t.fx.acme, { kind: 'movement' }, { limit: 1 })).rows;
      assert.deepEqual(
        { on_hand: movement.after!.on_hand, kind: movement.after!.kind, qty: movement.after!.qty },
        { on_hand: rod.on_hand - 2.5, kind: 'OUTWARD', qty: 2.5 },
      );
      const [order] = (await listAudit(t.fx.acme, { kind: 'order' }, { limit: 1 })).rows;
      assert.equal(order.after!.status, 'in_progress');
    });

    it('writes nothing for a change that is refused or sent again', async () => {
      // Two of these lean on the test before: the rod still exists, so only the negative quantity
      // is at fault, and the badge was clocked in there, which makes this a repeated clock.
      const refused = [
        () => t.api('POST', '/movements', { token, body: { sku_code: 'NO-SUCH', qty: 1, kind: 'INWARD' } }),
        () =>
          t.api('POST', '/waste', { token, body: { sku_code: 'STL-ROD-12', qty: -1, reason: 'damaged' } }),
        () => t.api('POST', '/attendance/clock', { token, body: { badge_token: 'BADGE-OTHER' } }),
        () => t.api('PATCH', `/production/${t.fx.ids.doneOrder}`, { token, body: { status: 'in_progress' } }),
      ];
      for (const act of refused) {
        const rows = await rowsOf(async () => assert.ok((await act()).statusCode >= 400));
        assert.deepEqual(rows, []);
      }
      // Both requests share one idempotency key and both answer 201, but the second makes no new
      // change and so adds no row. The backend and the time in the key keep it apart from other
      // runs.
      const body = { sku_code: 'PIPE-1/2-GI', qty: 1, kind: 'INWARD' };
      const headers = { 'idempotency-key': `audit-${backend}-${Date.now()}` };
      const rows = await rowsOf(async () => {
        assert.equal((await t.api('POST', '/movements', { token, body, headers })).statusCode, 201);
        assert.equal((await t.api('POST', '/movements', { token, body, headers })).statusCode, 201);
      });
      assert.deepEqual(
        rows.map((r) => r.action),
        ['movement.create'],
      );
    });

    it('records sign-ins that succeed and fail, never the password tried, and password changes', async () => {
      const login = (email: string, password: string) =>
        t.api('POST', '/auth/login', { body: { email, password } });
      // The password change comes last, as the sign-in before it needs accounts in their first
      // state. It touches the worker of `acme` only; the next test signs in to `beta`.
      const rows = await rowsOf(async () => {
        assert.equal((await login('Admin@acme.test', PASSWORD)).statusCode, 200);
        assert.equal((await login('admin@acme.test', 'secret-guess-1')).statusCode, 401);
        assert.equal((await login(' Nobody@Acme.test', 'secret-guess-2')).statusCode, 401);
        const change = await t.api('POST', '/auth/change-password', {
          token,
          body: { old_password: PASSWORD, new_password: 'a new secret 9' },
        });
        assert.equal(change.statusCode, 204);
      });
      // The label is the address trimmed and in lower case, also for an account that doesn't
      // exist. Such a row has no record to point to, so its type is null, and the reason tells the
      // two failures apart.
      assert.deepEqual(
        rows.map((r) => [r.action, r.actorLabel, r.recordType, r.after?.reason ?? null, r.source]),
        [
          ['signin.ok', 'admin@acme.test', 'user', null, 'app'],
          ['signin.fail', 'admin@acme.test', 'user', 'wrong password', 'app'],
          ['signin.fail', 'nobody@acme.test', null, 'unknown account', 'app'],
          ['password.change', 'worker@acme.test', 'user', null, 'app'],
        ],
      );
      const stored = JSON.stringify(rows);
      // Beginnings are enough to search for: `secret-guess` covers both failed attempts. `scrypt`
      // would turn up if a password hash that names its algorithm were logged.
      for (const secret of ['secret-guess', 'a new secret', PASSWORD, 'scrypt'])
        assert.ok(!stored.includes(secret), secret);
    });

    it('keeps no change whose audit row cannot be written', async () => {
      const beta = await t.store.db('beta');
      // The sign-in has to come before the table is dropped, since it writes an audit row itself.
      const betaToken = await t.login('worker@beta.test', 'beta');
      const onHand = async () =>
        (
          await beta
            .selectFrom('items')
            .select('on_hand')
            .where('sku_code', '=', 'BETA-ONLY')
            .executeTakeFirstOrThrow()
        ).on_hand;
      const was = await onHand();
      // Makes the insert of the audit row fail while the change itself is valid. The table is not
      // put back, so this test stays the last of its group to use `beta`.
      await beta.schema.dropTable('audit_log').execute();
      const res = await t.api('POST', '/movements', {
        token: betaToken,
        workspace: 'beta',
        body: { sku_code: 'BETA-ONLY', qty: 1, kind: 'INWARD' },
      });
      assert.equal(res.statusCode, 500);
      // Unchanged stock and an empty movements table show that both halves of the change were
      // rolled back with the row.
      assert.equal(await onHand(), was);
      const moved = await beta.selectFrom('movements').select('id').execute();
      assert.deepEqual(moved, []);
    });
  });
}

for (const backend of backends()) {
  describe(`changes through the admin CLI are audited on ${backend}`, () => {
    it('writes a row for every command that changes something, and none for one refused', async () => {
      const config = testConfig(backend);
      // The password comes from the environment object handed in here, and the output is thrown
      // away.
      const run = (args: string[]) =>
        runAdmin(args, { KESTRUNE_PASSWORD: 'cli password 123' }, () => undefined, config);
      const csv = path.join(config.dataDir, 'items.csv');
      const doc = path.join(config.dataDir, 'contract.pdf');
      fs.writeFileSync(doc, '%PDF-1.4 tiny');
      const w = ['-w', 'works'];
      // The steps build on each other: the employee must exist before the badge, payslip and
      // document, and the user before the password and sign-out. `before` prepares a file just
      // ahead of its step, because both imports read the same path.
      const steps: { args: string[]; actions: string[]; before?: () => void }[] = [
        {
          args: ['workspace', 'create', '--code', 'works', '--name', 'Works'],
          actions: ['workspace.create'],
        },
        {
          before: () =>
            fs.writeFileSync(
              csv,
              'sku_code,category,category_code,on_hand\nROD-1,Raw,RM,5\nROD-2,Raw,RM,1\n',
            ),
          args: ['items', 'import', ...w, '--file', csv],
          actions: ['item.create', 'item.create'],
        },
        {
          // One item changes, the other is as it was: only the change is written.
          before: () =>
            fs.writeFileSync(csv, 'sku_code,category,category_code\nROD-1,Rods,RD\nROD-2,Raw,RM\n'),
          args: ['items', 'import', ...w, '--file', csv],
          actions: ['item.update'],
        },
        { args: ['employee', 'add', ...w, '--code', 'E-1', '--name', 'Asha'], actions: ['employee.create'] },
        {
          args: ['badge', 'issue', ...w, '--employee', 'E-1', '--token', 'BADGE-SECRET-1'],
          actions: ['badge.issue'],
        },
        {
          args: ['user', 'add', ...w, '--email', 'A@Works.test', '--name', 'A', '--role', 'hr'],
          actions: ['user.create'],
        },
        { args: ['user', 'password', ...w, '--email', 'a@works.test'], actions: ['password.change'] },
        { args: ['user', 'sign-out', ...w, '--email', 'a@works.test'], actions: ['user.sign_out'] },
        {
          args: ['order', 'add', ...w, '--code', 'PO-9', '--product', 'Gate', '--qty', '4'],
          actions: ['order.create'],
        },
        {
          args: ['payslip', 'add', ...w, '--employee', 'E-1', '--period', '2026-03', '--gross', '1000'],
          actions: ['payslip.create'],
        },
        {
          args: ['document', 'add', ...w, '--employee', 'E-1', '--type', 'contract', '--file', doc],
          actions: ['document.create'],
        },
        {
          args: ['onboarding', 'add', ...w, '--employee', 'E-1', '--item', 'docs:PAN'],
          actions: ['onboarding.add'],
        },
        {
          args: ['badges', ...w, '--out', path.join(config.dataDir, 'b.pdf'), '--reissue'],
          actions: ['badge.reissue'],
        },
        { args: ['workspace', 'deactivate', '--code', 'works'], actions: ['workspace.deactivate'] },
        { args: ['workspace', 'activate', '--code', 'works'], actions: ['workspace.activate'] },
      ];
      // Opened before the workspace exists, which works because `works` is first asked for after
      // the step that creates it.
      const store = await Store.open(config);
      try {
        let seen = 0;
        for (const step of steps) {
          step.before?.();
          await run(step.args);
          // Read again after each step, oldest first. The 15 steps write 16 rows in all, well
          // within the limit of 100; past that the oldest would drop out and `seen` would point to
          // the wrong place.
          const rows = (await listAudit(await store.db('works'), {}, { limit: 100 })).rows.reverse();
          assert.deepEqual(
            rows.slice(seen).map((r) => r.action),
            step.actions,
            step.args.join(' '),
          );
          seen = rows.length;
        }
        await assert.rejects(
          run(['user', 'add', ...w, '--email', 'a@works.test', '--name', 'A', '--role', 'hr']),
        );
        // A mistyped document type is refused, not kept as a type no page knows.
        await assert.rejects(
          run(['document', 'add', ...w, '--employee', 'E-1', '--type', 'driving-licence', '--file', doc]),
          /--type must be one of aadhaar, pan, /,
        );
        const rows = (await listAudit(await store.db('works'), {}, { limit: 100 })).rows;
        assert.equal(rows.length, seen, 'a refused command writes nothing');
        for (const row of rows) {
          assert.deepEqual(
            [row.actorLabel, row.actorUserId, row.source, row.address],
            ['admin CLI', null, 'cli', null],
          );
          // Each command names the record it touched, those on the workspace itself included.
          assert.ok(row.recordType && row.recordId, row.action);
        }
        // Only the fields that changed are kept. The second file has no `on_hand` column, and the
        // stock appears on neither side.
        const update = rows.find((r) => r.action === 'item.update')!;
        assert.deepEqual(
          [update.before, update.after],
          [
            { category: 'Raw', category_code: 'RM' },
            { category: 'Rods', category_code: 'RD' },
          ],
        );
        const stored = JSON.stringify(rows);
        // The last two are column names: they would appear as keys if a whole user or badge row
        // were copied into the log.
        for (const secret of ['cli password', 'BADGE-SECRET-1', 'password_hash', 'token_hash'])
          assert.ok(!stored.includes(secret), secret);
      } finally {
        // The store lets go of its connections before `cleanUp` removes what the test made.
        await store.close();
        await cleanUp(config);
      }
    });

    it('keeps the log through a demo reset, which adds its own row', async () => {
      const config = testConfig(backend, { demoPassword: 'demo password 1' });
      const store = await Store.open(config);
      try {
        await runAdmin(['demo'], {}, () => undefined, config);
        // The reset renews the demo's data but must leave the log alone: `demo.create` from the
        // first command is still there, followed by the reset's own row.
        await runAdmin(['demo', 'reset'], {}, () => undefined, config);
        const rows = (await listAudit(await store.db('demo'), {}, { limit: 100 })).rows.reverse();
        assert.deepEqual(
          rows.map((r) => r.action),
          ['demo.create', 'demo.reset'],
        );
      } finally {
        await store.close();
        await cleanUp(config);
      }
    });
  });
}
