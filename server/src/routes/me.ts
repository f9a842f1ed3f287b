import type { FastifyRequest } from 'fastify';

import type { EmployeeRow } from '../db/schema.ts';
import { notFound } from '../lib/errors.ts';
import { employeeById } from '../repo/employees.ts';

/** The employee linked to the signed-in account; an account without one has no HR data. */
export function ownEmployeeId(request: FastifyRequest): number {
  const id = request.auth.user.employee_id;
  if (id === null) throw notFound('No HR profile is linked to your account. Ask your admin to link one.');
  return id;
}

/** The linked employee's record, which may have been removed since the link was made. */
export async function ownEmployee(request: FastifyRequest): Promise<EmployeeRow> {
  const employee = await employeeById(request.workspace.db, ownEmployeeId(request));
  if (!employee) throw notFound('The HR profile linked to this account no longer exists.');
  return employee;
}
