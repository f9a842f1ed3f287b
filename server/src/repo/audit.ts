import { sql, type Kysely, type Selectable, type SelectQueryBuilder } from 'kysely';

import { writeTx } from '../db/connect.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { AuditLogTable, AuditSource, WorkspaceDatabase } from '../db/schema.ts';
import { nowIso } from '../lib/time.ts';
import { recordIdOf } from '../rules/numbers.ts';

export const CLI_ACTOR_LABEL = 'admin CLI';

export interface AuditActor {
  userId: number | null;
  /** The account's e-mail, or "admin CLI". */
  label: string;
}

export interface AuditEntry {
  actor: AuditActor;
  /** "movement.create", "user.role", "signin.fail", "item.update", … */
  action: string;
  record: { type: string; id: string | number } | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  source: AuditSource;
  address: string | null;
}

export const CLI_ACTOR: AuditActor = { userId: null, label: CLI_ACTOR_LABEL };

/** Where a change made through the admin CLI comes from. */
export const cliOrigin = { actor: CLI_ACTOR, source: 'cli' as const, address: null };

/** The entry of a change made through the admin CLI. */
export const cliEntry = (
  action: string,
  record: AuditEntry['record'],
  before: AuditEntry['before'],
  after: AuditEntry['after'],
): AuditEntry => ({ ...cliOrigin, action, record, before, after });

/** Who made a change and from where: everything of an entry but what changed. */
export type AuditOrigin = Pick<AuditEntry, 'actor' | 'source' | 'address'>;

/** A change made by a signed-in account, through the app's API or the web app. */
export const accountOrigin = (
  user: { id: number; email: string },
  source: 'app' | 'web',
  address: string | null,
): AuditOrigin => ({ actor: { userId: user.id, label: user.email }, source, address });

// Every movement writes one: built and compiled once.
const insertAudit = preparedQuery(
  (
    db: Kysely<WorkspaceDatabase>,
    at: string,
    actorUserId: number | null,
    actorLabel: string,
    action: string,
    kind: string,
    recordType: string | null,
    recordId: string | null,
    before: string | null,
    after: string | null,
    source: AuditSource,
    address: string | null,
  ) =>
    db.insertInto('audit_log').values({
      at,
      actor_user_id: actorUserId,
      actor_label: actorLabel,
      action,
      kind,
      record_type: recordType,
      record_id: recordId,
      before,
      after,
      source,
      address,
    }),
);

const json = (value: Record<string, unknown> | null) => (value === null ? null : JSON.stringify(value));

/** The kind an action belongs to: its first word ("movement" of "movement.create"). */
export const kindOf = (action: string) => action.split('.', 1)[0];

/** Writes the rows of many changes, a few hundred to a statement, as writeAudit would one by one. */
export async function writeAudits(db: Kysely<WorkspaceDatabase>, entries: AuditEntry[]): Promise<void> {
  const at = nowIso();
  for (let start = 0; start < entries.length; start += 500)
    await db
      .insertInto('audit_log')
      .values(
        entries.slice(start, start + 500).map((entry) => ({
          at,
          actor_user_id: entry.actor.userId,
          actor_label: entry.actor.label,
          action: entry.action,
          kind: kindOf(entry.action),
          record_type: entry.record?.type ?? null,
          record_id: entry.record === null ? null : String(entry.record.id),
          before: json(entry.before),
          after: json(entry.after),
          source: entry.source,
          address: entry.address,
        })),
      )
      .execute();
}

/**
 * Writes the row of one change. `db` must be the change's own transaction, so the row exists
 * exactly when the change does.
 */
export async function writeAudit(db: Kysely<WorkspaceDatabase>, entry: AuditEntry): Promise<void> {
  await insertAudit(
    db,
    nowIso(),
    entry.actor.userId,
    entry.actor.label,
    entry.action,
    kindOf(entry.action),
    entry.record?.type ?? null,
    entry.record === null ? null : String(entry.record.id),
    json(entry.before),
    json(entry.after),
    entry.source,
    entry.address,
  );
}

/**
 * The row of a sign-in attempt, through the app or the web: who tried, never with what (the
 * password tried is not kept). `account` is the account the e-mail names, if any.
 */
export function signInEntry(
  attempt: { email: string; account: { id: number; email: string; active: number } | undefined; ok: boolean },
  source: 'app' | 'web',
  address: string | null,
): AuditEntry {
  const { account, ok } = attempt;
  return {
    actor: { userId: account?.id ?? null, label: account?.email ?? attempt.email.trim().toLowerCase() },
    action: ok ? 'signin.ok' : 'signin.fail',
    record: account ? { type: 'user', id: account.id } : null,
    before: null,
    after: ok
      ? null
      : { reason: !account ? 'unknown account' : !account.active ? 'inactive account' : 'wrong password' },
    source,
    address,
  };
}

/**
 * The fields that differ between two versions of a record, as the entry's before and after;
 * `keys` limits them to those worth keeping (never a password hash).
 */
export function changedFields<T extends object>(
  before: T,
  after: T,
  keys: readonly (keyof T & string)[],
): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const key of keys) {
    if (before[key] === after[key]) continue;
    was[key] = before[key];
    now[key] = after[key];
  }
  return { before: was, after: now };
}

/** The named fields of a record, as an entry's before or after. */
export function pick<T extends object>(row: T, keys: readonly (keyof T & string)[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) out[key] = row[key];
  return out;
}

/** A change and its audit row in one write transaction. */
export function auditedWrite<R>(
  db: Kysely<WorkspaceDatabase>,
  fn: (trx: Kysely<WorkspaceDatabase>) => Promise<{ result: R; audit: AuditEntry | AuditEntry[] | null }>,
): Promise<R> {
  return writeTx(db, async (trx) => {
    const { result, audit } = await fn(trx);
    for (const entry of audit === null ? [] : Array.isArray(audit) ? audit : [audit])
      await writeAudit(trx, entry);
    return result;
  });
}

export interface AuditFilter {
  /** The actor's label: an e-mail or "admin CLI". */
  person?: string;
  /** A kind ("movement") or, with a dot, one action ("movement.create"). */
  kind?: string;
  recordType?: string;
  recordId?: string;
  /** ISO instants: from inclusive, to exclusive. */
  from?: string;
  to?: string;
}

/** A position in the log's order (newest first). */
export interface AuditCursor {
  at: string;
  id: number;
}

export interface AuditRow {
  id: number;
  at: string;
  actorUserId: number | null;
  actorLabel: string;
  action: string;
  kind: string;
  recordType: string | null;
  recordId: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  source: AuditSource;
  address: string | null;
}

/** What a filter's person field is compared with: e-mails are stored lower case. */
export function personLabel(text: string): string {
  const trimmed = text.trim();
  return trimmed.toLowerCase() === CLI_ACTOR_LABEL.toLowerCase() ? CLI_ACTOR_LABEL : trimmed.toLowerCase();
}

export const encodeCursor = (c: AuditCursor) => `${c.at}_${c.id}`;

export function decodeCursor(text: string | undefined): AuditCursor | undefined {
  const match = /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)_(\d+)$/.exec(text ?? '');
  const id = match ? recordIdOf(match[2]) : undefined;
  return match && id ? { at: match[1], id } : undefined;
}

// Kysely's type of a query that selects nothing yet.
type AuditQuery = SelectQueryBuilder<WorkspaceDatabase, 'audit_log', {}>;

function filtered(db: Kysely<WorkspaceDatabase>, filter: AuditFilter): AuditQuery {
  let q = db.selectFrom('audit_log') as unknown as AuditQuery;
  if (filter.person) q = q.where('actor_label', '=', personLabel(filter.person));
  if (filter.kind)
    q = filter.kind.includes('.') ? q.where('action', '=', filter.kind) : q.where('kind', '=', filter.kind);
  if (filter.recordType) q = q.where('record_type', '=', filter.recordType);
  if (filter.recordId) q = q.where('record_id', '=', filter.recordId);
  if (filter.from) q = q.where('at', '>=', filter.from);
  if (filter.to) q = q.where('at', '<', filter.to);
  return q;
}

function toRow(r: Selectable<AuditLogTable>): AuditRow {
  return {
    id: r.id,
    at: r.at,
    actorUserId: r.actor_user_id,
    actorLabel: r.actor_label,
    action: r.action,
    kind: r.kind,
    recordType: r.record_type,
    recordId: r.record_id,
    before: r.before === null ? null : JSON.parse(r.before),
    after: r.after === null ? null : JSON.parse(r.after),
    source: r.source,
    address: r.address,
  };
}

function storedBatch(
  db: Kysely<WorkspaceDatabase>,
  filter: AuditFilter,
  limit: number,
  position: { before?: AuditCursor; after?: AuditCursor },
): Promise<StoredAuditRow[]> {
  const { before, after } = position;
  // SQLite bounds its walk of the (at, id) index by one term per end: a date bound beside the
  // position would win, and each batch would walk from that date to the position, ever further
  // into the log. The position's own time bounds that end instead when it is the tighter.
  const narrowed = { ...filter };
  if (before && (!filter.to || before.at < filter.to)) narrowed.to = undefined;
  if (after && (!filter.from || after.at >= filter.from)) narrowed.from = undefined;
  let q = filtered(db, narrowed);
  if (before)
    q = q
      .$if(narrowed.to === undefined, (w) => w.where('at', '<=', before.at))
      .where(({ eb, refTuple, tuple }) => eb(refTuple('at', 'id'), '<', tuple(before.at, before.id)));
  if (after)
    q = q
      .$if(narrowed.from === undefined, (w) => w.where('at', '>=', after.at))
      .where(({ eb, refTuple, tuple }) => eb(refTuple('at', 'id'), '>', tuple(after.at, after.id)));
  const direction = after ? 'asc' : 'desc';
  return q.selectAll().orderBy('at', direction).orderBy('id', direction).limit(limit).execute();
}

async function readBatch(
  db: Kysely<WorkspaceDatabase>,
  filter: AuditFilter,
  limit: number,
  position: { before?: AuditCursor; after?: AuditCursor },
): Promise<AuditRow[]> {
  return (await storedBatch(db, filter, limit, position)).map(toRow);
}

export interface AuditPage {
  rows: AuditRow[];
  /** Where the next older page starts, when there is one. */
  older: AuditCursor | null;
  /** Where the next newer page starts, when there is one. */
  newer: AuditCursor | null;
}

const cursorOf = (row: AuditRow): AuditCursor => ({ at: row.at, id: row.id });

/**
 * One page of the log, newest first, starting just past `before` (older) or `after` (newer).
 * Keyset paging: a page costs the same at any depth, and nothing counts the whole table.
 */
export async function listAudit(
  db: Kysely<WorkspaceDatabase>,
  filter: AuditFilter,
  options: { limit: number; before?: AuditCursor; after?: AuditCursor },
): Promise<AuditPage> {
  const { limit, before, after } = options;
  const batch = await readBatch(db, filter, limit + 1, after ? { after } : { before });
  const more = batch.length > limit;
  const rows = batch.slice(0, limit);
  if (after) {
    rows.reverse();
    return {
      rows,
      newer: more && rows.length ? cursorOf(rows[0]) : null,
      older: rows.length ? cursorOf(rows[rows.length - 1]) : null,
    };
  }
  return {
    rows,
    older: more ? cursorOf(rows[rows.length - 1]) : null,
    newer: before && rows.length ? cursorOf(rows[0]) : null,
  };
}

/** A row as stored: its before and after still JSON text. */
export type StoredAuditRow = Selectable<AuditLogTable>;

/**
 * Every row of a filter, newest first, a batch at a time, as stored: memory stays flat however
 * many rows there are, and nothing is parsed that is only written out again (the CSV download).
 */
export async function* auditBatches(
  db: Kysely<WorkspaceDatabase>,
  filter: AuditFilter,
  batchSize = 1000,
): AsyncGenerator<StoredAuditRow[]> {
  let before: AuditCursor | undefined;
  for (;;) {
    const rows = await storedBatch(db, filter, batchSize, { before });
    if (rows.length) yield rows;
    if (rows.length < batchSize) return;
    const last = rows[rows.length - 1];
    before = { at: last.at, id: last.id };
  }
}

/**
 * Deletes rows older than `cutoff` (an ISO instant), a batch per transaction so that no write
 * waits long behind it. Two instances pruning at once only share the work.
 */
export async function pruneAudit(
  db: Kysely<WorkspaceDatabase>,
  cutoff: string,
  batchSize = 2000,
): Promise<number> {
  let total = 0;
  for (;;) {
    const deleted = await writeTx(db, async (trx) => {
      const result = await trx
        .deleteFrom('audit_log')
        .where(
          'id',
          'in',
          trx.selectFrom('audit_log').select('id').where('at', '<', cutoff).orderBy('at').limit(batchSize),
        )
        .executeTakeFirst();
      return Number(result.numDeletedRows);
    });
    total += deleted;
    if (deleted < batchSize) return total;
  }
}

/**
 * The distinct values of a column that leads one of the log's indexes, for the filter's
 * choices: one index probe per value (a loose index scan), never a pass over the table.
 */
export async function distinctAuditValues(
  db: Kysely<WorkspaceDatabase>,
  column: 'kind' | 'record_type',
): Promise<string[]> {
  const col = sql.ref(column);
  const { rows } = await sql<{ value: string | null }>`
    with recursive v(value) as (
      select min(${col}) from audit_log
      union all
      select (select min(${col}) from audit_log where ${col} > v.value) from v where v.value is not null
    )
    select value from v where value is not null`.execute(db);
  return rows.map((r) => r.value!);
}
