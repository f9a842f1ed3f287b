import type { FastifyBaseLogger } from 'fastify';

import { writeTx } from '../db/connect.ts';
import type { UserRow } from '../db/schema.ts';
import type { WorkspaceDb } from '../db/store.ts';
import type { PasswordGate } from '../lib/passwords.ts';
import { verifyPassword } from '../lib/secrets.ts';
import { hasLeft } from '../rules/employment.ts';
import { employeeForAccount } from './accounts.ts';
import { accountOrigin, signInEntry, writeAudit } from './audit.ts';
import { usePasswordLink } from './password-links.ts';
import {
  commonPasswordCost,
  findUserByEmail,
  issueToken,
  passwordKey,
  replaceHash,
  setPasswordHash,
} from './users.ts';
import { endWebSession, noteSignIn, startWebSession } from './web-sessions.ts';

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

/** A refused sign-in's audit row; `account` is the account the e-mail names, if any. */
export function auditRefusedSignIn(
  db: WorkspaceDb,
  attempt: { email: string; account: UserRow | undefined; source: 'app' | 'web'; address: string },
): Promise<void> {
  const { email, account, source, address } = attempt;
  return writeTx(db, (trx) => writeAudit(trx, signInEntry({ email, account, ok: false }, source, address)));
}

/** The phone's sign-in: a new token, the account's last sign-in and the audit row; gives the token. */
export function startAppSignIn(
  db: WorkspaceDb,
  account: UserRow,
  email: string,
  address: string,
): Promise<string> {
  return writeTx(db, async (trx) => {
    const issued = await issueToken(trx, account.id);
    await noteSignIn(trx, account.id);
    await writeAudit(trx, signInEntry({ email, account, ok: true }, 'app', address));
    return issued;
  });
}

/**
 * The web app's sign-in: the browser's session of before (maybe someone else's) ends, a new one
 * starts with its form secret, noted and audited; gives the new session's cookie token.
 */
export function startWebSignIn(
  db: WorkspaceDb,
  sign: { account: UserRow; email: string; address: string; previousSessionId?: number; formSecret: string },
): Promise<string> {
  const { account, email, address } = sign;
  return writeTx(db, async (trx) => {
    if (sign.previousSessionId !== undefined) await endWebSession(trx, sign.previousSessionId);
    const started = await startWebSession(trx, account.id, sign.formSecret, address);
    await noteSignIn(trx, account.id);
    await writeAudit(trx, signInEntry({ email, account, ok: true }, 'web', address));
    return started;
  });
}

/** Signing out of the web app: the session ends, with its audit row. */
export function endWebSignIn(
  db: WorkspaceDb,
  user: UserRow,
  sessionId: number,
  address: string,
): Promise<void> {
  return writeTx(db, async (trx) => {
    await endWebSession(trx, sessionId);
    await writeAudit(trx, {
      ...accountOrigin(user, 'web', address),
      action: 'signout',
      record: { type: 'user', id: user.id },
      before: null,
      after: null,
    });
  });
}

/**
 * Sets the password a one-time link was used for: false when the link was used meanwhile.
 * Every sign-in of the account ends: whoever held the old password is out.
 */
export function setPasswordByLink(
  db: WorkspaceDb,
  link: { linkId: number; user: UserRow },
  hash: string,
  address: string,
): Promise<boolean> {
  return writeTx(db, async (trx) => {
    if (!(await usePasswordLink(trx, link.linkId))) return false;
    await setPasswordHash(trx, link.user.id, hash, undefined, accountOrigin(link.user, 'web', address));
    return true;
  });
}
