/*
 * Records badge scans and lists the caller's own attendance. A scan goes through clockOrRefuse,
 * which turns the outcome of clockBadge into either the recorded answer or an error worded for the
 * person scanning, with the clock rules taken from the app's configuration. The listing covers the
 * employee linked to the account, over the span that parseDays accepts.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { AttendanceAnswer, ClockAnswer, clockRecord } from '../answers/attendance.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { HttpError, badRequest, notFound } from '../lib/errors.ts';
import { clockTime } from '../lib/time.ts';
import { accountOrigin } from '../repo/audit.ts';
import { clockBadge, listAttendance, type ClockInput } from '../repo/attendance.ts';
import type { ClockRules } from '../rules/clock.ts';

const ClockBody = Type.Object({
  badge_token: Type.String({ minLength: 1, maxLength: 256 }),
  source: Type.Optional(Type.String({ maxLength: 64 })),
});

/**
 * Kept as text here, so that parseDays does the range check and words the refusal itself.
 */
const DaysQuery = Type.Object({ days: Type.Optional(Type.String({ maxLength: 12 })) });

export function parseDays(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 14;
  // Digits only: "1e2", "-5" and "7.0" become NaN and are refused, although Number would accept
  // them.
  const days = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(days) || days < 1 || days > 366)
    throw badRequest('days must be a whole number from 1 to 366.');
  return days;
}

function seconds(n: number): string {
  // Rounded up and at least 1, so a wait is not understated: 47.6 gives "48 seconds" and 0.2 gives
  // "1 second".
  const s = Math.max(1, Math.ceil(n));
  return s === 1 ? '1 second' : `${s} seconds`;
}

/** How long ago, rounded as a person reads it: under half a second is "just now". */
function ago(n: number): string {
  const s = Math.round(n);
  return s < 1 ? 'just now' : `${seconds(s)} ago`;
}

/** Clocks the badge and answers its ClockResult, or refuses with why nothing was recorded. */
export async function clockOrRefuse(
  db: WorkspaceDb,
  input: ClockInput,
  rules: ClockRules & { timeZone: string },
): Promise<ClockAnswer> {
  const outcome = await clockBadge(db, input, rules);
  // There is no default: a new outcome kind needs its own case here, or the function would end
  // without an answer.
  switch (outcome.kind) {
    case 'recorded':
      return clockRecord(outcome.event, outcome.employee);
    case 'unknown_badge':
      throw notFound('Unknown badge. Ask HR to issue or re-issue it.');
    case 'inactive':
      throw new HttpError(403, `${outcome.employeeName} is no longer active; the badge cannot clock.`);
    case 'too_soon': {
      // With a window of 60 and an age of 12.4 seconds the message says "12 seconds ago" and "Scan
      // again after 48 seconds".
      const { last, ageSeconds } = outcome;
      throw new HttpError(
        409,
        `${outcome.employeeName} already clocked ${last.event_type} at ${clockTime(last.event_time, rules.timeZone)} ` +
          `(${ago(ageSeconds)}). Scan again after ${seconds(rules.repeatWindowSeconds - ageSeconds)}.`,
      );
    }
  }
}

export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/attendance/clock',
    { schema: { body: ClockBody, response: { 201: ClockAnswer } } },
    async (request, reply) => {
      // The schema's minimum length lets a token of blanks through, so it is trimmed first and
      // then checked for being empty.
      const badgeToken = request.body.badge_token.trim();
      if (!badgeToken) throw badRequest('Badge token is empty.');
      const user = request.auth.user;
      const result = await clockOrRefuse(
        request.workspace.db,
        {
          badgeToken,
          source: request.body.source?.trim() || 'mobile_qr',
          station: `Phone · ${user.name || user.email}`,
          recordedBy: user.id,
          origin: accountOrigin(user, 'app', request.ip),
        },
        {
          repeatWindowSeconds: app.config.clockRepeatWindowSeconds,
          maxShiftHours: app.config.maxShiftHours,
          timeZone: app.config.timeZone,
        },
      );
      reply.code(201);
      return result;
    },
  );

  app.get(
    '/attendance/me',
    { schema: { querystring: DaysQuery, response: { 200: Type.Array(AttendanceAnswer) } } },
    async (request) =>
      listAttendance(request.workspace.db, request.ownEmployeeId(), parseDays(request.query.days)),
  );
};
