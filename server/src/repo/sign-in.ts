import type { FastifyBaseLogger } from 'fastify';

import type { UserRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import type { PasswordGate } from '../lib/passwords.ts';
import { verifyPassword } from '../lib/secrets.ts';
import { hasLeft } from '../rules/employment.ts';
import { employeeForAccount } from './accounts.ts';
import { commonPasswordCost, findUserByEmail, passwordKey, replaceHash } from './users.ts';

/**
 * Leaving deactivates the linked accounts; one still active (kept from before that, or set so
 * in the database by hand) is refused as a deactivated one is.
 */
async function employeeLeft(db: WorkspaceDb, user: UserRow): Promise<boolean> {
  if (user.employee_id === null) return false;
  const employee = await employeeForAccount(db, { id: user.employee_id });
  return !!employee && hasLeft(employee.status);
}

/**
 * The one password check of a sign-in, for the phone's API and the web app alike: the same
 * throttle counts and in-flight limits, and an unknown or inactive account (or one whose
 * employee has left) takes as long as a real one. Gives the account the e-mail names (for the audit row, even when inactive) and,
 * when the password is right, the account signed in; a throttled attempt throws a 429.
 */
export async function checkSignIn(
  gate: PasswordGate,
  db: WorkspaceDb,
  workspaceCode: string,
  credentials: { email: string; password: string; address: string },
  log: FastifyBaseLogger,
): Promise<{ user: UserRow | undefined; account: UserRow | undefined }> {
  const { email, password, address } = credentials;
  const user = await findUserByEmail(db, email);
  const account = user?.active && !(await employeeLeft(db, user)) ? user : undefined;
  const ok = await gate.check(passwordKey(workspaceCode, email), address, async () => {
    if (account) return verifyPassword(password, account.password_hash);
    // As long as a real account's check takes: the hash most accounts here are stored at.
    await gate.verifyDecoy(password, await gate.decoyCost(workspaceCode, () => commonPasswordCost(db)));
    return false;
  });
  if (!account || !ok) return { user, account: undefined };

  if (gate.needsRehash(account.password_hash)) {
    try {
      await replaceHash(db, account.id, account.password_hash, await gate.hashNew(password));
    } catch (err) {
      // The sign-in stands; the next one tries again.
      log.warn({ err }, 'password rehash failed');
    }
  }
  return { user, account };
}
