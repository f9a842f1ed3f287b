import type { FastifyReply } from 'fastify';

import type { EmployeeRow } from '../../../../db/schema.ts';
import type { EmployeeActor } from '../../../../repo/employee-changes.ts';
import { employeeById } from '../../../../repo/employees.ts';
import { codeText } from '../../../../lib/words.ts';
import type { PageContext } from '../../../page.ts';
import { routeRecord, type FormState } from '../../../views/form.tsx';
import { notFoundPage } from '../../../views/refusal.tsx';

export const PATH = '/admin/employees';

export const keyLabel = codeText;

/** The keys as options, with the record's own key kept when the list no longer has it. */
export const options = (keys: readonly string[], current?: string | null) =>
  [...keys, ...(current && !keys.includes(current) ? [current] : [])].map((k) => ({
    value: k,
    label: keyLabel(k),
  }));

/** The employee the route's ":id" names. */
export const employeeOf = (ctx: PageContext) => routeRecord(ctx, employeeById);

export const notFound = (ctx: PageContext) => notFoundPage(ctx, 'employee');

/** The signed-in account, as the employment rules and the audit rows name who acts. */
export const actorOf = (ctx: PageContext): EmployeeActor => ({ user: ctx.user, origin: ctx.origin });

/** What the record page is shown again with: a refused form of one of its parts, or what was just made. */
export interface RecordState {
  shown?: { name: string; value: string | null };
  token?: string;
  upload?: FormState;
  review?: { id: number; error: string };
  tick?: { id: number; state: FormState };
  experience?: FormState;
  /** Why marking the employee as left was refused. */
  leave?: string;
}

/** Draws the record page; the parts' routes answer with it when their form is refused. */
export type ShowRecord = (
  ctx: PageContext,
  employee: EmployeeRow,
  state?: RecordState,
  status?: number,
) => Promise<FastifyReply>;
