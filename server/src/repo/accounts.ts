import { dialectOf } from '../db/connect.ts';
import type { Role, UserRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { keepsAnAdmin, leftRefusal } from '../rules/employment.ts';
import { containsText } from './text-search.ts';
import { announceSignInChange, revokeTokens } from './users.ts';

/** An account as the Users page lists it: the linked employee's code and name beside it. */
export interface AccountRow {
  id: number;
  name: string;
  email: string;
  role: Role;
  active: number;
  employee_id: number | null;
  employee_code: string | null;
  employee_name: string | null;
  last_sign_in_at: string | null;
  created_at: string;
}

export const ACCOUNT_SORTS = ['name', 'email', 'role', 'last_sign_in', 'state'] as const;
export type AccountSort = (typeof ACCOUNT_SORTS)[number];

const SORT_COLUMN: Record<
  AccountSort,
  'users.name' | 'users.email' | 'users.role' | 'users.last_sign_in_at' | 'users.active'
> = {
  name: 'users.name',
  email: 'users.email',
  role: 'users.role',
  last_sign_in: 'users.last_sign_in_at',
  state: 'users.active',
};

export interface AccountQuery {
  sort: AccountSort;
  dir: 'asc' | 'desc';
  limit: number;
  offset: number;
  /** Part of the name or e-mail, any letter case. */
  text?: string;
  role?: Role;
  active?: boolean;
}

function accounts(db: WorkspaceDb) {
  return db
    .selectFrom('users')
    .leftJoin('employees', 'employees.id', 'users.employee_id')
    .select([
      'users.id',
      'users.name',
      'users.email',
      'users.role',
      'users.active',
      'users.employee_id',
      'employees.employee_code',
      'employees.full_name as employee_name',
      'users.last_sign_in_at',
      'users.created_at',
    ]);
}

/** One page of accounts, sorted and filtered; the id breaks ties so pages never overlap. */
export function listAccounts(db: WorkspaceDb, q: AccountQuery): Promise<AccountRow[]> {
  let query = accounts(db);
  if (q.text) {
    const text = q.text;
    query = query.where((eb) => containsText(eb, ['users.name', 'users.email'], text));
  }
  if (q.role) query = query.where('users.role', '=', q.role);
  if (q.active !== undefined) query = query.where('users.active', '=', q.active ? 1 : 0);
  return query
    .orderBy(SORT_COLUMN[q.sort], q.dir)
    .orderBy('users.id', q.dir)
    .limit(q.limit)
    .offset(q.offset)
    .execute() as Promise<AccountRow[]>;
}

export function accountById(db: WorkspaceDb, id: number): Promise<AccountRow | undefined> {
  return accounts(db).where('users.id', '=', id).executeTakeFirst() as Promise<AccountRow | undefined>;
}

/**
 * The active admins' ids, their rows locked until the transaction ends on PostgreSQL (SQLite's
 * write transactions run one at a time already): two admins demoting each other at once then
 * see each other's change, and cannot both pass the last-admin rule.
 */
export async function lockActiveAdmins(trx: WorkspaceDb): Promise<number[]> {
  let query = trx
    .selectFrom('users')
    .select('id')
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .orderBy('id');
  if (dialectOf(trx) === 'postgres') query = query.forUpdate();
  return (await query.execute()).map((r) => r.id);
}

/**
 * The last-admin rule for the Users and Employees pages alike: whether an active admin remains
 * once the accounts `leaving` lose admin access, with the admins' rows locked as above.
 */
export async function adminRemains(trx: WorkspaceDb, leaving: readonly number[]): Promise<boolean> {
  return keepsAnAdmin(await lockActiveAdmins(trx), leaving);
}

/** The caller forgets the account's cached tokens after the commit: they carry the role. */
export async function setAccountRole(trx: WorkspaceDb, id: number, role: Role): Promise<void> {
  await trx.updateTable('users').set({ role }).where('id', '=', id).execute();
  await announceSignInChange(trx, id);
}

export async function setAccountActive(trx: WorkspaceDb, id: number, active: boolean): Promise<void> {
  await trx
    .updateTable('users')
    .set({ active: active ? 1 : 0 })
    .where('id', '=', id)
    .execute();
}

/**
 * The account can no longer sign in, and every phone token and web session it holds ends now;
 * gives how many ended. The caller forgets the account's cached tokens after the commit.
 */
export async function deactivateAccount(trx: WorkspaceDb, id: number): Promise<number> {
  await setAccountActive(trx, id, false);
  // Revoked, not only refused while inactive: reactivating must not bring old sign-ins back.
  return revokeTokens(trx, id);
}

/** The caller forgets the account's cached tokens after the commit: they carry the employee. */
export async function setAccountEmployee(
  trx: WorkspaceDb,
  id: number,
  employeeId: number | null,
): Promise<void> {
  await trx.updateTable('users').set({ employee_id: employeeId }).where('id', '=', id).execute();
  await announceSignInChange(trx, id);
}

export interface LinkableEmployee {
  id: number;
  employee_code: string;
  full_name: string;
  status: string;
}

/**
 * The employee by id or code as a change of an account reads them. With `lock`, their row stays
 * locked until the transaction ends on PostgreSQL (SQLite's write transactions run one at a
 * time already): marking them as left either waits for the change and then finds the account
 * to deactivate, or goes first and the change sees that they have left.
 */
export function employeeForAccount(
  db: WorkspaceDb,
  by: { id: number } | { code: string },
  lock = false,
): Promise<LinkableEmployee | undefined> {
  let query = db.selectFrom('employees').select(['id', 'employee_code', 'full_name', 'status']);
  query = 'id' in by ? query.where('id', '=', by.id) : query.where('employee_code', '=', by.code);
  if (lock && dialectOf(db) === 'postgres') query = query.forUpdate();
  return query.executeTakeFirst();
}

/** The account other than `exceptId` already linked to the employee, if any. */
export function accountOfEmployee(
  db: WorkspaceDb,
  employeeId: number,
  exceptId?: number,
): Promise<Pick<UserRow, 'id' | 'email'> | undefined> {
  let query = db.selectFrom('users').select(['id', 'email']).where('employee_id', '=', employeeId);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  return query.executeTakeFirst();
}

/**
 * The employee the code names, for linking to the account `accountId` (none for a new one), or
 * why not: no one has the code, they have left, or another account holds them. With `lock`, the
 * row is held until the change commits, so a concurrent leaving cannot slip in between.
 */
export async function employeeToLink(
  db: WorkspaceDb,
  code: string,
  { accountId, lock = false }: { accountId?: number; lock?: boolean } = {},
): Promise<{ employee: LinkableEmployee } | { unknown: true } | { refusal: string }> {
  const employee = await employeeForAccount(db, { code }, lock);
  if (!employee) return { unknown: true };
  const left = leftRefusal(employee);
  if (left) return { refusal: left };
  const holder = await accountOfEmployee(db, employee.id, accountId);
  if (holder) return { refusal: `${code} belongs to the account ${holder.email} already.` };
  return { employee };
}
