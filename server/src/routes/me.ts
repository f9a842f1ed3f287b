import type { FastifyRequest } from 'fastify';

import { notFound } from '../lib/errors.ts';

/** The employee linked to the signed-in account; an account without one has no HR data. */
export function ownEmployeeId(request: FastifyRequest): number {
  const id = request.auth.user.employee_id;
  if (id === null) throw notFound('No HR profile is linked to your account. Ask your admin to link one.');
  return id;
}
