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

function parseAddress(text: string | null): Address | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as Address;
  } catch {
    return null;
  }
}

export function employeeRecord(e: EmployeeRow, photoUrl: string | null) {
  return {
    id: e.id,
    photo_url: photoUrl,
    full_name: e.full_name,
    preferred_name: e.preferred_name,
    employee_code: e.employee_code,
    designation: e.designation,
    department: e.department,
    status: e.status,
    employment_type: e.employment_type,
    joined_at: e.joined_at,
    confirmation_date: e.confirmation_date,
    reporting_manager_name: e.reporting_manager_name,
    work_location: e.work_location,
    shift_pattern: e.shift_pattern,
    phone: e.phone,
    alt_phone: e.alt_phone,
    personal_email: e.personal_email,
    emergency_contact_name: e.emergency_contact_name,
    emergency_contact_relation: e.emergency_contact_relation,
    emergency_contact_phone: e.emergency_contact_phone,
    perm: parseAddress(e.perm_address),
    current: parseAddress(e.current_address),
    pan: e.pan,
    aadhaar_masked: e.aadhaar_masked,
    uan: e.uan,
    esic_number: e.esic_number,
    bank_holder_name: e.bank_holder_name,
    bank_name: e.bank_name,
    bank_branch: e.bank_branch,
    bank_account_masked: e.bank_account_masked,
    bank_ifsc: e.bank_ifsc,
    bank_account_type: e.bank_account_type,
    compensation_mode: e.compensation_mode,
    monthly_ctc: e.monthly_ctc,
    hourly_rate: e.hourly_rate,
    daily_rate: e.daily_rate,
    basic_pct: e.basic_pct,
    hra_pct: e.hra_pct,
  };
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

/** Statuses of someone no longer employed: their badge cannot clock. */
export const LEFT_STATUSES = ['exited', 'terminated', 'inactive'];

export const hasLeft = (status: string) => LEFT_STATUSES.includes(status);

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
