import { sql, type Kysely } from 'kysely';

import type { CatalogDatabase } from '../db/schema.ts';
import type { AttemptLimit, AttemptLog, Reservation } from '../lib/attempt-log.ts';

/**
 * In the shared catalog on PostgreSQL, so every service process on the database sees the same
 * counts and a restart keeps them. An advisory lock per key makes check-and-count atomic.
 */
export class DatabaseAttemptLog implements AttemptLog {
  private lastPrune = 0;

  constructor(
    private readonly db: Kysely<CatalogDatabase>,
    private readonly windowMs: number,
    /** Advisory locks are database-wide: the catalog's name keeps other catalogs' apart. */
    private readonly lockScope: string,
  ) {}

  async reserve(limits: readonly AttemptLimit[], now = Date.now()): Promise<Reservation> {
    const since = now - this.windowMs;
    const result = await this.db.transaction().execute(async (trx) => {
      // Sorted, so two requests locking the same keys never wait on each other in a circle. A
      // key that only slows needs no lock: its count is a threshold, not a promise.
      const hard = limits.filter((l) => !l.slows);
      for (const key of hard.map((l) => l.key).sort())
        await sql`select pg_advisory_xact_lock(hashtext(${`${this.lockScope}\n${key}`}))`.execute(trx);
      let slowed = false;
      for (const { key, limit, slows } of limits) {
        const rows = await trx
          .selectFrom('login_attempts')
          .select('at')
          .where('key', '=', key)
          .where('at', '>', since)
          .orderBy('at', 'desc')
          .limit(limit)
          .execute();
        if (rows.length < limit) continue;
        if (slows) slowed = true;
        else return { blocked: { key, waitMs: this.windowMs - (now - rows[limit - 1].at) } };
      }
      const { at } = await trx
        .insertInto('login_attempts')
        .values(limits.map(({ key }) => ({ key, at: now })))
        .returning('at')
        .executeTakeFirstOrThrow();
      return { at, slowed };
    });
    if (now - this.lastPrune > 60_000) {
      this.lastPrune = now;
      // Old rows only take room: a failed clean-up waits for the next one.
      await this.db
        .deleteFrom('login_attempts')
        .where('at', '<=', since)
        .execute()
        .catch(() => undefined);
    }
    return result;
  }

  async release(keys: readonly string[], at: number): Promise<void> {
    // Attempts of one key at the same millisecond are alike: taking back any one of them is the same.
    const onePerKey = this.db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.min('id').as('id'))
      .where('key', 'in', keys)
      .where('at', '=', at)
      .groupBy('key');
    await this.db.deleteFrom('login_attempts').where('id', 'in', onePerKey).execute();
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('key', '=', key).execute();
  }
}
