import type { FastifyInstance } from 'fastify';

import { badRequest } from '../lib/errors.ts';
import { clockBadge, listAttendance } from '../repo/attendance.ts';
import { ownEmployeeId } from './me.ts';

const clockBody = {
  type: 'object',
  required: ['badge_token'],
  properties: {
    badge_token: { type: 'string', minLength: 1, maxLength: 256 },
    source: { type: 'string', maxLength: 64 },
  },
} as const;

const daysQuery = {
  type: 'object',
  properties: { days: { type: 'string', maxLength: 12 } },
} as const;

export function parseDays(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 14;
  const days = /^[0-9]+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(days) || days < 1 || days > 366)
    throw badRequest('days must be a whole number from 1 to 366.');
  return days;
}

export async function attendanceRoutes(app: FastifyInstance) {
  app.post<{ Body: { badge_token: string; source?: string } }>(
    '/attendance/clock',
    { schema: { body: clockBody } },
    async (request, reply) => {
      const badgeToken = request.body.badge_token.trim();
      if (!badgeToken) throw badRequest('Badge token is empty.');
      const user = request.auth.user;
      const result = await clockBadge(
        request.workspace.db,
        {
          badgeToken,
          source: request.body.source?.trim() || 'mobile_qr',
          station: `Phone · ${user.name || user.email}`,
          recordedBy: user.id,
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

  app.get<{ Querystring: { days?: string } }>(
    '/attendance/me',
    { schema: { querystring: daysQuery } },
    async (request) =>
      listAttendance(request.workspace.db, ownEmployeeId(request), parseDays(request.query.days)),
  );
}
