import type { Config } from '../config.ts';
import type { WorkspaceDb } from '../db/store.ts';
import { writeTx } from '../db/connect.ts';
import type { Role, UserRow } from '../db/schema.ts';
import { hashPassword, newToken, sha256Hex } from '../lib/secrets.ts';
import { nowIso } from '../lib/time.ts';
import { tokenCacheOf } from '../lib/token-cache.ts';

export interface PublicUser {
  id: number;
  email: string;
  name: string;
  role: Role;
  employee_id: number | null;
}

export function publicUser(u: UserRow): PublicUser {
  return { id: u.id, email: u.email, name: u.name, role: u.role, employee_id: u.employee_id };
}

export const normalizeEmail = (email: string) => email.trim().toLowerCase();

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
  await db
    .insertInto('auth_tokens')
    .values({ user_id: userId, token_hash: sha256Hex(token), created_at: nowIso(), revoked_at: null })
    .execute();
  return token;
}

export interface TokenOwner {
  user: UserRow;
  tokenId: number;
}

/** The one place a bearer token resolves to its account; answers from a few seconds' cache. */
export async function userForToken(db: WorkspaceDb, token: string): Promise<TokenOwner | undefined> {
  const hash = sha256Hex(token);
  const cache = tokenCacheOf(db);
  const cached = cache.get(hash) as TokenOwner | undefined;
  if (cached) return cached;
  const stamp = cache.stamp();
  const row = await db
    .selectFrom('auth_tokens')
    .innerJoin('users', 'users.id', 'auth_tokens.user_id')
    .selectAll('users')
    .select('auth_tokens.id as token_id')
    .where('auth_tokens.token_hash', '=', hash)
    .where('auth_tokens.revoked_at', 'is', null)
    .where('users.active', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const { token_id, ...user } = row;
  const owner = { user, tokenId: token_id };
  cache.set(hash, owner, stamp);
  return owner;
}

/** Drops what this process remembers of the account's tokens: call after revoking any of them. */
export function forgetTokensOf(db: WorkspaceDb, userId: number): void {
  tokenCacheOf(db).forgetUser(userId);
}

/** Sets a new password and revokes every token of the account except the one in use. */
export async function setPassword(
  db: WorkspaceDb,
  config: Config,
  userId: number,
  password: string,
  keepTokenId?: number,
) {
  const password_hash = await hashPassword(password, config.scrypt);
  const now = nowIso();
  await writeTx(db, async (trx) => {
    await trx
      .updateTable('users')
      .set({ password_hash, password_changed_at: now })
      .where('id', '=', userId)
      .execute();
    let revoke = trx
      .updateTable('auth_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null);
    if (keepTokenId !== undefined) revoke = revoke.where('id', '!=', keepTokenId);
    await revoke.execute();
  });
  forgetTokensOf(db, userId);
}
