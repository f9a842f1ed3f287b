import type { Insertable, OnConflictBuilder } from 'kysely';

import type { PayrollSlipsTable, SlipRow, WorkspaceDatabase } from '../db/schema.ts';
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

// The unique index on current slips: a slip it would double is skipped, not an error.
const skipCurrent = (oc: OnConflictBuilder<WorkspaceDatabase, 'payroll_slips'>) =>
  oc.columns(['employee_id', 'period_start']).where('superseded_at', 'is', null).doNothing();

/**
 * Inserts slips but for employees who have a current slip for the month already, which the
 * database keeps to one; gives the employees of the slips it made.
 */
export function insertSlips(db: WorkspaceDb, rows: Insertable<PayrollSlipsTable>[]) {
  return db
    .insertInto('payroll_slips')
    .values(rows)
    .onConflict(skipCurrent)
    .returning('employee_id')
    .execute();
}

/** The new slip, or undefined when the employee has a current slip for the month already. */
export async function createSlip(db: WorkspaceDb, input: SlipInput): Promise<SlipRow | undefined> {
  const net =
    input.net ?? input.gross - input.pf_employee - input.esi_employee - input.professional_tax - input.tds;
  return db
    .insertInto('payroll_slips')
    .values({ ...input, net: Math.round(net * 100) / 100, generated_at: input.generated_at ?? nowIso() })
    .onConflict(skipCurrent)
    .returningAll()
    .executeTakeFirst();
}
