import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import type { EmployeeRow } from '../db/schema.ts';
import { notFound } from '../lib/errors.ts';
import { employeeById } from '../repo/employees.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The employee linked to the signed-in account; an account without one has no HR data. */
    ownEmployeeId(): number;
    /** The linked employee's record, which may have been removed since the link was made. */
    ownEmployee(): Promise<EmployeeRow>;
  }
}

function ownEmployeeId(this: FastifyRequest): number {
  const id = this.auth.user.employee_id;
  if (id === null) throw notFound('No HR profile is linked to your account. Ask your admin to link one.');
  return id;
}

async function ownEmployee(this: FastifyRequest): Promise<EmployeeRow> {
  const employee = await employeeById(this.workspace.db, this.ownEmployeeId());
  if (!employee) throw notFound('The HR profile linked to this account no longer exists.');
  return employee;
}

/** Who the signed-in account is, for the routes about "me". */
export const guardsPlugin = fp(async (app) => {
  app.decorateRequest('ownEmployeeId', ownEmployeeId);
  app.decorateRequest('ownEmployee', ownEmployee);
});
