import { createHash } from 'node:crypto';

import type { Kysely } from 'kysely';

import { writeTx } from '../db/connect.ts';
import type { WorkspaceDatabase } from '../db/schema.ts';
import { unprocessable } from '../lib/errors.ts';

/** How long a key answers repeats; older keys are forgotten and may be used again. */
export const KEY_TTL_MS = 24 * 60 * 60 * 1000;

export interface SaveKey {
  /** The operation the key belongs to ("movements", "waste"). */
  scope: string;
  /** Absent when the client sent none: the save then just runs. */
  key: string | undefined;
  /** Who sent it; a repeat by another account is not the same request. */
  userId: number | null;
  body: object;
}

// Member order is not part of the request's meaning.
function fingerprintOf({ userId, body }: SaveKey): string {
  const sorted = Object.fromEntries(Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return createHash('sha256')
    .update(JSON.stringify([userId, sorted]))
    .digest('hex');
}

/**
 * Runs `save` once per key: the key is claimed in the same transaction as the save, so a repeat
 * (also one sent while the first is still running) gets the first answer and nothing is
 * recorded twice. A save that fails leaves no key behind, so its retry runs again.
 */
export async function saveOnce<R>(
  db: Kysely<WorkspaceDatabase>,
  key: SaveKey,
  save: (trx: Kysely<WorkspaceDatabase>) => Promise<R>,
  now = new Date(),
): Promise<{ answer: R; replayed: boolean }> {
  const id = key.key;
  if (!id) return { answer: await writeTx(db, save), replayed: false };
  const fingerprint = fingerprintOf(key);
  return writeTx(db, async (trx) => {
    await trx
      .deleteFrom('idempotency_keys')
      .where('created_at', '<', new Date(now.getTime() - KEY_TTL_MS).toISOString())
      .execute();
    // On PostgreSQL a concurrent claim of the same key waits here until the first commits.
    const claimed = await trx
      .insertInto('idempotency_keys')
      .values({ scope: key.scope, key: id, fingerprint, response: null, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
      .returning('key')
      .executeTakeFirst();
    if (!claimed) {
      const first = await trx
        .selectFrom('idempotency_keys')
        .select(['fingerprint', 'response'])
        .where('scope', '=', key.scope)
        .where('key', '=', id)
        .executeTakeFirstOrThrow();
      if (first.fingerprint !== fingerprint || first.response === null) {
        throw unprocessable('This Idempotency-Key was already used for a different request.');
      }
      return { answer: JSON.parse(first.response) as R, replayed: true };
    }
    const answer = await save(trx);
    await trx
      .updateTable('idempotency_keys')
      .set({ response: JSON.stringify(answer) })
      .where('scope', '=', key.scope)
      .where('key', '=', id)
      .execute();
    return { answer, replayed: false };
  });
}
