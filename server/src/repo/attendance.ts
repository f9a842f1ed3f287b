import { sql, type Kysely } from 'kysely';

import { dialectOf, writeTx } from '../db/connect.ts';
import { preparedQuery } from '../db/prepared.ts';
import type { WorkspaceDatabase } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { sha256Hex } from '../lib/secrets.ts';
import { daysBefore, nowIso } from '../lib/time.ts';
import { forgottenBefore, nextClockEvent, openShiftKind, type ClockRules } from '../rules/clock.ts';
import { hasLeft, LEFT_STATUSES } from '../rules/employment.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';

export interface AttendanceEvent {
  id: number;
  event_type: 'in' | 'out';
  event_time: string;
  station: string | null;
  source: string | null;
}

export interface ClockInput {
  badgeToken: string;
  source: string;
  station: string | null;
  recordedBy: number | null;
  now?: Date;
  /** Who scanned, for the audit log. */
  origin?: AuditOrigin;
}

/**
 * Only `recorded` means a row was written; the other kinds return before the insert.
 */
export type ClockOutcome =
  | { kind: 'unknown_badge' }
  | { kind: 'inactive'; employeeName: string }
  | {
      kind: 'too_soon';
      employeeName: string;
      last: { event_type: 'in' | 'out'; event_time: string };
      ageSeconds: number;
    }
  | {
      kind: 'recorded';
      event: AttendanceEvent;
      employee: { full_name: string; employee_code: string };
    };

// A shift change clocks hundreds of badges in minutes: the clock's queries are built once.
const activeBadge = preparedQuery((db: Kysely<WorkspaceDatabase>, tokenHash: string) =>
  db
    .selectFrom('badges')
    .innerJoin('employees', 'employees.id', 'badges.employee_id')
    .select([
      'badges.id as badge_id',
      'employees.id as employee_id',
      'employees.full_name',
      'employees.employee_code',
      'employees.status',
    ])
    .where('badges.token_hash', '=', tokenHash)
    .where('badges.revoked_at', 'is', null),
);

/**
 * Latest means the greatest event_time, not the last row inserted; id decides between events with
 * equal times.
 */
const lastEventOf = preparedQuery((db: Kysely<WorkspaceDatabase>, employeeId: number) =>
  db
    .selectFrom('attendance_events')
    .select(['event_type', 'event_time'])
    .where('employee_id', '=', employeeId)
    .orderBy('event_time', 'desc')
    .orderBy('id', 'desc')
    .limit(1),
);

const insertClockEvent = preparedQuery(
  (
    db: Kysely<WorkspaceDatabase>,
    employeeId: number,
    type: 'in' | 'out',
    time: string,
    station: string | null,
    source: string,
    badgeId: number,
    recordedBy: number | null,
  ) =>
    db
      .insertInto('attendance_events')
      .values({
        employee_id: employeeId,
        event_type: type,
        event_time: time,
        station,
        source,
        badge_id: badgeId,
        recorded_by: recordedBy,
      })
      .returning('id'),
);

/** Records the badge owner's next event, or says why the scan records nothing. */
export async function clockBadge(
  db: WorkspaceDb,
  input: ClockInput,
  rules: ClockRules,
): Promise<ClockOutcome> {
  return writeTx(db, async (trx): Promise<ClockOutcome> => {
    // Badges are looked up by hash only, and a revoked badge matches nothing, so it ends as
    // unknown_badge too.
    const [badge] = await activeBadge(trx, sha256Hex(input.badgeToken));
    if (!badge) return { kind: 'unknown_badge' };
    if (hasLeft(badge.status)) return { kind: 'inactive', employeeName: badge.full_name };
    if (dialectOf(trx) === 'postgres') {
      // One scan at a time per employee, so two stations cannot both decide "in".
      await sql`select id from employees where id = ${badge.employee_id} for update`.execute(trx);
    }
    // Must follow the lock: read earlier, it could miss an event that a concurrent scan was about
    // to commit. It is undefined on an employee's first scan.
    const [last] = await lastEventOf(trx, badge.employee_id);
    // Taken after any wait for the lock, so a delayed scan is judged by the time it proceeds,
    // unless the caller supplies `now`.
    const now = input.now ?? new Date();
    const next = nextClockEvent(last, now, rules);
    // `last!` relies on nextClockEvent answering tooSoon only when there is a previous event.
    if ('tooSoon' in next)
      return { kind: 'too_soon', employeeName: badge.full_name, last: last!, ageSeconds: next.tooSoon };
    // One string serves the row, the audit entry and the outcome, so the three agree.
    const event_time = nowIso(now);
    const [row] = await insertClockEvent(
      trx,
      badge.employee_id,
      next.type,
      event_time,
      input.station,
      input.source,
      badge.badge_id,
      input.recordedBy,
    );
    // Written through trx, so a failing audit write rolls the event back as well. An "in" scan is
    // logged as `clock.in`, which kindOf files under `clock`.
    if (input.origin)
      await writeAudit(trx, {
        ...input.origin,
        action: `clock.${next.type}`,
        record: { type: 'employee', id: badge.employee_id },
        before: null,
        after: {
          event_id: row.id,
          event_type: next.type,
          event_time,
          employee_code: badge.employee_code,
          station: input.station,
          source: input.source,
        },
      });
    // `employee` is the whole joined row, so at run time it also carries badge_id, employee_id and
    // status.
    return {
      kind: 'recorded',
      event: {
        id: row.id,
        event_type: next.type,
        event_time,
        station: input.station,
        source: input.source,
      },
      employee: badge,
    };
  });
}

export async function listAttendance(
  db: WorkspaceDb,
  employeeId: number,
  days: number,
  now = new Date(),
): Promise<AttendanceEvent[]> {
  const since = daysBefore(days, now);
  return db
    .selectFrom('attendance_events')
    .select(['id', 'event_type', 'event_time', 'station', 'source'])
    .where('employee_id', '=', employeeId)
    .where('event_time', '>=', since)
    .orderBy('event_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/**
 * Nothing checks the type against the previous event, so two "in" rows can follow each other. An
 * invalid `time` makes toISOString throw before anything is inserted.
 */
export async function addAttendanceEvent(
  db: WorkspaceDb,
  e: { employeeId: number; type: 'in' | 'out'; time: Date; station?: string | null; source?: string },
) {
  await db
    .insertInto('attendance_events')
    .values({
      employee_id: e.employeeId,
      event_type: e.type,
      event_time: e.time.toISOString(),
      station: e.station ?? null,
      source: e.source ?? 'manual',
      badge_id: null,
      recorded_by: null,
    })
    .execute();
}

/**
 * An open shift is a clock-in with no clock-out after it, of an employee who has not left: the
 * one rule behind every count and list of open shifts. This is the employee's last "out" (of
 * `employees as e`), read from the end of the employee-and-time index; the count and the list
 * look it up once per employee, never once per clock-in ever recorded.
 */
const lastOut = sql<string>`coalesce((select max(o.event_time) from attendance_events o where o.employee_id = e.id and o.event_type = 'out'), '')`;

export interface OpenShiftCounts {
  clockedIn: number;
  forgotten: number;
}

/** How many employees' clock-ins are still running and how many were never closed, as of `now`. */
export async function openShiftCounts(
  db: Kysely<WorkspaceDatabase>,
  maxShiftHours: number,
  now = Date.now(),
): Promise<OpenShiftCounts> {
  const cutoff = forgottenBefore(now, maxShiftHours);
  // Employee by employee: the "in"s after their last "out", through the same index.
  // No lower bound but the last "out" where none is asked for: SQLite ranges over one lower bound,
  // and given the empty text as well it took that one and read the employee's every event.
  const openIns = (from: string | null, to: string | null) => sql<number>`(
    select count(*) from attendance_events a
    where a.employee_id = e.id and a.event_type = 'in'
      ${from === null ? sql`` : sql`and a.event_time >= ${from}`}
      ${to === null ? sql`` : sql`and a.event_time < ${to}`} and a.event_time > ${lastOut}
  )`;
  const row = await db
    .selectFrom('employees as e')
    .where('e.status', 'not in', LEFT_STATUSES)
    .select([
      sql<number>`coalesce(sum(${openIns(cutoff, null)}), 0)`.as('clocked_in'),
      sql<number>`coalesce(sum(${openIns(null, cutoff)}), 0)`.as('forgotten'),
    ])
    .executeTakeFirstOrThrow();
  return { clockedIn: Number(row.clocked_in), forgotten: Number(row.forgotten) };
}

/** The open clock-ins, the oldest first, each with its kind: `forgotten` ones alone when asked. */
export async function openShiftList(
  db: Kysely<WorkspaceDatabase>,
  maxShiftHours: number,
  options: { limit: number; forgottenOnly?: boolean; now?: number },
) {
  const cutoff = forgottenBefore(options.now ?? Date.now(), maxShiftHours);
  // Each employee's last "out" is found once, in a table of its own; then each employee's "in"s after
  // it, through the employee-and-time index. Asked for the oldest first, both planners would rather walk
  // every "in" ever recorded in time order and look each one up among the employees (seconds at a few
  // years of attendance), so the join's order is fixed: a lateral join on PostgreSQL, and on SQLite a
  // CROSS JOIN, which it keeps in the order written.
  const withLastOut = db.with(
    (cte) => cte('last_out').materialized(),
    (q) =>
      q
        .selectFrom('employees as e')
        .where('e.status', 'not in', LEFT_STATUSES)
        .select(['e.id', 'e.employee_code', 'e.full_name', lastOut.as('at')]),
  );
  // The employee's "in"s after their last "out" (`l.at`), in either join.
  const openIn = sql<boolean>`a.employee_id = l.id and a.event_time > l.at and a.event_type = 'in'${
    options.forgottenOnly ? sql` and a.event_time < ${cutoff}` : sql``
  }`;
  const joined =
    dialectOf(db) === 'postgres'
      ? withLastOut
          .selectFrom('last_out as l')
          .crossJoinLateral((eb) =>
            eb
              .selectFrom('attendance_events as a')
              .where(openIn)
              .select(['a.id', 'a.event_time', 'a.station'])
              .orderBy('a.event_time')
              .orderBy('a.id')
              .limit(options.limit)
              .as('a'),
          )
      : withLastOut.selectFrom('last_out as l').crossJoin('attendance_events as a').where(openIn);
  const rows = await joined
    .select(['l.id as employee_id', 'l.employee_code', 'l.full_name', 'a.event_time', 'a.station'])
    .orderBy('a.event_time')
    .orderBy('a.id')
    .limit(options.limit)
    .execute();
  return rows.map((r) => ({ ...r, kind: openShiftKind(r.event_time, cutoff) }));
}
