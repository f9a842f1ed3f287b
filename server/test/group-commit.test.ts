import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';

import { writeTx } from '../src/db/connect.ts';
import { workspaceDbFile } from '../src/db/names.ts';
import { DatabaseUnavailableError } from '../src/db/unavailable.ts';
import { Store, type WorkspaceDb } from '../src/db/store.ts';
import { saveOnce } from '../src/repo/idempotency.ts';
import { backends, cleanUp, testConfig } from './helpers.ts';

async function scratch(backend: 'sqlite' | 'postgres', overrides = {}) {
  const config = testConfig(backend, overrides);
  const store = await Store.open(config);
  await store.createWorkspace({ code: 'acme', name: 'Acme' });
  const db = await store.db('acme');
  await sql`create table parent (id integer primary key)`.execute(db);
  await sql`create table note (parent_id integer references parent (id), body text not null)`.execute(db);
  await sql`insert into parent (id) values (1)`.execute(db);
  const bodies = async () =>
    (await sql<{ body: string }>`select body from note order by body`.execute(db)).rows.map((r) => r.body);
  return {
    config,
    db,
    bodies,
    close: async () => {
      await store.close();
      await cleanUp(config);
    },
  };
}

const addNote = (db: WorkspaceDb, body: string, parent = 1) =>
  sql`insert into note (parent_id, body) values (${parent}, ${body})`.execute(db);

for (const backend of backends()) {
  describe(`write transactions on ${backend}`, () => {
    let s: Awaited<ReturnType<typeof scratch>>;
    before(async () => {
      s = await scratch(backend);
    });
    after(async () => s?.close());

    it('keep each write on its own when writes arrive together and one of them fails', async () => {
      const results = await Promise.allSettled([
        writeTx(s.db, async (trx) => {
          await addNote(trx, 'first');
          return 'first';
        }),
        writeTx(s.db, async (trx) => {
          await addNote(trx, 'broken');
          throw new Error('refused half-way');
        }),
        writeTx(s.db, async (trx) => {
          // A write inside a write joins it.
          await writeTx(trx, (inner) => addNote(inner, 'third'));
          return 'third';
        }),
      ]);
      assert.deepEqual(
        results.map((r) => (r.status === 'fulfilled' ? r.value : (r.reason as Error).message)),
        ['first', 'refused half-way', 'third'],
      );
      assert.deepEqual(await s.bodies(), ['first', 'third']);
    });
  });
}

describe('write transactions arriving together on sqlite', () => {
  let s: Awaited<ReturnType<typeof scratch>>;
  let outside: Database.Database;
  before(async () => {
    s = await scratch('sqlite', { sqliteLockWaitMs: 300 });
    outside = new Database(workspaceDbFile(s.config, 'acme'));
  });
  after(async () => {
    outside?.close();
    await s?.close();
  });
  const seenOutside = () => outside.prepare('select count(*) as n from note').pluck().get() as number;

  it('share one commit, and none is answered before it is on disk', async () => {
    const before = seenOutside();
    const seenWhileWriting: number[] = [];
    const answeredAfter: number[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map((body) =>
        writeTx(s.db, async (trx) => {
          seenWhileWriting.push(seenOutside() - before);
          await addNote(trx, body);
        }).then(() => answeredAfter.push(seenOutside() - before)),
      ),
    );
    // Another connection sees none of them until all three are committed together.
    assert.deepEqual(seenWhileWriting, [0, 0, 0]);
    assert.deepEqual(answeredAfter, [3, 3, 3]);
  });

  it('writes the others again, each on its own, when the shared commit fails', async () => {
    const results = await Promise.allSettled([
      writeTx(s.db, (trx) => addNote(trx, 'kept 1')),
      writeTx(s.db, async (trx) => {
        // Checked only at commit: the whole group's commit fails on it.
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await addNote(trx, 'orphan', 99);
      }),
      writeTx(s.db, (trx) => addNote(trx, 'kept 2')),
    ]);
    assert.deepEqual(
      results.map((r) => r.status),
      ['fulfilled', 'rejected', 'fulfilled'],
    );
    assert.match(String((results[1] as PromiseRejectedResult).reason), /FOREIGN KEY/);
    assert.deepEqual(
      (await s.bodies()).filter((b) => ['kept 1', 'orphan', 'kept 2'].includes(b)),
      ['kept 1', 'kept 2'],
    );
  });

  it('fails a write that finds the disk full with that error, and keeps what came before', async () => {
    await addNote(s.db, 'before the disk filled');
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(s.db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(s.db);
    try {
      let refused: unknown;
      for (let i = 0; i < 50 && !refused; i++) {
        await writeTx(s.db, (trx) => addNote(trx, `filler ${i} ${'n'.repeat(3000)}`)).catch((err) => {
          refused = err;
        });
      }
      assert.equal((refused as { code?: string } | undefined)?.code, 'SQLITE_FULL', String(refused));
    } finally {
      await sql`pragma max_page_count = 1073741823`.execute(s.db);
    }
    assert.ok((await s.bodies()).includes('before the disk filled'));
  });

  it('writes again a save refused for another write of the failed group', async () => {
    const key = (body: object) => ({ scope: 'notes', key: 'K-1', userId: 1, body });
    const results = await Promise.allSettled([
      // Claims the key, then fails the group's commit.
      saveOnce(s.db as never, key({ n: 1 }), async (trx) => {
        await sql`pragma defer_foreign_keys = on`.execute(trx);
        await addNote(trx as never, 'orphan', 99);
        return 'one';
      }),
      // Inside the group the key is taken; alone, after the first failed, it is free.
      saveOnce(s.db as never, key({ n: 2 }), async (trx) => {
        await addNote(trx as never, 'second claim');
        return 'two';
      }),
      writeTx(s.db, (trx) => addNote(trx, 'unrelated')),
    ]);
    assert.deepEqual(
      results.map((r) => (r.status === 'fulfilled' ? 'saved' : String(r.reason))),
      ['SqliteError: FOREIGN KEY constraint failed', 'saved', 'saved'],
    );
    assert.deepEqual((results[1] as PromiseFulfilledResult<{ answer: string }>).value.answer, 'two');
    assert.deepEqual(
      (await s.bodies()).filter((b) => ['orphan', 'second claim', 'unrelated'].includes(b)),
      ['second claim', 'unrelated'],
    );
  });

  it('fails every waiting write once, without a second wait, while another process holds the lock', async () => {
    outside.exec('begin immediate');
    const started = performance.now();
    const results = await Promise.allSettled(
      ['x', 'y', 'z'].map((body) => writeTx(s.db, (trx) => addNote(trx, body))),
    );
    const waited = performance.now() - started;
    outside.exec('commit');
    assert.ok(results.every((r) => r.status === 'rejected' && r.reason instanceof DatabaseUnavailableError));
    assert.ok(waited < 900, `waited ${waited.toFixed(0)} ms for a 300 ms limit`);
    await writeTx(s.db, (trx) => addNote(trx, 'after'));
    assert.deepEqual(
      (await s.bodies()).filter((b) => ['x', 'y', 'z', 'after'].includes(b)),
      ['after'],
    );
  });
});
