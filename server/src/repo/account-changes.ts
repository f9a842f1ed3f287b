// The changes the Users page makes to an account, each one transaction that re-reads the account,
// checks the accounts' rules, writes and audits. A refusal throws AccountRefused: nothing was written.
import type { Role } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { leftRefusal } from '../rules/employment.ts';
import {
  accountById,
  adminRemains,
  deactivateAccount,
  employeeForAccount,
  employeeToLink,
  setAccountActive,
  setAccountEmployee,
  setAccountRole,
  type AccountRow,
  type LinkableEmployee,
} from './accounts.ts';
import { auditedWrite, type AuditEntry, type AuditOrigin } from './audit.ts';
import { issuePasswordLink } from './password-links.ts';
import { insertUser, revokeTokens } from './users.ts';

/** Where a refusal is shown: beside the role or employee field, the access buttons, or atop the page. */
export type RefusedField = 'role' | 'employee' | 'access' | 'problem';

/** A change refused by a rule of the accounts; nothing was written. */
export class AccountRefused extends Error {
  constructor(
    readonly field: RefusedField,
    message: string,
    readonly status = 409,
  ) {
    super(message);
  }
}

/** How an account is named in the messages about it: its name, else its e-mail's local part. */
export const accountName = (a: { name: string; email: string }) => a.name || a.email.split('@')[0];

/** Who makes a change: their account's id, for the rules about one's own account, and their audit origin. */
export interface AccountActor {
  userId: number;
  origin: AuditOrigin;
}

/**
 * The employee the code names, for linking to the account `accountId` (none for a new one),
 * read and locked inside the change's transaction so that a concurrent leaving cannot slip in
 * between the check and the link.
 */
async function linkedEmployee(trx: WorkspaceDb, code: string, accountId?: number): Promise<LinkableEmployee> {
  const found = await employeeToLink(trx, code, { accountId, lock: true });
  if ('unknown' in found) throw new AccountRefused('employee', `No employee has the code ${code}.`, 400);
  if ('refusal' in found) throw new AccountRefused('employee', found.refusal);
  return found.employee;
}

/** The workspace keeps an active admin, and no admin takes away their own admin access. */
async function keepAnAdmin(
  trx: WorkspaceDb,
  actor: AccountActor,
  account: AccountRow,
  field: RefusedField,
  doing: string,
) {
  if (account.role !== 'admin' || !account.active) return;
  if (account.id === actor.userId) throw new AccountRefused(field, `You cannot ${doing} your own account.`);
  if (!(await adminRemains(trx, [account.id])))
    throw new AccountRefused(
      field,
      `${accountName(account)} is the workspace's last admin: make another account admin first.`,
    );
}

/** One change of the account `id` with its audit row (none when nothing changed), the account re-read inside it. */
function changeAccount<R>(
  db: WorkspaceDb,
  id: number,
  work: (trx: WorkspaceDb, account: AccountRow) => Promise<{ result: R; audit: AuditEntry | null }>,
): Promise<R> {
  return auditedWrite(db, async (trx) => {
    const account = await accountById(trx, id);
    if (!account) throw new AccountRefused('problem', 'The account no longer exists.');
    return work(trx, account);
  });
}

/** Gives the account another role; `changed` is false when it had that role already. */
export function changeRole(db: WorkspaceDb, id: number, role: Role, actor: AccountActor) {
  return changeAccount(db, id, async (trx, account) => {
    if (account.role === role) return { result: { account, changed: false }, audit: null };
    if (role !== 'admin') await keepAnAdmin(trx, actor, account, 'role', 'take the admin role from');
    await setAccountRole(trx, account.id, role);
    return {
      result: { account, changed: true },
      audit: {
        ...actor.origin,
        action: 'user.role',
        record: { type: 'user', id: account.id },
        before: { role: account.role },
        after: { role },
      },
    };
  });
}

/** Links the account to the employee with the code, or to none for ""; `changed` is false when the link stays. */
export function linkAccountEmployee(db: WorkspaceDb, id: number, code: string, actor: AccountActor) {
  return changeAccount(db, id, async (trx, account) => {
    if (code === (account.employee_code ?? ''))
      return { result: { account, employee: undefined, changed: false }, audit: null };
    // Unlinking gives no one a sign-in back, so only a new link is checked.
    const employee = code ? await linkedEmployee(trx, code, account.id) : undefined;
    const next = employee?.id ?? null;
    await setAccountEmployee(trx, account.id, next);
    return {
      result: { account, employee, changed: true },
      audit: {
        ...actor.origin,
        action: 'user.employee',
        record: { type: 'user', id: account.id },
        before: { employee_id: account.employee_id },
        after: { employee_id: next },
      },
    };
  });
}

/** A new one-time link for the account to set its password; gives its token, shown once. */
export function issueAccountPasswordLink(db: WorkspaceDb, id: number, actor: AccountActor) {
  return changeAccount(db, id, async (trx, account) => {
    if (!account.active)
      throw new AccountRefused('problem', 'Reactivate the account before resetting its password.');
    const { token, expiresAt } = await issuePasswordLink(trx, account.id, actor.userId);
    return {
      result: { account, token },
      audit: {
        ...actor.origin,
        action: 'user.password_link',
        record: { type: 'user', id: account.id },
        before: null,
        after: { expires_at: expiresAt },
      },
    };
  });
}

/** Ends every sign-in of the account; gives how many. The caller forgets its cached tokens after the commit. */
export function signOutAccount(db: WorkspaceDb, id: number, actor: AccountActor) {
  return changeAccount(db, id, async (trx, account) => {
    const ended = await revokeTokens(trx, account.id);
    return {
      result: { account, ended },
      audit: {
        ...actor.origin,
        action: 'user.sign_out',
        record: { type: 'user', id: account.id },
        before: null,
        after: { sign_ins_ended: ended },
      },
    };
  });
}

/** The account can no longer sign in and its sign-ins end; `changed` is false when it was deactivated already. */
export function deactivateAccountOf(db: WorkspaceDb, id: number, actor: AccountActor) {
  return changeAccount(db, id, async (trx, account) => {
    if (!account.active) return { result: { account, ended: 0, changed: false }, audit: null };
    if (account.id === actor.userId)
      throw new AccountRefused('problem', 'You cannot deactivate your own account.');
    await keepAnAdmin(trx, actor, account, 'problem', 'deactivate');
    const ended = await deactivateAccount(trx, account.id);
    return {
      result: { account, ended, changed: true },
      audit: {
        ...actor.origin,
        action: 'user.deactivate',
        record: { type: 'user', id: account.id },
        before: { active: 1 },
        after: { active: 0, sign_ins_ended: ended },
      },
    };
  });
}

/** The account may sign in again, unless its employee has left; `changed` is false when it was active already. */
export function reactivateAccount(db: WorkspaceDb, id: number, actor: AccountActor) {
  return changeAccount(db, id, async (trx, account) => {
    if (account.active) return { result: { account, changed: false }, audit: null };
    const employee =
      account.employee_id === null
        ? undefined
        : await employeeForAccount(trx, { id: account.employee_id }, true);
    const left = employee && leftRefusal(employee);
    if (left) throw new AccountRefused('access', left);
    await setAccountActive(trx, account.id, true);
    return {
      result: { account, changed: true },
      audit: {
        ...actor.origin,
        action: 'user.reactivate',
        record: { type: 'user', id: account.id },
        before: { active: 0 },
        after: { active: 1 },
      },
    };
  });
}

/**
 * Adds an account with its password hash (made before, outside the transaction), linked to the
 * employee with the code if one is given, and a one-time link to set its password when asked.
 */
export function addAccount(
  db: WorkspaceDb,
  input: { email: string; name: string; role: Role; employee?: string; start: 'link' | 'password' },
  passwordHash: string,
  actor: AccountActor,
): Promise<{ id: number; link?: string }> {
  return auditedWrite(db, async (trx) => {
    const employee = input.employee ? await linkedEmployee(trx, input.employee) : undefined;
    const user = await insertUser(trx, {
      email: input.email,
      name: input.name,
      role: input.role,
      passwordHash,
      employeeId: employee?.id ?? null,
    });
    const link = input.start === 'link' ? await issuePasswordLink(trx, user.id, actor.userId) : undefined;
    return {
      result: { id: user.id, link: link?.token },
      audit: {
        ...actor.origin,
        action: 'user.create',
        record: { type: 'user', id: user.id },
        before: null,
        after: {
          email: user.email,
          name: user.name,
          role: user.role,
          employee_id: user.employee_id,
          password: input.start === 'link' ? 'one-time link' : 'initial password',
        },
      },
    };
  });
}
