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
  /** At the limit the attempt is still counted and checked, only slowed (see `Reservation`). */
  slows?: boolean;
}

/**
 * Either every key was counted (`at` identifies the attempt; `slowed` when a `slows` key was at
 * its limit) or the first hard key at its limit, with nothing counted.
 */
export type Reservation =
  { at: number; slowed: boolean; blocked?: undefined } | { blocked: { key: string; waitMs: number } };

/**
 * Sign-in attempts per key over a window. An attempt is counted before its password is checked,
 * so parallel guesses cannot all pass the check first; a success then takes its count back.
 */
export interface AttemptLog {
  reserve(limits: readonly AttemptLimit[], now?: number): Promise<Reservation>;
  /** Takes back the attempt counted at `at` under each key. */
  release(keys: readonly string[], at: number): Promise<void>;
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
    let slowed = false;
    for (const { key, limit, slows } of limits) {
      const waitMs = this.window.blockedFor(key, limit, now);
      if (waitMs > 0 && slows) slowed = true;
      else if (waitMs > 0) return { blocked: { key, waitMs } };
    }
    // Distinct instants, so release takes back exactly this attempt.
    const at = Math.max(now, this.last + 1e-3);
    this.last = at;
    for (const { key } of limits) this.window.hit(key, at);
    return { at, slowed };
  }

  async release(keys: readonly string[], at: number): Promise<void> {
    for (const key of keys) this.window.unhit(key, at);
  }

  async reset(key: string): Promise<void> {
    this.window.reset(key);
  }
}

export function minutesText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}
