import { CompiledQuery, type Kysely } from 'kysely';

/**
 * Write transactions on one SQLite connection, committed in groups.
 *
 * Each commit waits for the disk (`synchronous = FULL`), and better-sqlite3 waits on the event
 * loop: at a shift change a hundred badges each paid for their own fsync, one after another.
 * Writes that arrive while a group is being written join it, each in its own savepoint, and
 * one commit makes them all durable; none is answered before that commit. A write that fails
 * is rolled back to its savepoint and fails alone. If the commit itself fails, every write of
 * the group is rolled back and tried again one by one, so a write never fails for another's
 * fault.
 */

interface Pending {
  fn: (conn: Kysely<any>) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

// Each write of a group runs between a savepoint and its release: built once, not per write.
const BEGIN = CompiledQuery.raw('begin immediate');
const COMMIT = CompiledQuery.raw('commit');
const ROLLBACK = CompiledQuery.raw('rollback');
const SAVEPOINT = CompiledQuery.raw('savepoint grouped_write');
const ROLLBACK_TO_SAVEPOINT = CompiledQuery.raw('rollback to grouped_write');
const RELEASE = CompiledQuery.raw('release grouped_write');

/** Bounds how long one group holds the connection (reads of other requests wait for it). */
const GROUP_COMMIT_MAX_WRITES = 50;

/** The connections inside a write: a write started on one of them joins the one running. */
export interface OpenWrites {
  add(conn: object): unknown;
  delete(conn: object): unknown;
}

const filling = new WeakMap<object, Pending[]>();

const committedListeners = new Set<(writes: number) => void>();

/** Calls `listener` with the number of writes of every group committed in this process; returns the unsubscribe. */
export function onGroupCommitted(listener: (writes: number) => void): () => void {
  committedListeners.add(listener);
  return () => committedListeners.delete(listener);
}

export function groupedWrite<R>(
  db: Kysely<any>,
  fn: (conn: Kysely<any>) => Promise<R>,
  openWrites: OpenWrites,
): Promise<R> {
  return new Promise<R>((resolve, reject) => {
    const pending: Pending = { fn, resolve: resolve as (value: unknown) => void, reject };
    const open = filling.get(db);
    if (open && open.length < GROUP_COMMIT_MAX_WRITES) {
      open.push(pending);
      return;
    }
    const group = [pending];
    filling.set(db, group);
    // better-sqlite3 answers synchronously, so a write would run to its commit before the
    // event loop reads the next request: one turn lets the writes already waiting join.
    setImmediate(() => void writeGroup(db, group, openWrites));
  });
}

/**
 * The group's transaction failed as a whole; `outcomes` holds what its writes had given by then,
 * `begun` whether BEGIN had gone through (a lock held elsewhere fails it before any write runs).
 */
class GroupFailed extends Error {
  constructor(
    readonly reason: unknown,
    readonly outcomes: Outcome[],
    readonly begun: boolean,
  ) {
    super('grouped write failed');
  }
}

async function writeGroup(db: Kysely<any>, group: Pending[], openWrites: OpenWrites): Promise<void> {
  const close = () => {
    // No write joins once the commit starts; later ones start the next group.
    if (filling.get(db) === group) filling.delete(db);
  };
  try {
    const outcomes = await runGroup(db, group, openWrites, close);
    for (const listener of committedListeners) listener(group.length);
    group.forEach((pending, i) => settle(pending, outcomes[i]));
  } catch (err) {
    close();
    const failed = err instanceof GroupFailed ? err : new GroupFailed(err, [], false);
    await settleAfterFailedGroup(db, group, failed, openWrites);
  }
}

function settle(pending: Pending, outcome: Outcome): void {
  if (outcome.ok) pending.resolve(outcome.value);
  else pending.reject(outcome.error);
}

/**
 * Nothing of the group was kept (BEGIN, a savepoint step or COMMIT failed). After a failed
 * COMMIT every write is written again on its own, those that had failed too: a failure may
 * have come from another write of the group (the same key claimed first), which is undone now.
 */
async function settleAfterFailedGroup(
  db: Kysely<any>,
  group: Pending[],
  failed: GroupFailed,
  openWrites: OpenWrites,
): Promise<void> {
  for (const [i, pending] of group.entries()) {
    const own = failed.outcomes[i];
    if (group.length === 1 || !failed.begun) {
      // Alone it would fail the same way; a BEGIN that could not take the lock has been waited out already.
      if (own && !own.ok) settle(pending, own);
      else pending.reject(failed.reason);
    } else {
      try {
        const [outcome] = await runGroup(db, [pending], openWrites, () => undefined);
        settle(pending, outcome);
      } catch (alone) {
        pending.reject(alone instanceof GroupFailed ? unwrap(alone) : alone);
      }
    }
  }
}

const unwrap = (failed: GroupFailed): unknown => {
  const own = failed.outcomes[0];
  return own && !own.ok ? own.error : failed.reason;
};

async function runGroup(
  db: Kysely<any>,
  group: Pending[],
  openWrites: OpenWrites,
  close: () => void,
): Promise<Outcome[]> {
  return db.connection().execute(async (conn) => {
    try {
      await conn.executeQuery(BEGIN);
    } catch (err) {
      close();
      throw new GroupFailed(err, [], false);
    }
    const outcomes: Outcome[] = [];
    try {
      openWrites.add(conn);
      try {
        // The group grows while its writes run; each one that joined in time is written here.
        for (let i = 0; i < group.length; i++) {
          outcomes.push(await inSavepoint(conn, group[i]));
          if (i === group.length - 1) close();
        }
      } finally {
        openWrites.delete(conn);
      }
      await conn.executeQuery(COMMIT);
      return outcomes;
    } catch (err) {
      close();
      await conn.executeQuery(ROLLBACK).catch(() => undefined);
      throw new GroupFailed(err, outcomes, true);
    }
  });
}

async function inSavepoint(conn: Kysely<any>, pending: Pending): Promise<Outcome> {
  await conn.executeQuery(SAVEPOINT);
  let outcome: Outcome;
  try {
    outcome = { ok: true, value: await pending.fn(conn) };
  } catch (error) {
    // A full disk can end the whole transaction, and the savepoint with it: the write's own
    // error is then what failed the group, not the missing savepoint.
    await conn.executeQuery(ROLLBACK_TO_SAVEPOINT).catch(() => Promise.reject(error));
    outcome = { ok: false, error };
  }
  await conn.executeQuery(RELEASE);
  return outcome;
}
