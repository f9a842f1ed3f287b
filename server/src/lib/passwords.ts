import { setTimeout as sleep } from 'node:timers/promises';

import type { Config, ScryptCost } from '../config.ts';
import { minutesText, type AttemptLimit, type AttemptLog } from './attempt-log.ts';
import { HttpError } from './errors.ts';
import type { SignInOutcome } from './metrics.ts';
import { costOf, hashPassword, verifyPassword } from './secrets.ts';
import { BusyError, KeyedQueues, WorkQueue } from './work-queues.ts';

/** Sign-ins waiting behind the one being checked for the same account. */
const ACCOUNT_QUEUE = 8;
/** Hashes waiting for a free hashing slot; at about half a second each, a few seconds of work. */
const HASH_QUEUE = 32;

const busy = (message: string) => () => new BusyError(message, 2);

const attemptKeys = (account: string, address: string) => ({
  accountKey: `a\n${account}`,
  pairKey: `aip\n${account}\n${address}`,
  addressKey: `ip\n${address}`,
});

function throttled(blocked: { key: string; waitMs: number }, pairKey: string): HttpError {
  const who = blocked.key === pairKey ? 'for this account from this address' : 'from this address';
  return new HttpError(
    429,
    `Too many failed sign-in attempts ${who}. Try again in ${minutesText(blocked.waitMs)}.`,
    {
      'Retry-After': String(Math.ceil(blocked.waitMs / 1000)),
    },
  );
}

/**
 * Every password check of the service: the failure limits per account and address and per
 * address, the slowing of an account guessed at from everywhere, how
 * many checks run at once (per account, per address, in all) and the decoy hashes that make
 * an unknown account cost as much as a known one.
 */
export class PasswordGate {
  private readonly hashing: WorkQueue;
  private readonly perAccount = new KeyedQueues(1, ACCOUNT_QUEUE);
  private readonly perAddress: KeyedQueues;
  private readonly decoys = new Map<string, Promise<string>>();
  private readonly storedCosts = new Map<string, { at: number; cost: Promise<ScryptCost> }>();

  constructor(
    private readonly config: Config,
    /** Counted failures; on PostgreSQL in the database, which every instance shares. */
    private readonly attempts: AttemptLog,
    /** Told how each check ended. */
    private readonly outcomes: (outcome: SignInOutcome) => void = () => undefined,
  ) {
    const limits = config.loginThrottle;
    this.hashing = new WorkQueue(config.passwordHashConcurrency, HASH_QUEUE);
    this.perAddress = new KeyedQueues(limits.maxConcurrentPerAddress, limits.maxConcurrentPerAddress * 4);
  }

  /**
   * Runs one check of a password for the account from the address. The attempt is counted
   * before the check and taken back when it succeeds, so parallel guesses cannot all get
   * past the limit before the first failure is noted. An account's failures are refused per
   * address, so guesses from one place never lock its owner out elsewhere; only a far larger
   * count from everywhere slows every check of the account, and refuses none.
   */
  async check(account: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    try {
      const ok = await this.checkInTurn(account, address, verify);
      this.outcomes(ok ? 'accepted' : 'refused');
      return ok;
    } catch (err) {
      if (err instanceof BusyError) this.outcomes('busy');
      else if (err instanceof HttpError && err.statusCode === 429) this.outcomes('throttled');
      throw err;
    }
  }

  /**
   * Counts a request that asks about an account without a password (a forgotten password) as
   * a failed sign-in from the address: it cannot be used to probe or flood past the limits.
   * Throws the 429 a sign-in would get once they are reached.
   */
  async countAttempt(account: string, address: string): Promise<void> {
    const limits = this.config.loginThrottle;
    if (limits.disabled) return;
    const { accountKey, pairKey, addressKey } = attemptKeys(account, address);
    const reservation = await this.attempts.reserve(this.limitsOf({ accountKey, pairKey, addressKey }));
    if (reservation.blocked) {
      this.outcomes('throttled');
      throw throttled(reservation.blocked, pairKey);
    }
  }

  private limitsOf(keys: ReturnType<typeof attemptKeys>): AttemptLimit[] {
    const limits = this.config.loginThrottle;
    return [
      { key: keys.pairKey, limit: limits.maxFailuresPerAccountAddress },
      { key: keys.addressKey, limit: limits.maxFailuresPerAddress },
      { key: keys.accountKey, limit: limits.slowAfterAccountFailures, slows: true },
    ];
  }

  private checkInTurn(account: string, address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const limits = this.config.loginThrottle;
    const { accountKey, pairKey, addressKey } = attemptKeys(account, address);
    return this.perAccount.run(
      accountKey,
      busy('This account is already signing in. Try again in a moment.'),
      () =>
        this.perAddress.run(
          addressKey,
          busy('Too many sign-ins at once from this address. Try again in a moment.'),
          async () => {
            if (limits.disabled) return this.hash(verify);
            const reservation = await this.attempts.reserve(
              this.limitsOf({ accountKey, pairKey, addressKey }),
            );
            if (reservation.blocked) throw throttled(reservation.blocked, pairKey);
            let ok: boolean;
            try {
              // Within this account's one check at a time, so the delay spaces every guess at it.
              if (reservation.slowed) await sleep(limits.slowDelaySeconds * 1000);
              ok = await this.hash(verify);
            } catch (err) {
              // Nothing was checked: the attempt does not count.
              await this.attempts.release([pairKey, addressKey, accountKey], reservation.at);
              throw err;
            }
            if (ok) {
              await this.attempts.reset(pairKey);
              await this.attempts.release([addressKey, accountKey], reservation.at);
            }
            return ok;
          },
        ),
    );
  }

  /** Runs one scrypt computation in turn with every other one of the service. */
  hash<R>(work: () => Promise<R>): Promise<R> {
    return this.hashing.run(busy('The service is busy signing others in. Try again in a moment.'), work);
  }

  /** A password's hash at the configured cost, in turn with the other hashes. */
  hashNew(password: string): Promise<string> {
    return this.hash(() => hashPassword(password, this.config.scrypt));
  }

  /** Verifies against a made-up hash of the given cost, taking the time a real account takes. */
  verifyDecoy(password: string, cost: ScryptCost): Promise<boolean> {
    const id = `${cost.N}$${cost.r}$${cost.p}`;
    let decoy = this.decoys.get(id);
    if (!decoy) {
      decoy = hashPassword('decoy', cost);
      decoy.catch(() => this.decoys.delete(id));
      this.decoys.set(id, decoy);
    }
    return decoy.then((stored) => verifyPassword(password, stored));
  }

  /**
   * The cost most of a workspace's accounts are hashed at, which an unknown account's decoy
   * must take too; looked up again after a minute, as sign-ins rehash accounts.
   */
  decoyCost(workspace: string, load: () => Promise<ScryptCost | undefined>): Promise<ScryptCost> {
    const known = this.storedCosts.get(workspace);
    if (known && Date.now() - known.at < 60_000) return known.cost;
    const cost = load().then((found) => found ?? this.config.scrypt);
    cost.catch(() => this.storedCosts.delete(workspace));
    this.storedCosts.set(workspace, { at: Date.now(), cost });
    return cost;
  }

  /** True when a stored hash was made at another cost than the configured one. */
  needsRehash(stored: string): boolean {
    const cost = costOf(stored);
    const want = this.config.scrypt;
    return !cost || cost.N !== want.N || cost.r !== want.r || cost.p !== want.p;
  }
}
