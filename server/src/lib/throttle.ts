import { sql, type Kysely } from 'kysely';

import type { CatalogDatabase } from '../db/schema.ts';
import { HttpError } from './errors.ts';

/** Counts events per key over a sliding window, in memory: enough for one service process. */
export class SlidingWindow {
  private readonly hits = new Map<string, number[]>();

  constructor(private readonly windowMs: number) {}

  private live(key: string, now: number): number[] {
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (list.length) this.hits.set(key, list);
    else this.hits.delete(key);
    return list;
  }

  /** Milliseconds until the key is under `limit` again, or 0 when it is under it now. */
  blockedFor(key: string, limit: number, now = Date.now()): number {
    const list = this.live(key, now);
    if (list.length < limit) return 0;
    return this.windowMs - (now - list[list.length - limit]);
  }

  hit(key: string, now = Date.now()): void {
    const list = this.live(key, now);
    list.push(now);
    this.hits.set(key, list);
    if (this.hits.size > 50_000) this.prune(now);
  }

  /** Takes back one hit made at `at`. */
  unhit(key: string, at: number): void {
    const list = this.hits.get(key);
    const index = list?.indexOf(at) ?? -1;
    if (index >= 0) list!.splice(index, 1);
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private prune(now: number): void {
    for (const key of [...this.hits.keys()]) this.live(key, now);
  }
}

export interface AttemptLimit {
  key: string;
  limit: number;
}

/** Either every key was counted (`at` identifies the attempt) or the first key at its limit. */
export type Reservation = { at: number; blocked?: undefined } | { blocked: { key: string; waitMs: number } };

/**
 * Sign-in attempts per key over a window. An attempt is counted before its password is checked,
 * so parallel guesses cannot all pass the check first; a success then takes its count back.
 */
export interface AttemptLog {
  reserve(limits: readonly AttemptLimit[], now?: number): Promise<Reservation>;
  /** Takes back the attempt counted at `at` for the key. */
  release(key: string, at: number): Promise<void>;
  /** Forgets every counted attempt of the key. */
  reset(key: string): Promise<void>;
}

/** One process's memory: the single-process SQLite default; a restart forgets the counts. */
export class MemoryAttemptLog implements AttemptLog {
  private readonly window: SlidingWindow;
  private last = 0;

  constructor(windowMs: number) {
    this.window = new SlidingWindow(windowMs);
  }

  async reserve(limits: readonly AttemptLimit[], now = Date.now()): Promise<Reservation> {
    for (const { key, limit } of limits) {
      const waitMs = this.window.blockedFor(key, limit, now);
      if (waitMs > 0) return { blocked: { key, waitMs } };
    }
    // Distinct instants, so release takes back exactly this attempt.
    const at = Math.max(now, this.last + 1e-3);
    this.last = at;
    for (const { key } of limits) this.window.hit(key, at);
    return { at };
  }

  async release(key: string, at: number): Promise<void> {
    this.window.unhit(key, at);
  }

  async reset(key: string): Promise<void> {
    this.window.reset(key);
  }
}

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
      // Sorted, so two requests locking the same keys never wait on each other in a circle.
      for (const key of limits.map((l) => l.key).sort())
        await sql`select pg_advisory_xact_lock(hashtext(${`${this.lockScope}\n${key}`}))`.execute(trx);
      for (const { key, limit } of limits) {
        const rows = await trx
          .selectFrom('login_attempts')
          .select('at')
          .where('key', '=', key)
          .where('at', '>', since)
          .orderBy('at', 'desc')
          .limit(limit)
          .execute();
        if (rows.length >= limit)
          return { blocked: { key, waitMs: this.windowMs - (now - rows[limit - 1].at) } };
      }
      const { at } = await trx
        .insertInto('login_attempts')
        .values(limits.map(({ key }) => ({ key, at: now })))
        .returning('at')
        .executeTakeFirstOrThrow();
      return { at };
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

  async release(key: string, at: number): Promise<void> {
    // Attempts of one key at the same millisecond are alike: taking back any one of them is the same.
    const one = this.db
      .selectFrom('login_attempts')
      .select('id')
      .where('key', '=', key)
      .where('at', '=', at)
      .limit(1);
    await this.db.deleteFrom('login_attempts').where('id', 'in', one).execute();
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('login_attempts').where('key', '=', key).execute();
  }
}

/** Work refused because too much of its kind is running or waiting already. */
export class BusyError extends HttpError {
  constructor(message: string, retryAfterSeconds: number) {
    super(429, message, { 'Retry-After': String(retryAfterSeconds) });
  }
}

/**
 * At most `concurrency` runs at once, the next `queue` waiting their turn in order, the rest
 * refused.
 */
export class WorkQueue {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  get idle(): boolean {
    return this.active === 0;
  }

  async run<R>(busy: () => BusyError, fn: () => Promise<R>): Promise<R> {
    if (this.active >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active += 1;
    }
    try {
      return await fn();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else this.active -= 1;
    }
  }
}

/** One WorkQueue per key, made on first use and dropped when idle. */
export class KeyedQueues {
  private readonly queues = new Map<string, WorkQueue>();

  constructor(
    private readonly concurrency: number,
    private readonly queue: number,
  ) {}

  async run<R>(key: string, busy: () => BusyError, fn: () => Promise<R>): Promise<R> {
    let queue = this.queues.get(key);
    if (!queue) this.queues.set(key, (queue = new WorkQueue(this.concurrency, this.queue)));
    try {
      return await queue.run(busy, fn);
    } finally {
      if (queue.idle) this.queues.delete(key);
    }
  }
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
