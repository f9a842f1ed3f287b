import type { EmployeeRow, NewEmployee } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { sha256Hex } from '../lib/secrets.ts';
import { nowIso } from '../lib/time.ts';

export interface Address {
  line1?: string;
  line2?: string;
  city?: string;
  state?: string;
  pin?: string | number;
  country?: string;
}

export type EmployeeInput = Omit<
  NewEmployee,
  'id' | 'created_at' | 'perm_address' | 'current_address' | 'status'
> & {
  status?: string;
  perm?: Address | null;
  current?: Address | null;
};

export async function createEmployee(db: WorkspaceDb, input: EmployeeInput): Promise<EmployeeRow> {
  const { perm, current, ...rest } = input;
  return db
    .insertInto('employees')
    .values({
      ...rest,
      status: input.status ?? 'active',
      perm_address: perm ? JSON.stringify(perm) : null,
      current_address: current ? JSON.stringify(current) : null,
      created_at: nowIso(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function employeeById(db: WorkspaceDb, id: number): Promise<EmployeeRow | undefined> {
  return db.selectFrom('employees').selectAll().where('id', '=', id).executeTakeFirst();
}

export function employeeByCode(db: WorkspaceDb, code: string): Promise<EmployeeRow | undefined> {
  return db.selectFrom('employees').selectAll().where('employee_code', '=', code).executeTakeFirst();
}

/** Records a badge for the employee; only the token's hash is kept. */
export async function issueBadge(db: WorkspaceDb, employeeId: number, token: string) {
  const trimmed = token.trim();
  if (trimmed.length < 6) throw new Error('A badge token needs at least 6 characters');
  return db
    .insertInto('badges')
    .values({
      employee_id: employeeId,
      token_hash: sha256Hex(trimmed),
      token_hint: trimmed.slice(-4),
      issued_at: nowIso(),
      revoked_at: null,
    })
    .returning(['id', 'token_hint'])
    .executeTakeFirstOrThrow();
}

export function listEmployees(db: WorkspaceDb): Promise<EmployeeRow[]> {
  return db.selectFrom('employees').selectAll().orderBy('employee_code').execute();
}

/** The hashes of the badges that still clock, with their employees. */
export function activeBadges(db: WorkspaceDb) {
  return db
    .selectFrom('badges')
    .select(['employee_id', 'token_hash'])
    .where('revoked_at', 'is', null)
    .execute();
}

export async function revokeBadges(db: WorkspaceDb, employeeId: number) {
  await db
    .updateTable('badges')
    .set({ revoked_at: nowIso() })
    .where('employee_id', '=', employeeId)
    .where('revoked_at', 'is', null)
    .execute();
}
