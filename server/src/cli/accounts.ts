/*
 * Adds accounts, replaces their passwords and ends their sign-ins from the command line. Each
 * command resolves the workspace first and turns bad input into a UsageError. Adding and signing
 * out run inside auditedWrite, whose callback returns the result together with its audit entry;
 * the password command hands cliOrigin to setPassword instead. When an employee code is given,
 * linkedEmployee runs twice: as an early check, then with a lock inside the transaction.
 */
import { ROLES, type Role } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { EMAIL_MAX_LENGTH, NAME_MAX_LENGTH } from '../lib/limits.ts';
import { hashPassword } from '../lib/secrets.ts';
import { employeeToLink } from '../repo/accounts.ts';
import { auditedWrite, cliEntry, cliOrigin, pick } from '../repo/audit.ts';
import { findUserByEmail, forgetTokensOf, insertUser, revokeTokens, setPassword } from '../repo/users.ts';

/**
 * The fields of a new account that go into its audit entry. As a list of what to keep, it leaves
 * the password hash out, and a field added to accounts later stays out until it is named here.
 */
const USER_AUDITED_FIELDS = ['email', 'name', 'role', 'employee_id', 'active'] as const;
import { UsageError, atMost, need, oneOf, password, workspaceDb, type CommandGroup } from './command.ts';

/** The employee's id for a new account; refused when no one has the code, they have left or another account holds them. */
async function linkedEmployee(db: WorkspaceDb, code: string, lock = false): Promise<number> {
  // The result has one of three shapes, so `unknown` and `refusal` must both be ruled out before
  // `employee` can be read.
  const found = await employeeToLink(db, code, { lock });
  if ('unknown' in found) throw new UsageError(`No employee with code "${code}"`);
  if ('refusal' in found) throw new UsageError(found.refusal);
  return found.employee.id;
}

export const accountCommands: CommandGroup = {
  usage: `Accounts (the password comes from KESTRUNE_PASSWORD, else a hidden prompt)
  user add --workspace W --email E --name N --role admin|supervisor|worker|hr [--employee CODE]
  user password --workspace W --email E
  user sign-out --workspace W --email E  ends the account's sign-ins on every device
`,
  commands: {
    'user add': async ({ store, config, env, values, out }) => {
      const db = await workspaceDb(store, values);
      const email = atMost(need(values, 'email'), EMAIL_MAX_LENGTH, 'email');
      const name = atMost(need(values, 'name'), NAME_MAX_LENGTH, 'name');
      // Asked before the password prompt, so a taken address costs no typing and no hashing.
      if (await findUserByEmail(db, email)) throw new UsageError(`An account ${email} exists already`);
      const role = oneOf<Role>(need(values, 'role'), ROLES, 'role');
      const code = values.employee;
      // Before the password prompt, so a wrong code costs no typing.
      if (code) await linkedEmployee(db, code);
      // Hashed before the transaction: a hash holds a thread and a large block of memory.
      const passwordHash = await hashPassword(await password(env), config.scrypt);
      const user = await auditedWrite(db, async (trx) => {
        // Again, locked, in the transaction: someone marked as left meanwhile is refused.
        const employee = code ? await linkedEmployee(trx, code, true) : null;
        const made = await insertUser(trx, { email, name, role, passwordHash, employeeId: employee });
        return {
          result: made,
          audit: cliEntry(
            'user.create',
            { type: 'user', id: made.id },
            null,
            pick(made, USER_AUDITED_FIELDS),
          ),
        };
      });
      out(`Added ${user.email} (${user.role})${code ? ` linked to employee ${code}` : ''}`);
    },
    'user password': async ({ store, config, env, values, out }) => {
      const db = await workspaceDb(store, values);
      const user = await findUserByEmail(db, need(values, 'email'));
      if (!user) throw new UsageError(`No account ${values.email}`);
      // The password is read before setPassword is called: one under 8 characters throws in
      // password(), and the old one stays in force.
      await setPassword(db, config, user.id, await password(env), undefined, cliOrigin);
      out(`Password of ${user.email} replaced; its sign-ins were revoked`);
    },
    'user sign-out': async ({ store, values, out }) => {
      const db = await workspaceDb(store, values);
      const user = await findUserByEmail(db, need(values, 'email'));
      if (!user) throw new UsageError(`No account ${values.email}`);
      // The count serves twice: in the audit entry, and as `ended` for the message.
      const ended = await auditedWrite(db, async (trx) => {
        const count = await revokeTokens(trx, user.id);
        return {
          result: count,
          audit: cliEntry('user.sign_out', { type: 'user', id: user.id }, null, { sign_ins_ended: count }),
        };
      });
      // Reached only once the write has succeeded; if it throws, this step is skipped.
      await forgetTokensOf(db, user.id);
      out(`Signed ${user.email} out everywhere (${ended} sign-in${ended === 1 ? '' : 's'} ended)`);
    },
  },
};
