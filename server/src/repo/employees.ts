import type { EmployeeRow, NewEmployee } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { SealedValueError, type FieldCipher, type Sealed } from '../lib/field-cipher.ts';
import { sha256Hex } from '../lib/secrets.ts';
import { nowIso } from '../lib/time.ts';
import { LEFT_STATUSES } from '../rules/employment.ts';
import { containsText } from './text-search.ts';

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

/** The full numbers kept sealed beside the masked forms the phone reads, with what they are called. */
export const FULL_NUMBERS = {
  bank_account_full: 'account number',
  aadhaar_full: 'Aadhaar',
  pan_full: 'PAN',
  uan_full: 'UAN',
  esic_full: 'ESIC number',
} as const;
export type FullNumberColumn = keyof typeof FULL_NUMBERS;

// The column is authenticated with the value, so a value copied into another column is refused.
const fieldOf = (column: FullNumberColumn) => `employees.${column}`;

/** Full numbers as entered, sealed for the record's columns. */
export function sealNumbers(
  cipher: FieldCipher,
  numbers: Partial<Record<FullNumberColumn, string>>,
): Partial<Record<FullNumberColumn, Sealed>> {
  const sealed: Partial<Record<FullNumberColumn, Sealed>> = {};
  for (const [column, value] of Object.entries(numbers) as [FullNumberColumn, string][])
    sealed[column] = cipher.seal(fieldOf(column), value);
  return sealed;
}

/**
 * The full number as entered, or null when only the masked form is on file. A value that cannot
 * be opened (another key, or changed in the database) is refused, never passed on as it is.
 */
export function fullNumber(
  cipher: FieldCipher,
  employee: { employee_code: string } & Partial<Record<FullNumberColumn, Sealed | null>>,
  column: FullNumberColumn,
): string | null {
  const sealed = employee[column];
  if (!sealed) return null;
  try {
    return cipher.open(fieldOf(column), sealed);
  } catch (err) {
    if (!(err instanceof SealedValueError)) throw err;
    throw new SealedValueError(
      `The ${FULL_NUMBERS[column]} of ${employee.employee_code} cannot be read: ${err.reason}`,
      err.reason,
    );
  }
}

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

export const EMPLOYEE_SORTS = ['code', 'name', 'department', 'status', 'joined'] as const;
export type EmployeeSort = (typeof EMPLOYEE_SORTS)[number];

const EMPLOYEE_SORT_COLUMN = {
  code: 'employee_code',
  name: 'full_name',
  department: 'department',
  status: 'status',
  joined: 'joined_at',
} as const;

export interface EmployeeQuery {
  sort: EmployeeSort;
  dir: 'asc' | 'desc';
  limit: number;
  offset: number;
  /** Part of the code, name or designation, any letter case. */
  text?: string;
  department?: string;
  status?: string;
  type?: string;
}

/** One page of employees, sorted and filtered; the id breaks ties so pages never overlap. */
export function searchEmployees(db: WorkspaceDb, q: EmployeeQuery) {
  let query = db
    .selectFrom('employees')
    .select([
      'id',
      'employee_code',
      'full_name',
      'designation',
      'department',
      'status',
      'employment_type',
      'joined_at',
    ]);
  if (q.text) {
    const text = q.text;
    query = query.where((eb) => containsText(eb, ['employee_code', 'full_name', 'designation'], text));
  }
  if (q.department) query = query.where('department', '=', q.department);
  if (q.status) query = query.where('status', '=', q.status);
  if (q.type) query = query.where('employment_type', '=', q.type);
  return query
    .orderBy(EMPLOYEE_SORT_COLUMN[q.sort], q.dir)
    .orderBy('id', q.dir)
    .limit(q.limit)
    .offset(q.offset)
    .execute();
}

export async function employeeDepartments(db: WorkspaceDb): Promise<string[]> {
  const rows = await db
    .selectFrom('employees')
    .select('department')
    .distinct()
    .where('department', 'is not', null)
    .orderBy('department')
    .execute();
  return rows.map((r) => r.department!).filter(Boolean);
}

export type EmployeeChanges = Partial<Omit<EmployeeRow, 'id' | 'created_at' | 'photo_file_id'>>;

export async function updateEmployee(db: WorkspaceDb, id: number, changes: EmployeeChanges) {
  return db.updateTable('employees').set(changes).where('id', '=', id).returningAll().executeTakeFirst();
}

export function employeeWithCode(db: WorkspaceDb, code: string, except?: number) {
  let q = db.selectFrom('employees').select('id').where('employee_code', '=', code);
  if (except !== undefined) q = q.where('id', '!=', except);
  return q.executeTakeFirst();
}

/**
 * Gives the employee a leaving status unless they have one already; false when they had. Two
 * requests marking one employee at once wait on the row, and the second finds them gone.
 */
export async function markLeft(db: WorkspaceDb, id: number, status: string): Promise<boolean> {
  const result = await db
    .updateTable('employees')
    .set({ status })
    .where('id', '=', id)
    .where('status', 'not in', LEFT_STATUSES)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** The accounts linked to the employee, whose sign-ins end when they leave. */
export function linkedAccounts(db: WorkspaceDb, employeeId: number) {
  return db
    .selectFrom('users')
    .select(['id', 'email', 'role', 'active'])
    .where('employee_id', '=', employeeId)
    .execute();
}

export function employeeBadges(db: WorkspaceDb, employeeId: number) {
  return db
    .selectFrom('badges')
    .select(['id', 'token_hint', 'issued_at', 'revoked_at'])
    .where('employee_id', '=', employeeId)
    .orderBy('id', 'desc')
    .execute();
}

/** Whether the token is one of the employee's badges that still clock. */
export async function badgeIsLive(db: WorkspaceDb, employeeId: number, token: string): Promise<boolean> {
  const row = await db
    .selectFrom('badges')
    .select('id')
    .where('employee_id', '=', employeeId)
    .where('token_hash', '=', sha256Hex(token.trim()))
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return row !== undefined;
}
