/*
 * Works out what needs attention in a workspace from its current data, and keeps track of who is
 * to be told and whose daily digest is done. Alerts are not stored: computeAlerts queries them
 * afresh on each call and returns them grouped by kind. Recipients are stored per kind, and
 * replacing them writes audit rows in the same transaction. A digest run claims its recipients for
 * the day first, then either marks them as done or releases them. The claim row in
 * alert_digest_recipients is the state those calls share.
 */
import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';

import { writeTx } from '../db/connect.ts';
import type { WorkspaceDatabase } from '../db/schema.ts';
import { addDays, clockTime, dayOf, dayText, longDate } from '../lib/time.ts';
import { codeText } from '../lib/words.ts';
import { OPEN_SHIFT_NAMES } from '../rules/clock.ts';
import { LEFT_STATUSES } from '../rules/employment.ts';
import { roundStock } from '../rules/stock.ts';
import { openShiftCounts, openShiftList } from './attendance.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';
import { shortfallQuery, shortfallRows } from './products.ts';

/**
 * The order here is the order of the groups in computeAlerts. The strings are also stored as
 * `kind` in alert_recipients, so renaming one orphans its saved recipients.
 */
export const ALERT_KINDS = [
  'low_stock',
  'document_expiry',
  'document_review',
  'open_shift',
  'order_overdue',
  'component_shortfall',
] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/**
 * The 30 in the expiry title is plain text and has to change together with EXPIRY_NOTICE_DAYS.
 */
export const ALERT_KIND_TITLES: Record<AlertKind, string> = {
  low_stock: 'Items low on stock',
  document_expiry: 'Documents expired or expiring within 30 days',
  document_review: 'Documents waiting for review',
  open_shift: 'Forgotten clock-outs',
  order_overdue: 'Orders past due',
  component_shortfall: 'Components short for open orders',
};

/** Documents expiring within this many days are shown before they expire. */
export const EXPIRY_NOTICE_DAYS = 30;

/** Rows shown per kind; the count says how many there are in all. */
export const ALERT_ROWS_PER_KIND = 200;

export interface Alert {
  kind: AlertKind;
  /** What the alert is about, as a person names it: a SKU, an employee, an order code. */
  subject: string;
  detail: string;
  /** The web app's page of the record, below the workspace's web base. */
  link: string;
}

export interface AlertGroup {
  kind: AlertKind;
  title: string;
  alerts: Alert[];
  /** All alerts of the kind, of which `alerts` holds the first ALERT_ROWS_PER_KIND. */
  total: number;
  /** What is counted beside the alerts, not an alert itself. */
  note?: string;
}

export interface AlertRules {
  timeZone: string;
  /**
   * Splits open shifts in two: a clock-in older than this counts as forgotten and becomes an
   * alert, a younger one only adds to the group's note.
   */
  maxShiftHours: number;
  /**
   * The instant the alerts are computed for; the current time when left out.
   */
  now?: Date;
}

// The page of each record, below the workspace's web base.
const itemLink = (id: number) => `/inventory/add/category/items/${id}`;
/**
 * Shared by both document kinds and the open shifts, whose alerts are each about an employee.
 */
const employeeLink = (id: number) => `/admin/employees/${id}`;
const orderLink = (id: number) => `/products/orders/${id}`;

/** Items whose stock is at or below their threshold, lowest against it first. */
export function lowStockQuery(db: Kysely<WorkspaceDatabase>) {
  // Nothing is selected yet, so a caller can add either columns or a count. An item without a
  // threshold is left out. With a threshold of 5, 5 on hand gives 0 and is low, while 6 gives 1
  // and is not.
  return db
    .selectFrom('items')
    .where('low_stock_threshold', 'is not', null)
    .where(sql<number>`(on_hand - low_stock_threshold)`, '<=', 0);
}

export async function countLowStock(db: Kysely<WorkspaceDatabase>): Promise<number> {
  const { n } = await lowStockQuery(db)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which a driver may hand over as text, hence the conversion.
  return Number(n);
}

/**
 * Expects a query with its tables and conditions but no columns, order or limit, so that the count
 * covers the full set rather than the rows shown.
 */
async function countOf(q: SelectQueryBuilder<any, any, {}>): Promise<number> {
  const row = await q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Every alert the data gives now, per kind, in ALERT_KINDS order. */
export async function computeAlerts(db: Kysely<WorkspaceDatabase>, rules: AlertRules): Promise<AlertGroup[]> {
  // Read once, so that the kinds measured against time agree on the instant even if midnight
  // passes while the queries run.
  const now = rules.now ?? new Date();
  const today = dayOf(now, rules.timeZone);
  const limit = ALERT_ROWS_PER_KIND;

  // Kysely builders are immutable: the order and limit added for the rows leave `low` as it was,
  // and the same query can be counted below. The other kinds do likewise.
  const low = lowStockQuery(db);
  const lowRows = await low
    .select(['id', 'sku_code', 'on_hand', 'low_stock_threshold', 'stock_unit'])
    .orderBy(sql`(on_hand - low_stock_threshold)`)
    .orderBy('sku_key')
    .limit(limit)
    .execute();

  // Base of both document kinds; the documents of employees who have left raise no alert.
  const documents = db
    .selectFrom('employee_documents as d')
    .innerJoin('employees as e', 'e.id', 'd.employee_id')
    .where('e.status', 'not in', LEFT_STATUSES);
  // There is no lower bound, so an expired document stays listed. The upper bound is inclusive: if
  // today is 1 March, 31 March is still in. A document dated today reads "expires on", since only
  // earlier days count as expired. One that is also pending shows up under both kinds.
  const expiring = documents
    .where('d.expiry_date', 'is not', null)
    .where('d.expiry_date', '<=', addDays(today, EXPIRY_NOTICE_DAYS))
    .where('d.status', '!=', 'rejected');
  const expiringRows = await expiring
    .select(['d.id', 'd.doc_type', 'd.expiry_date', 'e.id as employee_id', 'e.full_name', 'e.employee_code'])
    .orderBy('d.expiry_date')
    .orderBy('d.id')
    .limit(limit)
    .execute();
  const pending = documents.where('d.status', '=', 'pending');
  const pendingRows = await pending
    .select(['d.id', 'd.doc_type', 'd.uploaded_at', 'e.id as employee_id', 'e.full_name', 'e.employee_code'])
    .orderBy('d.uploaded_at')
    .orderBy('d.id')
    .limit(limit)
    .execute();

  // List and count get the same instant and hour limit, hence the same cutoff; with two clock
  // readings a shift near the limit could be in one and not in the other.
  const [shiftRows, shiftCounts] = await Promise.all([
    openShiftList(db, rules.maxShiftHours, { limit, forgottenOnly: true, now: now.getTime() }),
    openShiftCounts(db, rules.maxShiftHours, now.getTime()),
  ]);

  // An order due today is not overdue yet; it becomes so the day after, in the rules' time zone.
  const overdue = db
    .selectFrom('production_orders')
    .where('status', 'in', ['planned', 'in_progress'])
    .where('target_completion', 'is not', null)
    .where('target_completion', '<', today);
  const overdueRows = await overdue
    .select(['id', 'code', 'product_name', 'target_completion', 'status'])
    .orderBy('target_completion')
    .orderBy('id')
    .limit(limit)
    .execute();

  const shortRows = await shortfallRows(db, limit);

  // Puts the space before the unit, so an item without one reads "On hand 3" with nothing
  // trailing.
  const unit = (u: string | null) => (u ? ` ${u}` : '');
  // `total` is a function so that its count query runs only if the loop below needs it. The Record
  // type makes the compiler demand an entry for each kind.
  const groups: Record<AlertKind, { alerts: Alert[]; total: () => Promise<number>; note?: string }> = {
    low_stock: {
      alerts: lowRows.map((r) => ({
        kind: 'low_stock',
        subject: r.sku_code,
        detail: `On hand ${r.on_hand}${unit(r.stock_unit)}, threshold ${r.low_stock_threshold}${unit(r.stock_unit)}`,
        link: itemLink(r.id),
      })),
      total: () => countOf(low),
    },
    document_expiry: {
      alerts: expiringRows.map((r) => ({
        kind: 'document_expiry',
        subject: `${r.full_name} (${r.employee_code})`,
        detail: `${codeText(r.doc_type)} ${r.expiry_date! < today ? 'expired on' : 'expires on'} ${dayText(r.expiry_date!)}`,
        link: employeeLink(r.employee_id),
      })),
      total: () => countOf(expiring),
    },
    document_review: {
      alerts: pendingRows.map((r) => ({
        kind: 'document_review',
        subject: `${r.full_name} (${r.employee_code})`,
        detail: `${codeText(r.doc_type)} uploaded ${longDate(r.uploaded_at, rules.timeZone)}`,
        link: employeeLink(r.employee_id),
      })),
      total: () => countOf(pending),
    },
    open_shift: {
      alerts: shiftRows.map((r) => ({
        kind: 'open_shift',
        subject: `${r.full_name} (${r.employee_code})`,
        detail: `Clocked in ${longDate(r.event_time, rules.timeZone)} at ${clockTime(r.event_time, rules.timeZone)} and not out since`,
        link: employeeLink(r.employee_id),
      })),
      // Already counted above; wrapped in a promise only to fit the shape of the others.
      total: () => Promise.resolve(shiftCounts.forgotten),
      note: `${OPEN_SHIFT_NAMES.clocked_in}: ${shiftCounts.clockedIn}, each within ${rules.maxShiftHours} hours of their clock-in.`,
    },
    order_overdue: {
      alerts: overdueRows.map((r) => ({
        kind: 'order_overdue',
        subject: r.code,
        detail: `${r.product_name}: due ${dayText(r.target_completion!, rules.timeZone)}, ${r.status === 'planned' ? 'not started' : 'in progress'}`,
        link: orderLink(r.id),
      })),
      total: () => countOf(overdue),
    },
    component_shortfall: {
      alerts: shortRows.map((r) => ({
        kind: 'component_shortfall',
        subject: r.code,
        detail: `${r.sku_code}: ${roundStock(Number(r.needed))}${unit(r.stock_unit)} needed for the rest of the order, ${r.on_hand}${unit(r.stock_unit)} on hand`,
        link: orderLink(r.id),
      })),
      total: () => countOf(shortfallQuery(db)),
    },
  };
  const out: AlertGroup[] = [];
  for (const kind of ALERT_KINDS) {
    const { alerts, total: all, note } = groups[kind];
    // Fewer rows than the limit means the list is complete: 37 rows give a total of 37 without
    // another query. Exactly 200 may have been cut off, so only then is the count run.
    out.push({
      kind,
      title: ALERT_KIND_TITLES[kind],
      alerts,
      total: alerts.length < limit ? alerts.length : await all(),
      ...(note ? { note } : {}),
    });
  }
  return out;
}

export type AlertRecipients = Record<AlertKind, string[]>;

export async function alertRecipients(db: Kysely<WorkspaceDatabase>): Promise<AlertRecipients> {
  const rows = await db.selectFrom('alert_recipients').selectAll().orderBy('kind').orderBy('email').execute();
  // Starts each kind with an empty list, so callers can index by kind without a check even where
  // nobody is set.
  const out = Object.fromEntries(ALERT_KINDS.map((k) => [k, [] as string[]])) as AlertRecipients;
  // Rows whose kind is not among ALERT_KINDS are skipped.
  for (const row of rows) if (row.kind in out) out[row.kind as AlertKind].push(row.email);
  return out;
}

/** Replaces the recipients of every kind; audited per kind that changed. */
export async function setAlertRecipients(
  db: Kysely<WorkspaceDatabase>,
  recipients: AlertRecipients,
  origin: AuditOrigin,
): Promise<void> {
  // The old lists are read inside the transaction that replaces them, so the changes and their
  // audit rows are kept or rolled back together.
  await writeTx(db, async (trx) => {
    const before = await alertRecipients(trx);
    for (const kind of ALERT_KINDS) {
      // "B", "a " and "b" become "a", "b". Trimming and lower-casing come before the Set,
      // otherwise spellings of one address would survive as separate recipients.
      const next = [...new Set(recipients[kind].map((e) => e.trim().toLowerCase()))].sort();
      // An unchanged kind is neither rewritten nor audited, so saving the same lists again leaves
      // no trace in the log.
      if (next.join('\n') === before[kind].join('\n')) continue;
      await trx.deleteFrom('alert_recipients').where('kind', '=', kind).execute();
      // An insert needs at least one row; for an emptied list the delete above is the whole
      // change.
      if (next.length)
        await trx
          .insertInto('alert_recipients')
          .values(next.map((email) => ({ kind, email })))
          .execute();
      await writeAudit(trx, {
        ...origin,
        action: 'alert.recipients',
        record: { type: 'alert', id: kind },
        before: { recipients: before[kind] },
        after: { recipients: next },
      });
    }
  });
}

/**
 * Takes the day's digest of each of these recipients that no run has taken yet: each recipient
 * goes to exactly one caller per day, whichever instance or restart asks. Answers the emails
 * taken; nothing has been sent to them.
 */
export async function claimDigestRecipients(
  db: Kysely<WorkspaceDatabase>,
  day: string,
  emails: string[],
  now: Date,
): Promise<string[]> {
  if (!emails.length) return [];
  // The insert itself decides who wins, with no check beforehand that another run could slip past.
  // It relies on day and email being unique together. A conflicting row is skipped and not
  // returned: asked for a and b when a is already claimed, it answers only b.
  const claimed = await writeTx(db, (trx) =>
    trx
      .insertInto('alert_digest_recipients')
      .values(
        emails.map((email) => ({ day, email, claimed_at: now.toISOString(), sent_at: null, mailed: null })),
      )
      .onConflict((oc) => oc.columns(['day', 'email']).doNothing())
      .returning('email')
      .execute(),
  );
  return claimed.map((r) => r.email);
}

/** The recipients among these whose digest of the day is sent or being sent. */
export async function digestRecipientsTaken(
  db: Kysely<WorkspaceDatabase>,
  day: string,
  emails: string[],
): Promise<Set<string>> {
  if (!emails.length) return new Set();
  // The row's existence is enough, whether or not sent_at is set. This reserves nothing: a
  // recipient absent here may be claimed by another run a moment later, so only
  // claimDigestRecipients settles who sends.
  const rows = await db
    .selectFrom('alert_digest_recipients')
    .select('email')
    .where('day', '=', day)
    .where('email', 'in', emails)
    .execute();
  return new Set(rows.map((r) => r.email));
}

/** Records the recipients' digest of the day as done: mailed, or with nothing to tell them. */
export async function markDigestSent(
  db: Kysely<WorkspaceDatabase>,
  day: string,
  emails: string[],
  mailed: boolean,
) {
  if (!emails.length) return;
  // Only updates rows claimed earlier; an email without a claim for that day is passed over.
  // Setting sent_at also puts the row out of reach of releaseDigestRecipients.
  await writeTx(db, (trx) =>
    trx
      .updateTable('alert_digest_recipients')
      .set({ sent_at: new Date().toISOString(), mailed: mailed ? 1 : 0 })
      .where('day', '=', day)
      .where('email', 'in', emails)
      .execute(),
  );
}

/** Gives a recipient's day back when their mail did not go out, so the next run tries again. */
export async function releaseDigestRecipients(db: Kysely<WorkspaceDatabase>, day: string, emails: string[]) {
  if (!emails.length) return;
  // Deleting the row is what makes the recipient claimable again. The sent_at condition keeps a
  // finished digest from being reopened and sent twice. A claim that is neither marked nor
  // released stays taken for that day.
  await writeTx(db, (trx) =>
    trx
      .deleteFrom('alert_digest_recipients')
      .where('day', '=', day)
      .where('email', 'in', emails)
      .where('sent_at', 'is', null)
      .execute(),
  );
}
