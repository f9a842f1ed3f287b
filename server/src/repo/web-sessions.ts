import type { Config } from '../config.ts';
import type { WorkspaceDb } from '../db/store.ts';
import type { UserRow } from '../db/schema.ts';
import { newToken, sha256Hex } from '../lib/secrets.ts';
import { daysBefore, nowIso } from '../lib/time.ts';

export interface WebSession {
  id: number;
  user: UserRow;
  csrfSecret: string;
}

/** A session's last use is written at most this often, so most pages write nothing. */
const TOUCH_EVERY_MS = 5 * 60 * 1000;

/** How long a session lasts: unused, and at the most from its sign-in. */
export interface WebSessionLifetime {
  idleHours: number;
  maxDays: number;
}

export const webSessionLifetime = (config: Config): WebSessionLifetime => ({
  idleHours: config.webSessionIdleHours,
  maxDays: config.webSessionMaxDays,
});

const idleCutoff = (idleHours: number, now = Date.now()) =>
  new Date(now - idleHours * 3_600_000).toISOString();

/** Starts a session for the account; gives the cookie's token, which only its hash outlives. */
export async function startWebSession(
  db: WorkspaceDb,
  userId: number,
  csrfSecret: string,
  address: string | null,
): Promise<string> {
  const token = newToken();
  const now = nowIso();
  await db
    .insertInto('web_sessions')
    .values({
      user_id: userId,
      token_hash: sha256Hex(token),
      csrf_secret: csrfSecret,
      created_at: now,
      last_used_at: now,
      revoked_at: null,
      address,
    })
    .execute();
  return token;
}

/**
 * The session of a cookie's token and its active account, unless it ended (signed out, revoked,
 * unused for `idleHours`, begun more than `maxDays` ago). Read from the database every time: a
 * sign-out or deactivation on another instance holds at once.
 */
export async function webSessionForToken(
  db: WorkspaceDb,
  token: string,
  lifetime: WebSessionLifetime,
): Promise<WebSession | undefined> {
  const row = await db
    .selectFrom('web_sessions')
    .innerJoin('users', 'users.id', 'web_sessions.user_id')
    .selectAll('users')
    .select([
      'web_sessions.id as session_id',
      'web_sessions.csrf_secret',
      'web_sessions.last_used_at as used_at',
    ])
    .where('web_sessions.token_hash', '=', sha256Hex(token))
    .where('web_sessions.revoked_at', 'is', null)
    .where('web_sessions.last_used_at', '>', idleCutoff(lifetime.idleHours))
    .where('web_sessions.created_at', '>', daysBefore(lifetime.maxDays))
    .where('users.active', '=', 1)
    .executeTakeFirst();
  if (!row) return undefined;
  const { session_id, csrf_secret, used_at, ...user } = row;
  if (Date.now() - Date.parse(used_at) > TOUCH_EVERY_MS) {
    // Never awaited: a page does not wait for, or fail on, noting its use.
    db.updateTable('web_sessions')
      .set({ last_used_at: nowIso() })
      .where('id', '=', session_id)
      .execute()
      .catch(() => undefined);
  }
  return { id: session_id, user, csrfSecret: csrf_secret };
}

export async function endWebSession(db: WorkspaceDb, sessionId: number): Promise<void> {
  await db
    .updateTable('web_sessions')
    .set({ revoked_at: nowIso() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Ends every web session of the account; inside the caller's transaction when given one. */
export async function endWebSessionsOf(db: WorkspaceDb, userId: number): Promise<number> {
  const result = await db
    .updateTable('web_sessions')
    .set({ revoked_at: nowIso() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Deletes the rows of sessions that no longer work. */
export async function pruneWebSessions(db: WorkspaceDb, lifetime: WebSessionLifetime): Promise<number> {
  const cutoff = idleCutoff(lifetime.idleHours);
  const result = await db
    .deleteFrom('web_sessions')
    .where((eb) =>
      eb.or([
        eb('last_used_at', '<=', cutoff),
        eb('revoked_at', '<=', cutoff),
        eb('created_at', '<=', daysBefore(lifetime.maxDays)),
      ]),
    )
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function noteSignIn(db: WorkspaceDb, userId: number): Promise<void> {
  await db.updateTable('users').set({ last_sign_in_at: nowIso() }).where('id', '=', userId).execute();
}
