/**
 * Bearer tokens already resolved to their account, for a few seconds: most requests then need
 * no query before their own. Entries are keyed by the token's hash, never the token itself.
 * A password change or a revocation in this process drops the account's entries at once; on
 * PostgreSQL another process's revocation reaches this one as a notice through the database
 * (see db/sign-in-notices.ts), and otherwise (SQLite's admin CLI, a notice connection that is
 * down) is seen when the entry expires.
 */
export class TokenCache<V extends { user: { id: number }; tokenId: number }> {
  private readonly entries = new Map<string, { value: V; until: number }>();
  /**
   * Bumped by every drop: a lookup that began before a drop must not store what it read,
   * since the row it read may be the one just revoked.
   */
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries = 10_000,
    /** Resolves once the notices of revocations committed so far have gone out to every instance. */
    private readonly noticesOut: () => Promise<void> = async () => undefined,
  ) {}

  /** After a revocation's commit: waits until the other instances have been told of it. */
  told(): Promise<void> {
    return this.noticesOut();
  }

  get enabled(): boolean {
    return this.ttlMs > 0;
  }

  get(key: string, now = Date.now()): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until > now) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  /** Call before reading the database; pass the result to `set`. */
  stamp(): number {
    return this.generation;
  }

  set(key: string, value: V, stamp: number, now = Date.now()): void {
    if (!this.enabled || stamp !== this.generation) return;
    this.entries.delete(key);
    if (this.entries.size >= this.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, { value, until: now + this.ttlMs });
  }

  /** Drops every entry of the account (password change, sign-out everywhere, deactivation). */
  forgetUser(userId: number): void {
    this.generation++;
    for (const [key, entry] of this.entries) if (entry.value.user.id === userId) this.entries.delete(key);
  }

  /** Drops one token's entry (sign-out, revocation). */
  forgetToken(tokenId: number): void {
    this.generation++;
    for (const [key, entry] of this.entries) if (entry.value.tokenId === tokenId) this.entries.delete(key);
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }
}

export type TokenOwnerCache = TokenCache<{ user: { id: number }; tokenId: number }>;

const OFF: TokenOwnerCache = new TokenCache(0);
const byDatabase = new WeakMap<object, TokenOwnerCache>();

/** Gives a workspace's database handle its cache; handles without one never cache. */
export function attachTokenCache(db: object, ttlMs: number, noticesOut?: () => Promise<void>): void {
  byDatabase.set(db, new TokenCache(ttlMs, undefined, noticesOut));
}

export function tokenCacheOf(db: object): TokenOwnerCache {
  return byDatabase.get(db) ?? OFF;
}
