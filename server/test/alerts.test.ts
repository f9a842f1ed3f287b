/*
 * Tests the alert computation, the recipient lists, the daily digest mails and the pruning of
 * audit rows, once for each backend that `backends()` gives. A single `before` hook fills the
 * workspace `beta` with items, documents, clock events and orders that sit on either side of the
 * limits, measured from the fixed `NOW`. The tests of one backend share that app and its data and
 * run in order: the digest test counts the same records that the first test checks. The digest and
 * pruning tests also open a second `Store` on the same data, to show that two running instances
 * don't do the same work twice.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { Store, type WorkspaceDb } from '../src/db/store.ts';
import { sendDueDigests } from '../src/jobs/alert-digest.ts';
import { pruneAuditLogs } from '../src/jobs/audit-retention.ts';
import { alertRecipients, computeAlerts, setAlertRecipients } from '../src/repo/alerts.ts';
import { accountOrigin, listAudit, writeAudit } from '../src/repo/audit.ts';
import { addAttendanceEvent } from '../src/repo/attendance.ts';
import { createDocument } from '../src/repo/documents.ts';
import { createEmployee } from '../src/repo/employees.ts';
import { createItem } from '../src/repo/items.ts';
import { createOrder } from '../src/repo/production.ts';
import { writeTx } from '../src/db/connect.ts';
import { backends, makeTestApp, type TestApp } from './helpers.ts';
import { mailServer } from './mail-server.ts';

// 01:30 on 16 June in Kolkata, still 15 June in UTC: "today" is the workspace's day.
const NOW = new Date('2026-06-15T20:00:00.000Z');
/**
 * With these rules a date of 15 June is already past, while in UTC it would still be today. A
 * shift counts as left open once it is longer than 16 hours.
 */
const RULES = { timeZone: 'Asia/Kolkata', maxShiftHours: 16, now: NOW };
/**
 * An hour is 3,600,000 ms, so `hoursAgo(17)` is 03:00 UTC on 15 June, whatever zone the machine
 * runs in.
 */
const hoursAgo = (h: number) => new Date(NOW.getTime() - h * 3_600_000);
/**
 * An empty recipient list for each alert kind. The tests spread it and override a kind or two, so
 * that each call states the whole setting and the other kinds stay without recipients.
 */
const none = {
  low_stock: [],
  document_expiry: [],
  document_review: [],
  open_shift: [],
  order_overdue: [],
  component_shortfall: [],
};
/**
 * Recipient changes are written under this origin; its `web` comes back as the source of their
 * audit rows.
 */
const origin = accountOrigin({ id: 1, email: 'admin@beta.test' }, 'web', '10.0.0.1');

for (const backend of backends()) {
  describe(`alerts on ${backend}`, () => {
    let t: TestApp;
    let db: WorkspaceDb;
    before(async () => {
      t = await makeTestApp(backend);
      db = await t.store.db('beta');
      // Items the workspace already has must go first, because the low-stock list below is
      // compared as a whole.
      await db.deleteFrom('items').execute();
      // Stock equal to the threshold is low (5 against 5), and so is -2 against 0. A millionth
      // above the threshold is not, and an item without a threshold is never low, even at 0.
      const items: [string, number, number | null][] = [
        ['AT-THRESHOLD', 5, 5],
        ['BELOW', -2, 0],
        ['ABOVE', 5.000001, 5],
        ['NO-THRESHOLD', 0, null],
      ];
      for (const [sku, stock, threshold] of items)
        await createItem(db, {
          sku_code: sku,
          category: 'C',
          category_code: 'C',
          opening_stock: stock,
          low_stock_threshold: threshold,
          stock_unit: 'kg',
        });
      const asha = await createEmployee(db, { employee_code: 'E-1', full_name: 'Asha' });
      const left = await createEmployee(db, { employee_code: 'E-2', full_name: 'Gone', status: 'exited' });
      const ravi = await createEmployee(db, { employee_code: 'E-3', full_name: 'Ravi' });
      const mina = await createEmployee(db, { employee_code: 'E-4', full_name: 'Mina' });
      // Counted from 16 June, 16 July is 30 days ahead and gives an alert; 17 July is 31 days
      // ahead and gives none. The rejected document is past its date but raises nothing, the
      // pending one without a date is only up for review, and the one of the employee who left
      // counts for neither kind.
      const docs: [number, string, 'verified' | 'pending' | 'rejected', string | null][] = [
        [asha.id, 'expired', 'verified', '2026-06-15'],
        [asha.id, 'in-30-days', 'verified', '2026-07-16'],
        [asha.id, 'in-31-days', 'verified', '2026-07-17'],
        [asha.id, 'rejected', 'rejected', '2026-06-01'],
        [asha.id, 'waiting', 'pending', null],
        [left.id, 'left-expired', 'pending', '2026-01-01'],
      ];
      for (const [employeeId, docType, status, expiryDate] of docs)
        await createDocument(db, {
          employeeId,
          docType,
          status,
          expiryDate,
          uploadedAt: '2026-06-01T05:00:00.000Z',
        });
      // The last number is hours before `NOW`. Asha's 17 hours exceed the limit of 16 and Ravi's
      // 15 do not. Mina's shift was closed by her `out`, and the open one of the employee who left
      // is ignored.
      const events: [number, 'in' | 'out', number][] = [
        [asha.id, 'in', 17],
        [ravi.id, 'in', 15],
        [mina.id, 'in', 30],
        [mina.id, 'out', 20],
        [left.id, 'in', 40],
      ];
      for (const [employeeId, type, ago] of events)
        await addAttendanceEvent(db, { employeeId, type, time: hoursAgo(ago) });
      // Only planned and running orders can be late, and only from the day after their due date.
      // LATE-RUNNING was due on 15 June, so it tells the workspace's day from the UTC day: by UTC
      // it would be due today and missing from the list.
      const orders: [string, 'planned' | 'in_progress' | 'completed' | 'cancelled', string | null][] = [
        ['LATE-PLANNED', 'planned', '2026-06-10'],
        ['LATE-RUNNING', 'in_progress', '2026-06-15'],
        ['DUE-TODAY', 'in_progress', '2026-06-16'],
        ['LATE-DONE', 'completed', '2026-06-01'],
        ['LATE-CANCELLED', 'cancelled', '2026-06-01'],
        ['NO-DUE', 'planned', null],
      ];
      for (const [code, status, due] of orders)
        await createOrder(db, { code, product_name: 'P', qty_planned: 1, status, target_completion: due });
    });
    // `t` is still undefined when `makeTestApp` failed; the optional call keeps this hook from
    // adding a second error to the first.
    after(async () => t?.close());

    it('computes each kind from the data as it is, in the workspace time zone', async () => {
      const groups = await computeAlerts(db, RULES);
      const subjects = Object.fromEntries(groups.map((g) => [g.kind, g.alerts.map((a) => a.subject)]));
      // The order inside each list is compared too: BELOW comes before AT-THRESHOLD although it
      // was created after it. A kind with nothing to report still has its group, with an empty
      // list.
      assert.deepEqual(subjects, {
        low_stock: ['BELOW', 'AT-THRESHOLD'],
        document_expiry: ['Asha (E-1)', 'Asha (E-1)'],
        document_review: ['Asha (E-1)'],
        open_shift: ['Asha (E-1)'],
        order_overdue: ['LATE-PLANNED', 'LATE-RUNNING'],
        component_shortfall: [],
      });
      const byKind = Object.fromEntries(groups.map((g) => [g.kind, g]));
      // The sentence starts with the document's type, so the first "Expired" is the type named
      // `expired` and the second is the verb.
      assert.deepEqual(
        byKind.document_expiry.alerts.map((a) => a.detail),
        ['Expired expired on 15 Jun 2026', 'In-30-days expires on 16 Jul 2026'],
      );
      assert.equal(byKind.low_stock.alerts[0].detail, 'On hand -2 kg, threshold 0 kg');
      // Below the cap on shown rows the total equals the list's length; the next test goes past
      // the cap.
      for (const g of groups) assert.equal(g.total, g.alerts.length);
      // Each alert links to its record's page in the web app.
      const atThreshold = await db
        .selectFrom('items')
        .select('id')
        .where('sku_code', '=', 'AT-THRESHOLD')
        .executeTakeFirstOrThrow();
      assert.equal(byKind.low_stock.alerts[1].link, `/inventory/add/category/items/${atThreshold.id}`);
      assert.match(byKind.order_overdue.alerts[0].link, /^\/products\/orders\/\d+$/);
      assert.match(byKind.open_shift.alerts[0].link, /^\/admin\/employees\/\d+$/);
      assert.match(byKind.document_review.alerts[0].link, /^\/admin\/employees\/\d+$/);
    });

    it('counts past the rows it shows', async () => {
      const many = await t.store.db('acme');
      // These items have a threshold of 1 and no opening stock given, so all 205 count as low.
      for (let i = 0; i < 205; i++)
        await createItem(many, {
          sku_code: `MANY-${i}`,
          category: 'C',
          category_code: 'C',
          low_stock_threshold: 1,
        });
      // Takes the first group without looking at its kind, so this relies on low stock coming
      // first in the result.
      const [low] = await computeAlerts(many, RULES);
      // The list stops at 200 while the total goes on to 205 + 1 = 206.
      assert.equal(low.alerts.length, 200);
      assert.equal(low.total, 206, 'with the fixture’s LOW-1');
    });

    it('keeps recipients per kind and audits each change', async () => {
      // Two spellings of one address are kept as a single lower-case one, as the audit rows below
      // show.
      await setAlertRecipients(
        db,
        { ...none, low_stock: ['Store@Beta.test', 'store@beta.test'], open_shift: ['hr@beta.test'] },
        origin,
      );
      // Low stock keeps the list it has, so this call writes a row for `open_shift` only: three
      // rows from the two calls, not four.
      await setAlertRecipients(db, { ...none, low_stock: ['store@beta.test'], open_shift: [] }, origin);
      assert.deepEqual((await alertRecipients(db)).low_stock, ['store@beta.test']);
      // `listAudit` gives the newest first; reversed, the rows read in the order the changes were
      // made.
      const rows = (await listAudit(db, { kind: 'alert' }, { limit: 10 })).rows.reverse();
      assert.deepEqual(
        rows.map((r) => [r.recordId, r.before, r.after, r.source]),
        [
          ['low_stock', { recipients: [] }, { recipients: ['store@beta.test'] }, 'web'],
          ['open_shift', { recipients: [] }, { recipients: ['hr@beta.test'] }, 'web'],
          ['open_shift', { recipients: ['hr@beta.test'] }, { recipients: [] }, 'web'],
        ],
      );
    });

    it('sends the day’s digest once, across instances and restarts, and again the next day', async () => {
      const smtp = await mailServer();
      const config = { ...t.config, smtpUrl: smtp.url, alertDigestHour: 7 };
      await setAlertRecipients(
        db,
        { ...none, low_stock: ['store@beta.test', 'boss@beta.test'], order_overdue: ['boss@beta.test'] },
        origin,
      );
      // A second instance: its own store and connections on the same data.
      const other = await Store.open(config);
      const log = { warn: () => undefined };
      const at = (iso: string) => new Date(iso);
      // The number returned is the count of mails that went out in this turn, so a refused mail
      // adds nothing to it.
      const run = (store: Store, now: Date) =>
        sendDueDigests({ store, config, publicUrl: 'https://kestrune.example', log, now });
      try {
        // 06:59 in Kolkata: not yet.
        assert.equal(await run(t.store, at('2026-06-16T01:29:00.000Z')), 0);
        assert.equal(smtp.received.length, 0);
        // Three turns at the same instant, two on one store and one on the other. Their counts are
        // added because it doesn't matter which turn sends a mail, only that the sum shows it sent
        // once.
        const together = async (iso: string) =>
          (await Promise.all([run(t.store, at(iso)), run(other, at(iso)), run(t.store, at(iso))])).reduce(
            (a, b) => a + b,
            0,
          );
        // The mail server refuses: the day stays open and the next turn sends it.
        smtp.refuse(true);
        // This is 07:01 in Kolkata, past the digest hour, so the 0 comes from the refusal and not
        // from the clock.
        assert.equal(await run(t.store, at('2026-06-16T01:31:00.000Z')), 0);
        // It refuses one recipient: the other has the mail, once.
        smtp.refuse('store@beta.test');
        assert.equal(await together('2026-06-16T01:32:00.000Z'), 1);
        // The next turn tries only the recipient whose mail failed.
        smtp.refuse(false);
        assert.equal(await together('2026-06-16T01:33:00.000Z'), 1);
        assert.equal(await run(other, at('2026-06-16T12:00:00.000Z')), 0, 'later the same day');
        const beta = smtp.received.filter((m) => m.text.includes('Beta Plastics'));
        // Each mail goes to one recipient. Over all the turns of the day each address has exactly
        // one, although the two were accepted in different turns.
        assert.deepEqual(beta.map((m) => m.to).sort(), [['boss@beta.test'], ['store@beta.test']]);
        const boss = beta.find((m) => m.to[0] === 'boss@beta.test')!.text;
        // The boss is on two kinds and gets both in one mail; the store's mail below leaves out
        // the orders it isn't listed for.
        assert.match(boss, /Items low on stock \(2\)/);
        assert.match(boss, /Orders past due \(2\)/);
        assert.match(
          boss,
          /- BELOW: On hand -2 kg, threshold 0 kg\r?\n  https:\/\/kestrune\.example\/w\/beta\/web\/inventory\/add\/category\/items\/\d+\r?\n/,
        );
        const store = beta.find((m) => m.to[0] === 'store@beta.test')!.text;
        assert.doesNotMatch(store, /Orders past due/);
        // The next day in the workspace's zone.
        assert.equal(await run(t.store, at('2026-06-17T02:00:00.000Z')), 2);
      } finally {
        // Both are closed even when an assertion above throws, so that no server or connection
        // outlives the test.
        await other.close();
        await smtp.close();
      }
    });

    it('prunes audit rows past the retention in every workspace, also two instances at once', async () => {
      const config = { ...t.config, auditRetentionDays: 30 };
      const now = new Date();
      // 31 days back, one day past the retention of 30. Pruning is given the same `now`, so the
      // distance is exact.
      const old = new Date(now.getTime() - 31 * 86_400_000).toISOString();
      for (const code of ['acme', 'beta']) {
        const ws = await t.store.db(code);
        // `writeAudit` takes no time from the caller, so this row is stamped with the present and
        // must survive. The old rows are inserted straight into the table to give them their own
        // time.
        await writeTx(ws, (trx) =>
          writeAudit(trx, {
            actor: { userId: null, label: 'admin CLI' },
            action: 'probe.recent',
            record: null,
            before: null,
            after: null,
            source: 'cli',
            address: null,
          }),
        );
        await ws
          .insertInto('audit_log')
          .values(
            Array.from({ length: 30 }, () => ({
              at: old,
              actor_user_id: null,
              actor_label: 'x',
              action: 'probe.old',
              kind: 'probe',
              record_type: null,
              record_id: null,
              before: null,
              after: null,
              source: 'cli' as const,
              address: null,
            })),
          )
          .execute();
      }
      const other = await Store.open(config);
      try {
        const pruned = await Promise.all([
          pruneAuditLogs(t.store, config, now),
          pruneAuditLogs(other, config, now),
        ]);
        // Each old row is deleted once, by one or the other; nothing newer is touched.
        assert.equal(pruned[0] + pruned[1], 60);
      } finally {
        await other.close();
      }
      for (const code of ['acme', 'beta']) {
        // The limit of 10 is enough: a single old row left behind would show up beside the recent
        // one.
        const kinds = (await listAudit(await t.store.db(code), { kind: 'probe' }, { limit: 10 })).rows.map(
          (r) => r.action,
        );
        assert.deepEqual(kinds, ['probe.recent'], code);
      }
    });
  });
}
