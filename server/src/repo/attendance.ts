import { sql } from 'kysely';

import { dialectOf, writeTx } from '../db/connect.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { HttpError, notFound } from '../lib/errors.ts';
import { sha256Hex } from '../lib/secrets.ts';
import { clockTime, nowIso } from '../lib/time.ts';

export interface AttendanceRecord {
  id: number;
  event_type: 'in' | 'out';
  event_time: string;
  station: string | null;
  source: string | null;
}

export interface ClockRules {
  repeatWindowSeconds: number;
  maxShiftHours: number;
  timeZone: string;
}

export interface ClockInput {
  badgeToken: string;
  source: string;
  station: string | null;
  recordedBy: number | null;
  now?: Date;
}

function seconds(n: number): string {
  const s = Math.max(1, Math.ceil(n));
  return s === 1 ? '1 second' : `${s} seconds`;
}

/**
 * Records the badge owner's next event. An "in" closes with an "out" unless it is older than
 * the longest shift, which counts as a forgotten clock-out, so the scan opens a new shift.
 */
export async function clockBadge(db: WorkspaceDb, input: ClockInput, rules: ClockRules) {
  return writeTx(db, async (trx) => {
    const badge = await trx
      .selectFrom('badges')
      .innerJoin('employees', 'employees.id', 'badges.employee_id')
      .select([
        'badges.id as badge_id',
        'employees.id as employee_id',
        'employees.full_name',
        'employees.employee_code',
        'employees.status',
      ])
      .where('badges.token_hash', '=', sha256Hex(input.badgeToken))
      .where('badges.revoked_at', 'is', null)
      .executeTakeFirst();
    if (!badge) throw notFound('Unknown badge. Ask HR to issue or re-issue it.');
    if (['exited', 'terminated', 'inactive'].includes(badge.status)) {
      throw new HttpError(403, `${badge.full_name} is no longer active; the badge cannot clock.`);
    }
    if (dialectOf(trx) === 'postgres') {
      // One scan at a time per employee, so two stations cannot both decide "in".
      await sql`select id from employees where id = ${badge.employee_id} for update`.execute(trx);
    }
    const last = await trx
      .selectFrom('attendance_events')
      .select(['event_type', 'event_time'])
      .where('employee_id', '=', badge.employee_id)
      .orderBy('event_time', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    const now = input.now ?? new Date();
    let eventType: 'in' | 'out' = 'in';
    if (last) {
      const ageSeconds = (now.getTime() - Date.parse(last.event_time)) / 1000;
      if (ageSeconds < rules.repeatWindowSeconds) {
        const word = last.event_type === 'in' ? 'in' : 'out';
        throw new HttpError(
          409,
          `${badge.full_name} already clocked ${word} at ${clockTime(last.event_time, rules.timeZone)} ` +
            `(${seconds(ageSeconds)} ago). Scan again after ${seconds(rules.repeatWindowSeconds - ageSeconds)}.`,
        );
      }
      if (last.event_type === 'in' && ageSeconds <= rules.maxShiftHours * 3600) eventType = 'out';
    }
    const event_time = nowIso(now);
    const row = await trx
      .insertInto('attendance_events')
      .values({
        employee_id: badge.employee_id,
        event_type: eventType,
        event_time,
        station: input.station,
        source: input.source,
        badge_id: badge.badge_id,
        recorded_by: input.recordedBy,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      event: {
        id: row.id,
        event_type: eventType,
        event_time,
        station: input.station,
        source: input.source,
      } satisfies AttendanceRecord,
      employee_name: badge.full_name,
      employee_code: badge.employee_code,
    };
  });
}

export async function listAttendance(
  db: WorkspaceDb,
  employeeId: number,
  days: number,
  now = new Date(),
): Promise<AttendanceRecord[]> {
  const since = new Date(now.getTime() - days * 86_400_000).toISOString();
  return db
    .selectFrom('attendance_events')
    .select(['id', 'event_type', 'event_time', 'station', 'source'])
    .where('employee_id', '=', employeeId)
    .where('event_time', '>=', since)
    .orderBy('event_time', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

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
