import type { WorkspaceDb } from '../db/store.ts';

export function listExperience(db: WorkspaceDb, employeeId: number) {
  return db
    .selectFrom('experience_entries')
    .select(['id', 'company', 'designation', 'start_date', 'end_date', 'notes'])
    .where('employee_id', '=', employeeId)
    .orderBy('start_date', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
