/*
 * Reads an employee's payroll slips, limited to released ones, and inserts new slips, filling in
 * the net pay and generation time when the caller gives none.
 */
import type { Insertable } from 'kysely';

import type { PayrollSlipsTable, SlipRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { nowIso } from '../lib/time.ts';

export function listSlips(db: WorkspaceDb, employeeId: number): Promise<SlipRow[]> {
  return db
    .selectFrom('payroll_slips')
    .selectAll()
    .where('employee_id', '=', employeeId)
    .where('state', '=', 'released')
    .where('superseded_at', 'is', null)
    .orderBy('period_start', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The slip only when it belongs to the employee and was released to them: any other reads as absent. */
export function ownSlip(db: WorkspaceDb, employeeId: number, slipId: number): Promise<SlipRow | undefined> {
  // Doesn't test superseded_at, so a released slip that listSlips drops once superseded can still
  // be read by id.
  return db
    .selectFrom('payroll_slips')
    .selectAll()
    .where('id', '=', slipId)
    .where('employee_id', '=', employeeId)
    .where('state', '=', 'released')
    .executeTakeFirst();
}

export type SlipInput = Omit<Insertable<PayrollSlipsTable>, 'id' | 'net' | 'generated_at'> & {
  net?: number;
  generated_at?: string;
};

export async function createSlip(db: WorkspaceDb, input: SlipInput): Promise<SlipRow> {
  // A given net wins, even 0; otherwise gross 30000 less 1800, 0, 200 and 500 gives 27500.
  const net =
    input.net ?? input.gross - input.pf_employee - input.esi_employee - input.professional_tax - input.tds;
  // The spread comes first so the rounded net and the default time replace the input's own values;
  // only net is rounded, to two decimals.
  return db
    .insertInto('payroll_slips')
    .values({ ...input, net: Math.round(net * 100) / 100, generated_at: input.generated_at ?? nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}
