/*
 * Lists, adds and removes the past jobs on an employee's record, each query being tied to the
 * employee's id.
 */
import type { WorkspaceDb } from '../db/store.ts';

export function listExperience(db: WorkspaceDb, employeeId: number) {
  // The id settles equal start dates, so the order stays stable. Entries without a start date go
  // where the database sorts nulls: first on PostgreSQL in descending order, last on SQLite.
  return db
    .selectFrom('experience_entries')
    .select(['id', 'company', 'designation', 'start_date', 'end_date', 'notes'])
    .where('employee_id', '=', employeeId)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

export interface ExperienceInput {
  company: string;
  designation?: string | null;
  start_date?: string | null;
  end_date?: string | null;
  notes?: string | null;
}

export async function addExperience(db: WorkspaceDb, employeeId: number, entries: ExperienceInput[]) {
  // Inserts one at a time, so a failing entry stops those after it; an empty list writes nothing.
  for (const e of entries) {
    await db
      .insertInto('experience_entries')
      .values({
        employee_id: employeeId,
        company: e.company,
        designation: e.designation ?? null,
        start_date: e.start_date ?? null,
        end_date: e.end_date ?? null,
        notes: e.notes ?? null,
      })
      .execute();
  }
}

/** Removes one of the employee's entries; false when it is not theirs. */
export async function removeExperience(db: WorkspaceDb, employeeId: number, id: number) {
  const row = await db
    .deleteFrom('experience_entries')
    .where('id', '=', id)
    .where('employee_id', '=', employeeId)
    .returningAll()
    .executeTakeFirst();
  return row;
}
