import { writeTx } from '../db/connect.ts';
import type { WorkspaceDb } from '../db/store.ts';
import type { UserRow } from '../db/schema.ts';
import { newToken, sha256Hex } from '../lib/secrets.ts';
import { daysBefore, nowIso } from '../lib/time.ts';
import { accountOrigin, writeAudit } from './audit.ts';
import { findUserByEmail } from './users.ts';

/** How long a set-password link works. */
export const PASSWORD_LINK_HOURS = 24;

/**
 * A new one-time link for the account, voiding its earlier ones; gives the token, which only
 * its hash outlives. Inside the caller's transaction when given one.
 */
export async function issuePasswordLink(
  db: WorkspaceDb,
  userId: number,
  createdBy: number | null,
  now = Date.now(),
): Promise<{ token: string; expiresAt: string }> {
  const token = newToken();
  const expiresAt = new Date(now + PASSWORD_LINK_HOURS * 3_600_000).toISOString();
  await db.deleteFrom('password_links').where('user_id', '=', userId).where('used_at', 'is', null).execute();
  await db
    .insertInto('password_links')
    .values({
      user_id: userId,
      token_hash: sha256Hex(token),
      created_by: createdBy,
      created_at: new Date(now).toISOString(),
      expires_at: expiresAt,
      used_at: null,
    })
    .execute();
  return { token, expiresAt };
}

/** The active account a link sets the password of, while the link is unused and unexpired. */
export async function accountForPasswordLink(
  db: WorkspaceDb,
  token: string,
  now = Date.now(),
): Promise<{ linkId: number; user: UserRow } | undefined> {
  const row = await db
    .selectFrom('password_links')
    .innerJoin('users', 'users.id', 'password_links.user_id')
    .selectAll('users')
    .select('password_links.id as link_id')
    .where('password_links.token_hash', '=', sha256Hex(token))
    .where('password_links.used_at', 'is', null)
    .where('password_links.expires_at', '>', new Date(now).toISOString())
    .where('users.active', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const { link_id, ...user } = row;
  return { linkId: link_id, user };
}

/** Marks the link used; false when another request used it first. */
export async function usePasswordLink(db: WorkspaceDb, linkId: number): Promise<boolean> {
  const result = await db
    .updateTable('password_links')
    .set({ used_at: nowIso() })
    .where('id', '=', linkId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Deletes links that can no longer be used: expired, or used a day ago. */
export async function prunePasswordLinks(db: WorkspaceDb, now = Date.now()): Promise<number> {
  const dayAgo = daysBefore(1, now);
  const result = await db
    .deleteFrom('password_links')
    .where((eb) => eb.or([eb('expires_at', '<=', new Date(now).toISOString()), eb('used_at', '<=', dayAgo)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/**
 * For a forgotten password: a new link for the active account of the e-mail, with its audit
 * row, in one transaction. Undefined for an unknown or inactive account, which the caller
 * answers exactly as a known one.
 */
export async function issueForgottenPasswordLink(
  db: WorkspaceDb,
  email: string,
  address: string,
): Promise<{ user: UserRow; token: string } | undefined> {
  return writeTx(db, async (trx) => {
    const user = await findUserByEmail(trx, email);
    if (!user?.active) return undefined;
    const { token, expiresAt } = await issuePasswordLink(trx, user.id, null);
    await writeAudit(trx, {
      ...accountOrigin(user, 'web', address),
      action: 'user.password_link_forgotten',
      record: { type: 'user', id: user.id },
      before: null,
      after: { expires_at: expiresAt },
    });
    return { user, token };
  });
}
