import { sql } from 'kysely';

import type { Config, ScryptCost } from '../config.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { dialectOf, writeTx } from '../db/connect.ts';
import { SIGN_INS_CHANGED } from '../db/sign-in-notices.ts';
import type { Role, UserRow } from '../db/schema.ts';
import type { PasswordGate } from '../lib/passwords.ts';
import { costOf, hashPassword, newToken, sha256Hex, verifyPassword } from '../lib/secrets.ts';
import { daysBefore, nowIso } from '../lib/time.ts';
import { tokenCacheOf } from '../lib/token-cache.ts';
import { writeAudit, type AuditOrigin } from './audit.ts';
import { endWebSessionsOf } from './web-sessions.ts';

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

/** What the password throttle counts an account's attempts under, on the phone and the web alike. */
export const passwordKey = (workspace: string, email: string) => `${workspace}\n${normalizeEmail(email)}`;

export async function createUser(
  db: WorkspaceDb,
  config: Config,
  input: { email: string; name: string; role: Role; password: string; employeeId?: number | null },
): Promise<UserRow> {
  const { password, ...account } = input;
  return insertUser(db, { ...account, passwordHash: await hashPassword(password, config.scrypt) });
}

/** An account whose password was hashed beforehand (so no hashing runs inside a transaction). */
export function insertUser(
  db: WorkspaceDb,
  input: { email: string; name: string; role: Role; passwordHash: string; employeeId?: number | null },
): Promise<UserRow> {
  return db
    .insertInto('users')
    .values({
      email: normalizeEmail(input.email),
      name: input.name,
      role: input.role,
      password_hash: input.passwordHash,
      employee_id: input.employeeId ?? null,
      active: 1,
      created_at: nowIso(),
      password_changed_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export function findUserByEmail(db: WorkspaceDb, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function issueToken(db: WorkspaceDb, userId: number): Promise<string> {
  const token = newToken();
  const now = nowIso();
  await db
    .insertInto('auth_tokens')
    .values({
      user_id: userId,
      token_hash: sha256Hex(token),
      created_at: now,
      last_used_at: now,
      revoked_at: null,
    })
    .execute();
  return token;
}

export interface TokenOwner {
  user: UserRow;
  tokenId: number;
}

/** A token's last use is written at most this often: most requests then write nothing. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

/** What a request with a token that no longer works is told. */
export const SIGN_IN_ENDED = 'Your sign-in is no longer valid. Sign in again.';

/** The token's row joined to its active account, if the token still works. */
function liveToken(db: WorkspaceDb, idleDays: number) {
  return db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .select(['auth_tokens.id as token_id', 'auth_tokens.last_used_at'])
    .where('auth_tokens.revoked_at', 'is', null)
    .where('auth_tokens.last_used_at', '>', daysBefore(idleDays))
    .where('users.active', '=', 1);
}

/**
 * The one place a bearer token resolves to its active account, unless the token was revoked
 * or went unused for `idleDays`; answers from a few seconds' cache.
 */
export function userForToken(
  db: WorkspaceDb,
  token: string,
  idleDays: number,
): TokenOwner | Promise<TokenOwner | undefined> {
  const hash = sha256Hex(token);
  const cache = tokenCacheOf(db);
  // A cached owner is given at once: most requests then wait for nothing before their own query.
  const cached = cache.get(hash) as TokenOwner | undefined;
  return cached ?? tokenOwnerFromDatabase(db, hash, idleDays, cache);
}

async function tokenOwnerFromDatabase(
  db: WorkspaceDb,
  hash: string,
  idleDays: number,
  cache: ReturnType<typeof tokenCacheOf>,
): Promise<TokenOwner | undefined> {
  const stamp = cache.stamp();
  const row = await liveToken(db, idleDays).where('auth_tokens.token_hash', '=', hash).executeTakeFirst();
  if (!row) return undefined;
  const { token_id, last_used_at, ...user } = row;
  if (Date.now() - Date.parse(last_used_at) > TOUCH_EVERY_MS) noteTokenUse(db, token_id);
  const owner = { user, tokenId: token_id };
  cache.set(hash, owner, stamp);
  return owner;
}

/**
 * The token's account as the database holds it now, never from the cache: every check of a
 * password and every change of an account's secrets starts here, since another instance may
 * have revoked the token or changed the password a moment ago. Undefined when the token no
 * longer works.
 */
export async function confirmTokenOwner(
  db: WorkspaceDb,
  tokenId: number,
  idleDays: number,
): Promise<TokenOwner | undefined> {
  const row = await liveToken(db, idleDays).where('auth_tokens.id', '=', tokenId).executeTakeFirst();
  if (!row) return undefined;
  const { token_id, last_used_at: _used, ...user } = row;
  return { user, tokenId: token_id };
}

/**
 * Drops what this process remembers of the account's tokens, and waits (briefly) until the
 * other instances have been told to: call after the commit of any change that `announceSignInChange`
 * announced.
 */
export async function forgetTokensOf(db: WorkspaceDb, userId: number): Promise<void> {
  const cache = tokenCacheOf(db);
  cache.forgetUser(userId);
  await cache.told();
}

/**
 * Tells every instance on the database, when this transaction commits, to drop its cached tokens
 * of the account: its sign-ins ended, or what a token stands for (role, employee) changed.
 * SQLite has no such channel; a process there sees another's change when its entry expires.
 */
export async function announceSignInChange(trx: WorkspaceDb, userId: number): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_notify(${SIGN_INS_CHANGED}, current_schema() || ' ' || ${String(userId)})`.execute(trx);
}

/** Not awaited: a request never waits for (or fails on) noting when its token was used. */
function noteTokenUse(db: WorkspaceDb, tokenId: number): void {
  db.updateTable('auth_tokens')
    .set({ last_used_at: nowIso() })
    .where('id', '=', tokenId)
    .execute()
    .catch(() => undefined);
}

/**
 * Every token and web session of the account stops working, but the token kept (the one in use
 * for a password change). The one place where sign-ins are revoked. Inside a transaction (`db` is
 * then the transaction, which has no cache) the caller forgets the account's tokens after the commit.
 */
export async function revokeTokens(db: WorkspaceDb, userId: number, keepTokenId?: number): Promise<number> {
  const ended = await writeTx(db, async (trx) => {
    let revoke = trx
      .updateTable('auth_tokens')
      .set({ revoked_at: nowIso() })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    if (keepTokenId !== undefined) revoke = revoke.where('id', '!=', keepTokenId);
    const result = await revoke.executeTakeFirst();
    await announceSignInChange(trx, userId);
    return Number(result.numUpdatedRows) + (await endWebSessionsOf(trx, userId));
  });
  await forgetTokensOf(db, userId);
  return ended;
}

/** Deletes the rows of tokens that no longer work: revoked or unused for the idle time. */
export async function pruneTokens(db: WorkspaceDb, idleDays: number): Promise<number> {
  const cutoff = daysBefore(idleDays);
  const result = await db
    .deleteFrom('auth_tokens')
    .where((eb) => eb.or([eb('last_used_at', '<=', cutoff), eb('revoked_at', '<=', cutoff)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Sets a new password and revokes every token of the account except the one in use. */
export async function setPassword(
  db: WorkspaceDb,
  config: Config,
  userId: number,
  password: string,
  keepTokenId?: number,
  origin?: AuditOrigin,
) {
  await setPasswordHash(db, userId, await hashPassword(password, config.scrypt), keepTokenId, origin);
}

/**
 * Sets a hash made by the caller; otherwise as setPassword. With `replacing`, only while the
 * stored hash is still that one (the one the current password was checked against): false
 * when the password was changed meanwhile, and nothing is changed.
 */
export async function setPasswordHash(
  db: WorkspaceDb,
  userId: number,
  password_hash: string,
  keepTokenId?: number,
  origin?: AuditOrigin,
  replacing?: string,
): Promise<boolean> {
  const changed = await writeTx(db, async (trx) => {
    const password_changed_at = nowIso();
    let update = trx
      .updateTable('users')
      .set({ password_hash, password_changed_at })
      .where('id', '=', userId);
    if (replacing !== undefined) update = update.where('password_hash', '=', replacing);
    // A concurrent change of the same account waits on this row, then finds the hash replaced.
    const { numUpdatedRows } = await update.executeTakeFirst();
    if (!numUpdatedRows) return false;
    const ended = await revokeTokens(trx, userId, keepTokenId);
    if (origin)
      await writeAudit(trx, {
        ...origin,
        action: 'password.change',
        record: { type: 'user', id: userId },
        before: null,
        after: { password_changed_at, sign_ins_ended: ended },
      });
    return true;
  });
  await forgetTokensOf(db, userId);
  return changed;
}

/**
 * Changes an account's password once its current one is checked, through the gate's limits.
 * Both read the account as the database holds it now, never a remembered row (another instance
 * may have changed the password a moment ago), and the change applies only while the stored
 * hash is still the one checked. False when the current password is wrong or no longer current.
 * The account's other sign-ins end, all but `keepTokenId`.
 */
export async function changePassword(
  db: WorkspaceDb,
  gate: PasswordGate,
  change: {
    workspace: string;
    userId: number;
    address: string;
    current: string;
    next: string;
    keepTokenId?: number;
    origin?: AuditOrigin;
  },
): Promise<boolean> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', change.userId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!user) return false;
  const ok = await gate.check(passwordKey(change.workspace, user.email), change.address, () =>
    verifyPassword(change.current, user.password_hash),
  );
  if (!ok) return false;
  const hash = await gate.hashNew(change.next);
  return setPasswordHash(db, user.id, hash, change.keepTokenId, change.origin, user.password_hash);
}

/**
 * Replaces a hash by one of the same password at the current cost; a password changed in the
 * meantime is left alone. Tokens stay: the password did not change.
 */
export async function replaceHash(db: WorkspaceDb, userId: number, from: string, to: string): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: to })
    .where('id', '=', userId)
    .where('password_hash', '=', from)
    .execute();
}

/** The cost most active accounts' hashes were made at. */
export async function commonPasswordCost(db: WorkspaceDb): Promise<ScryptCost | undefined> {
  const rows = await db.selectFrom('users').select('password_hash').where('active', '=', 1).execute();
  const counts = new Map<string, { cost: ScryptCost; n: number }>();
  for (const { password_hash } of rows) {
    const cost = costOf(password_hash);
    if (!cost) continue;
    const id = `${cost.N}$${cost.r}$${cost.p}`;
    const entry = counts.get(id) ?? { cost, n: 0 };
    entry.n += 1;
    counts.set(id, entry);
  }
  let best: { cost: ScryptCost; n: number } | undefined;
  for (const entry of counts.values()) if (!best || entry.n > best.n) best = entry;
  return best?.cost;
}
