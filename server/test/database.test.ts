import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';

import { pgApplicationName, workspaceDbFile, workspaceSchemaName } from '../src/db/names.ts';
import { isDatabaseUnavailable, unavailableDetail } from '../src/db/unavailable.ts';
import { PgConnections, migrationHandle, shareOf } from '../src/db/postgres.ts';
import { Store } from '../src/db/store.ts';
import { createUser } from '../src/repo/users.ts';
import { PASSWORD, backends, cleanUp, makeTestApp, tempDir, testConfig, type TestApp } from './helpers.ts';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mode = (file: string) => fs.statSync(file).mode & 0o777;

async function withClient<R>(url: string, fn: (client: pg.Client) => Promise<R>): Promise<R> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Ends this test's own server backends only: other suites share the PostgreSQL server. */
async function terminate(url: string, pids: number[]): Promise<number> {
  return withClient(url, async (client) => {
    const { rows } = await client.query(
      'select pg_terminate_backend(pid) as ok from pg_stat_activity where pid = any($1::int[])',
      [pids],
    );
    return rows.filter((r) => r.ok).length;
  });
}

async function backendsNamed(url: string, applicationName: string): Promise<number[]> {
  return withClient(url, async (client) => {
    const { rows } = await client.query<{ pid: number }>(
      'select pid from pg_stat_activity where application_name = $1',
      [applicationName],
    );
    return rows.map((r) => r.pid);
  });
}

/**
 * A TCP proxy to the test database: `down` closes it and every connection through it, `up`
 * listens again on the same port, `freeze` stops forwarding in both directions without closing
 * anything (bytes are dropped, as on a broken path), `thaw` forwards again.
 */
async function dbProxy() {
  const target = new URL(process.env.TEST_DATABASE_URL!);
  const sockets = new Set<net.Socket>();
  let frozen = false;
  const forward = (from: net.Socket, to: net.Socket) =>
    from.on('data', (chunk) => {
      if (!frozen) to.write(chunk);
    });
  const server = net.createServer((client) => {
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => undefined);
      s.on('close', () => {
        sockets.delete(s);
        client.destroy();
        upstream.destroy();
      });
    }
    forward(client, upstream);
    forward(upstream, client);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    freeze: () => void (frozen = true),
    thaw: () => void (frozen = false),
    down: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      }),
    up: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
  };
}

const statuses = (responses: { statusCode: number }[]) =>
  [...new Set(responses.map((r) => r.statusCode))].sort();

/** The service's log lines, kept to check what a failure writes into them. */
function capturedLog() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

function keysOf(value: unknown, into = new Set<string>()): Set<string> {
  if (value && typeof value === 'object')
    for (const [key, member] of Object.entries(value)) {
      into.add(key);
      keysOf(member, into);
    }
  return into;
}

/** No line holds a database client (its settings, its socket, its cancel key) or the database's password. */
function assertNoConnectionInLog(lines: string[], databaseUrl: string) {
  const password = decodeURIComponent(new URL(databaseUrl).password);
  for (const line of lines) {
    const keys = keysOf(JSON.parse(line));
    for (const key of ['client', 'connection', 'connectionParameters', 'secretKey', 'password', 'stream'])
      assert.ok(!keys.has(key), `a log line holds "${key}": ${line.slice(0, 300)}`);
    assert.ok(
      !line.includes(databaseUrl) && !(password && line.includes(`:${password}@`)),
      line.slice(0, 300),
    );
  }
}

/** Service connections waiting for a row lock: requests caught mid-query. */
async function lockWaiters(url: string, applicationName: string): Promise<number> {
  return withClient(url, async (client) => {
    const { rows } = await client.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where application_name = $1 and wait_event_type = 'Lock'`,
      [applicationName],
    );
    return rows[0].n;
  });
}

describe('data files on sqlite', () => {
  it('are readable by the owner only, and an existing data folder is tightened', async () => {
    const dataDir = tempDir();
    fs.chmodSync(dataDir, 0o755);
    const config = testConfig('sqlite', { dataDir });
    const store = await Store.open(config);
    try {
      await store.createWorkspace({ code: 'acme', name: 'Acme' });
      const db = await store.db('acme');
      await db.selectFrom('users').selectAll().execute();
      const file = workspaceDbFile(config, 'acme');
      assert.equal(mode(dataDir), 0o700);
      assert.equal(mode(path.dirname(file)), 0o700);
      for (const f of [file, `${file}-wal`, `${file}-shm`, path.join(dataDir, 'catalog.sqlite')])
        assert.equal(mode(f), 0o600, f);
    } finally {
      await store.close();
      await cleanUp(config);
    }
  });
});

describe('an outside write lock on sqlite', () => {
  let t: TestApp;
  let token: string;
  let betaToken: string;
  before(async () => {
    t = await makeTestApp('sqlite', { sqliteLockWaitMs: 1500 });
    token = await t.login('worker@acme.test');
    betaToken = await t.login('worker@beta.test', 'beta');
  });
  after(async () => t?.close());

  /** Another process (an import, a backup) taking acme's write lock for a while. */
  function holdLock(ms: number): Promise<void> {
    const other = new Database(workspaceDbFile(t.config, 'acme'));
    other.exec('begin immediate');
    return sleep(ms).then(() => {
      other.exec('commit');
      other.close();
    });
  }

  const move = (qty: number) =>
    t.api('POST', '/movements', { token, body: { sku_code: 'STL-ROD-12', qty, kind: 'INWARD' } });

  it('keeps every workspace answering while a write waits, and the write goes through after', async () => {
    const released = holdLock(800);
    const pending = move(2);
    // A sign-in writes its token outside a transaction: it too waits without holding the workspace.
    const signingIn = t.api('POST', '/auth/login', {
      body: { email: 'admin@acme.test', password: PASSWORD },
    });
    await sleep(50);
    const timed = async (send: () => Promise<{ statusCode: number }>) => {
      const started = performance.now();
      const res = await send();
      return { status: res.statusCode, ms: performance.now() - started };
    };
    const other = await timed(() =>
      t.api('GET', '/items/BETA-ONLY', { token: betaToken, workspace: 'beta' }),
    );
    const sameRead = await timed(() => t.api('GET', '/items/STL-ROD-12', { token }));
    const manifest = await timed(() => t.app.inject({ method: 'GET', url: '/workspaces.json' }));
    for (const r of [other, sameRead, manifest]) {
      assert.equal(r.status, 200);
      assert.ok(r.ms < 100, `answered in ${r.ms.toFixed(0)} ms`);
    }
    await released;
    const res = await pending;
    assert.equal(res.statusCode, 201, res.body);
    assert.equal(res.json().balance_after, 102);
    assert.equal((await signingIn).statusCode, 200);
  });

  it('refuses a write with a 503 once the lock outlasts the wait, and records nothing', async () => {
    const before = (await t.api('GET', '/items/STL-ROD-12', { token })).json().on_hand;
    const released = holdLock(2500);
    const res = await move(5);
    assert.equal(res.statusCode, 503);
    assert.match(res.json().detail, /^The database is busy with another task .*Nothing was saved/);
    await released;
    assert.equal((await t.api('GET', '/items/STL-ROD-12', { token })).json().on_hand, before);
    assert.equal((await move(1)).statusCode, 201);
  });
});

describe('a full disk on sqlite', () => {
  let t: TestApp;
  let token: string;
  before(async () => {
    t = await makeTestApp('sqlite');
    token = await t.login('worker@acme.test');
  });
  after(async () => t?.close());

  const move = () =>
    t.api('POST', '/movements', {
      token,
      body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD', note: 'n'.repeat(2000) },
    });
  const onHand = async () => (await t.api('GET', '/items/STL-ROD-12', { token })).json().on_hand;

  it('refuses writes with a 503 that says nothing was saved, and loses nothing', async () => {
    const before = await onHand();
    // The database may not grow by a single page: as good as a full disk.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.fx.acme);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(t.fx.acme);
    let saved = 0;
    let refused: Awaited<ReturnType<typeof move>> | undefined;
    for (let i = 0; i < 200 && !refused; i++) {
      const res = await move();
      if (res.statusCode === 201) saved++;
      else refused = res;
    }
    assert.equal(refused?.statusCode, 503, refused?.body);
    assert.match(refused!.json().detail, /disk is full.*Nothing was saved/);
    // Writes that arrive together are refused alike.
    assert.deepEqual(statuses(await Promise.all(Array.from({ length: 5 }, move))), [503]);
    assert.equal(await onHand(), before + saved);

    await sql`pragma max_page_count = 1073741823`.execute(t.fx.acme);
    assert.equal((await move()).statusCode, 201);
    assert.equal(await onHand(), before + saved + 1);
  });
});

describe('database failures that say nothing about the request', () => {
  // code, message → the detail answered with a 503, or undefined for a 500
  const busy = /^The database is busy with another task .*Nothing was saved/;
  const cases: [string, string, RegExp | undefined][] = [
    ['SQLITE_FULL', 'database or disk is full', /disk is full.*Nothing was saved/],
    ['53100', 'could not extend file: No space left on device', /disk is full.*Nothing was saved/],
    ['25006', 'cannot execute INSERT in a read-only transaction', /accepts no changes.*Nothing was saved/],
    ['57P01', 'terminating connection due to administrator command', /cannot be reached/],
    ['55P03', 'canceling statement due to lock timeout', busy],
    ['57014', 'canceling statement due to statement timeout', busy],
    ['SQLITE_BUSY', 'database is locked', busy],
    ['SQLITE_BUSY_SNAPSHOT', 'database is locked', busy],
    ['23505', 'duplicate key value violates unique constraint', undefined],
    ['55000', 'currval of sequence "s" is not yet defined in this session', undefined],
    ['SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed', undefined],
  ];
  for (const [code, message, detail] of cases) {
    it(`${code} ${detail ? 'is' : 'is not'} "the database cannot be used right now"`, () => {
      const err = Object.assign(new Error(message), { code });
      assert.equal(isDatabaseUnavailable(err), detail !== undefined);
      if (detail) assert.match(unavailableDetail(err) ?? '', detail);
    });
  }
});

if (backends().includes('postgres')) {
  describe('PostgreSQL connections', () => {
    it('survive terminated backends: requests in flight get a 503, the next ones work', async () => {
      const log = capturedLog();
      const t = await makeTestApp('postgres', { logger: log.logger });
      const url = t.config.databaseUrl!;
      const service = pgApplicationName(t.config);
      const outside = new pg.Client({ connectionString: url });
      await outside.connect();
      try {
        const token = await t.login('worker@acme.test');
        const read = () => t.api('GET', '/items/STL-ROD-12', { token });
        const move = () =>
          t.api('POST', '/movements', { token, body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD' } });
        await Promise.all(Array.from({ length: 8 }, read));
        const before = (await read()).json().on_hand;

        // Idle connections: the pool hears of their end only through an 'error' event.
        const pids = await Promise.all(
          Array.from({ length: 8 }, async () => {
            const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(t.fx.acme);
            return rows[0].pid;
          }),
        );
        assert.ok((await terminate(t.config.databaseUrl!, [...new Set(pids)])) > 0);
        await sleep(200);
        assert.equal((await read()).statusCode, 200);

        // Every connection of the service at once, some mid-request: what a restart does. An
        // outside transaction holds the item's row, so one movement is surely mid-query then.
        await outside.query('begin');
        await outside.query(
          `select 1 from ${workspaceSchemaName(t.config, 'acme')}.items where sku_key = 'stl-rod-12' for update`,
        );
        const held = move();
        const burst = Promise.all(Array.from({ length: 40 }, read));
        const deadline = Date.now() + 3000;
        while ((await lockWaiters(url, service)) === 0 && Date.now() < deadline) await sleep(10);
        assert.equal(await lockWaiters(url, service), 1, 'the movement is in flight when the backends end');
        await terminate(url, await backendsNamed(url, service));
        const answers = await burst;
        for (const res of answers) {
          if (res.statusCode === 503) assert.match(res.json().detail, /database cannot be reached/);
          else assert.equal(res.statusCode, 200, res.body);
        }
        const cut = await held;
        assert.equal(cut.statusCode, 503, cut.body);
        assert.match(cut.json().detail, /database cannot be reached/);
        await outside.query('rollback');
        await sleep(200);
        assert.equal((await read()).json().on_hand, before, 'the movement cut off saved nothing');
        assert.equal((await move()).statusCode, 201);
        assert.equal((await read()).json().on_hand, before + 1);

        const lost = log.lines.map((l) => JSON.parse(l)).filter((l) => l.msg === 'database connection lost');
        assert.ok(lost.length > 0, 'the lost connections are logged');
        for (const { error } of lost) {
          assert.equal(typeof error.message, 'string');
          assert.deepEqual(
            Object.keys(error).filter((key) => key !== 'code' && key !== 'message'),
            [],
          );
        }
        assertNoConnectionInLog(log.lines, url);
      } finally {
        await outside.end();
        await t.close();
      }
    });

    it('answer 503 while the database is unreachable and recover when it is back', async () => {
      // A proxy in front of the server stands in for a database host going down and up.
      const proxy = await dbProxy();
      const log = capturedLog();
      const t = await makeTestApp('postgres', { databaseUrl: proxy.url, logger: log.logger });
      try {
        const token = await t.login('worker@acme.test');
        const read = () => t.api('GET', '/items/STL-ROD-12', { token });
        assert.equal((await read()).statusCode, 200);

        await proxy.down();
        const down = await Promise.all(Array.from({ length: 5 }, read));
        assert.deepEqual(statuses(down), [503]);
        assert.equal(down[0].headers['retry-after'], '5');

        await proxy.up();
        assert.equal((await read()).statusCode, 200);
        assertNoConnectionInLog(log.lines, proxy.url);
      } finally {
        await t.close().catch(() => undefined);
        await proxy.down();
        await cleanUp({ ...t.config, databaseUrl: process.env.TEST_DATABASE_URL });
      }
    });

    it(
      'drop a connection that goes silent without closing, at the cost of one request',
      { timeout: 30_000 },
      async () => {
        const proxy = await dbProxy();
        const t = await makeTestApp('postgres', {
          databaseUrl: proxy.url,
          pgPoolSize: 3,
          pgStatementTimeoutMs: 500,
        });
        try {
          const token = await t.login('worker@acme.test');
          const read = () => t.api('GET', '/items/STL-ROD-12', { token });
          // Every connection of the pool open and idle.
          assert.deepEqual(statuses(await Promise.all(Array.from({ length: 6 }, read))), [200]);

          // A partition or a failover behind a load balancer: the sockets stay open, nothing comes back.
          proxy.freeze();
          const started = performance.now();
          const stuck = await read();
          const waited = performance.now() - started;
          assert.equal(stuck.statusCode, 503);
          assert.match(stuck.json().detail, /cannot be reached/);
          assert.ok(waited < 5000, `answered after ${waited.toFixed(0)} ms`);

          // Once the path is back nothing waits on the dropped connection.
          proxy.thaw();
          assert.deepEqual(statuses(await Promise.all(Array.from({ length: 6 }, read))), [200]);
          const moved = await t.api('POST', '/movements', {
            token,
            body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD' },
          });
          assert.equal(moved.statusCode, 201);
        } finally {
          proxy.thaw();
          await t.close().catch(() => undefined);
          await proxy.down();
          await cleanUp({ ...t.config, databaseUrl: process.env.TEST_DATABASE_URL });
        }
      },
    );

    it('answer 503 while the database refuses connections or accepts no changes, then recover', async () => {
      // A database of its own, so that turning it away touches no other suite.
      const name = `kestrune_refusing_${process.pid}`;
      const admin = process.env.TEST_DATABASE_URL!;
      const own = new URL(admin);
      own.pathname = `/${name}`;
      const onAdmin = (text: string) => withClient(admin, (c) => c.query(text));
      await onAdmin(`drop database if exists ${name}`);
      await onAdmin(`create database ${name}`);
      const t = await makeTestApp('postgres', { databaseUrl: own.toString() });
      const reconnect = async () => terminate(admin, await backendsNamed(admin, pgApplicationName(t.config)));
      try {
        const token = await t.login('worker@acme.test');
        const read = () => t.api('GET', '/items/STL-ROD-12', { token });
        const move = () =>
          t.api('POST', '/movements', { token, body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD' } });
        const before = (await read()).json().on_hand;

        // A standby not yet promoted: reads work, writes are refused.
        await onAdmin(`alter database ${name} set default_transaction_read_only = on`);
        await reconnect();
        assert.equal((await read()).statusCode, 200);
        const readOnly = await move();
        assert.equal(readOnly.statusCode, 503, readOnly.body);
        assert.match(readOnly.json().detail, /accepts no changes.*Nothing was saved/);
        assert.equal(readOnly.headers['retry-after'], '5');

        await onAdmin(`alter database ${name} allow_connections = false`);
        await reconnect();
        const refused = await read();
        assert.equal(refused.statusCode, 503, refused.body);
        assert.match(refused.json().detail, /cannot be reached/);

        await onAdmin(`alter database ${name} allow_connections = true`);
        await onAdmin(`alter database ${name} reset default_transaction_read_only`);
        await reconnect();
        assert.equal((await move()).statusCode, 201);
        assert.equal((await read()).json().on_hand, before + 1);
      } finally {
        await t.close().catch(() => undefined);
        await onAdmin(`alter database ${name} allow_connections = true`).catch(() => undefined);
        await onAdmin(`drop database if exists ${name} with (force)`);
        fs.rmSync(t.config.dataDir, { recursive: true, force: true });
      }
    });

    it("keep every other workspace answering while an outside transaction holds an item's row", async () => {
      const t = await makeTestApp('postgres', { pgPoolSize: 4, pgStatementTimeoutMs: 1000 });
      const outside = new pg.Client({ connectionString: t.config.databaseUrl });
      await outside.connect();
      try {
        const token = await t.login('worker@acme.test');
        const betaToken = await t.login('worker@beta.test', 'beta');
        const onHand = async () => (await t.api('GET', '/items/STL-ROD-12', { token })).json().on_hand;
        const before = await onHand();
        await outside.query('begin');
        await outside.query(
          `select 1 from ${workspaceSchemaName(t.config, 'acme')}.items where sku_key = 'stl-rod-12' for update`,
        );
        // More movements waiting on the row than the pool has connections.
        const started = performance.now();
        const waiting = Promise.all(
          Array.from({ length: 8 }, () =>
            t.api('POST', '/movements', { token, body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD' } }),
          ).map((p) => p.then((res) => ({ res, ms: performance.now() - started }))),
        );
        await sleep(150);
        const others: [string, () => Promise<{ statusCode: number }>][] = [
          [
            'a read in another workspace',
            () => t.api('GET', '/items/BETA-ONLY', { token: betaToken, workspace: 'beta' }),
          ],
          [
            'a sign-in to another workspace',
            () =>
              t.api('POST', '/auth/login', {
                workspace: 'beta',
                body: { email: 'worker@beta.test', password: PASSWORD },
              }),
          ],
          ['the manifest', () => t.app.inject({ method: 'GET', url: '/workspaces.json' })],
        ];
        for (const [label, send] of others) {
          const at = performance.now();
          const res = await send();
          const ms = performance.now() - at;
          assert.equal(res.statusCode, 200, label);
          assert.ok(ms < 500, `${label} answered in ${ms.toFixed(0)} ms`);
        }
        const moved = await waiting;
        for (const { res, ms } of moved) {
          assert.equal(res.statusCode, 503, res.body);
          assert.match(res.json().detail, /busy.*Nothing was saved/);
          assert.ok(ms < 6000, `refused after ${ms.toFixed(0)} ms`);
        }
        await outside.query('commit');
        assert.equal(await onHand(), before);
        const after = await t.api('POST', '/movements', {
          token,
          body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD' },
        });
        assert.equal(after.statusCode, 201);
        assert.equal(await onHand(), before + 1);
      } finally {
        await outside.end();
        await t.close();
      }
    });

    it("keep a workspace's reads answering while thirty of its saves wait on a row locked from outside", async () => {
      const t = await makeTestApp('postgres', { pgStatementTimeoutMs: 8000 });
      const outside = new pg.Client({ connectionString: t.config.databaseUrl });
      await outside.connect();
      try {
        const token = await t.login('worker@acme.test');
        const readOther = async () => {
          const res = await t.api('GET', '/items/PIPE-1%2F2-GI', { token });
          assert.equal(res.statusCode, 200, res.body);
        };
        await readOther();
        await outside.query('begin');
        await outside.query(
          `select 1 from ${workspaceSchemaName(t.config, 'acme')}.items where sku_key = 'stl-rod-12' for update`,
        );
        // More saves waiting on the row than the workspace's share of the pool. None can answer
        // before the row is free but by running out of time, seconds from now.
        let savesAnswered = 0;
        const saves = Promise.all(
          Array.from({ length: 30 }, () =>
            t
              .api('POST', '/movements', { token, body: { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD' } })
              .finally(() => savesAnswered++),
          ),
        );
        // Every connection the writes may hold is waiting on the row.
        const writeShare = shareOf(shareOf(t.config.pgPoolSize));
        const service = pgApplicationName(t.config);
        const deadline = Date.now() + 5000;
        while ((await lockWaiters(t.config.databaseUrl!, service)) < writeShare && Date.now() < deadline)
          await sleep(10);
        await sleep(100);
        await readOther();
        // A read that had to wait for a save's connection would come after that save's refusal.
        assert.equal(savesAnswered, 0, 'the read answered while every save still waited on the row');
        await outside.query('commit');
        // Once the row is free, the saves that still wait go through; none is lost or doubled.
        const answered = await saves;
        const saved = answered.filter((r) => r.statusCode === 201).length;
        assert.ok(
          answered.every((r) => r.statusCode === 201 || r.statusCode === 503),
          statuses(answered).join(),
        );
        const moves = await t.fx.acme
          .selectFrom('movements')
          .innerJoin('items', 'items.id', 'movements.item_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('items.sku_code', '=', 'STL-ROD-12')
          .executeTakeFirstOrThrow();
        assert.equal(Number(moves.n), saved);
      } finally {
        await outside.end();
        await t.close();
      }
    });

    it('bound every statement of a request, but not those of a migration', async () => {
      const t = await makeTestApp('postgres', { pgPoolSize: 2, pgStatementTimeoutMs: 300 });
      try {
        const nap = (db: typeof t.fx.acme) => sql`select pg_sleep(0.6)`.execute(db);
        await assert.rejects(nap(t.fx.acme), (err: { code?: string }) => err.code === '57014');
        const migrating = migrationHandle(t.fx.acme);
        try {
          await Promise.all([nap(migrating.db), nap(migrating.db)]);
        } finally {
          await migrating.done();
        }
        // The connections lent to the migration are bounded again for everything else.
        const settled = await Promise.allSettled([nap(t.fx.acme), nap(t.fx.acme)]);
        assert.deepEqual(
          settled.map((r) => r.status === 'rejected' && (r.reason as { code?: string }).code),
          ['57014', '57014'],
        );
      } finally {
        await t.close();
      }
    });

    it('let the rows of a long keyset read die young instead of filling the old space', async () => {
      // A child with the collector exposed: the old space after a full collection, then after
      // 500 queries of 200 rows with only the young collections they cause. Rows that outlive
      // two young collections are promoted and stay until the next full one.
      const child = `
        import v8 from 'node:v8';
        import { Kysely, PostgresDialect, sql } from 'kysely';
        import { defaultConfig } from ${JSON.stringify(new URL('../src/config.ts', import.meta.url).href)};
        import { PgConnections } from ${JSON.stringify(new URL('../src/db/postgres.ts', import.meta.url).href)};
        const config = defaultConfig({ dataDir: '.', databaseUrl: process.env.TEST_DATABASE_URL, logger: false });
        const db = new Kysely({ dialect: new PostgresDialect({ pool: new PgConnections(config).forSchema('public') }) });
        const read = async (batches) => {
          let rows = 0;
          for (let b = 0; b < batches; b++)
            rows += (await sql\`select g as id, 'person' || (g % 40) || '@demo.local' as label,
              repeat('x', 80) || g as note from generate_series(\${b * 200}::int, \${b * 200 + 199}::int) g\`.execute(db)).rows.length;
          return rows;
        };
        const oldSpace = () => v8.getHeapSpaceStatistics().find((s) => s.space_name === 'old_space').space_used_size;
        await read(50);
        globalThis.gc();
        const before = oldSpace();
        const rows = await read(500);
        console.log(JSON.stringify({ rows, grown: oldSpace() - before }));
        await db.destroy();`;
      const out = execFileSync(
        process.execPath,
        ['--import', 'tsx', '--expose-gc', '--input-type=module', '-e', child],
        { cwd: path.resolve(import.meta.dirname, '..'), encoding: 'utf8' },
      );
      const { rows, grown } = JSON.parse(out.trim().split('\n').pop()!) as { rows: number; grown: number };
      assert.equal(rows, 100_000);
      // The rows themselves take about 14 MiB; promoted, most of them would be here.
      assert.ok(grown < 2 * 2 ** 20, `old space grew ${(grown / 2 ** 20).toFixed(1)} MiB`);
    });

    it(
      "answer each of the driver's ways of asking as the driver does, and outlive a query refused at once",
      { timeout: 20_000 },
      async () => {
        // Answered in 200 ms or dropped: a timer left behind would end the connection by then.
        const config = testConfig('postgres', { pgStatementTimeoutMs: 100 });
        const conns = new PgConnections(config);
        const dropped: Error[] = [];
        conns.reportErrorsTo((err) => dropped.push(err));
        const client = (await conns.forSchema('public').connect()) as pg.PoolClient;
        const called = (ask: (cb: (err: Error | null, res: pg.QueryResult) => void) => unknown) =>
          new Promise<{ returned: unknown; rows: unknown[] }>((resolve, reject) => {
            const returned = ask((err, res) => (err ? reject(err) : resolve({ returned, rows: res.rows })));
          });
        const emitted = (query: pg.Query) =>
          new Promise<unknown[]>((resolve, reject) => {
            const rows: unknown[] = [];
            query.on('row', (row) => rows.push(row));
            query.on('end', () => resolve(rows));
            query.on('error', reject);
          });
        try {
          const promised: [string, () => Promise<pg.QueryResult>, unknown[]][] = [
            ['text', () => client.query('select 1 as n'), [{ n: 1 }]],
            ['text and values', () => client.query('select $1::int as n', [2]), [{ n: 2 }]],
            ['config', () => client.query({ text: 'select $1::int as n', values: [3] }), [{ n: 3 }]],
            ['config and values', () => client.query({ text: 'select $1::int as n' }, [4]), [{ n: 4 }]],
            ['rows as arrays', () => client.query({ text: 'select 5 as n', rowMode: 'array' }), [[5]]],
          ];
          for (const [form, ask, rows] of promised) assert.deepEqual((await ask()).rows, rows, form);

          const answered: [string, Parameters<typeof called>[0], unknown[]][] = [
            ['text, callback', (cb) => client.query('select 6 as n', cb), [{ n: 6 }]],
            ['text, values, callback', (cb) => client.query('select $1::int as n', [7], cb), [{ n: 7 }]],
            [
              'config holding its callback',
              (cb) => (client.query as (c: unknown) => unknown)({ text: 'select 8 as n', callback: cb }),
              [{ n: 8 }],
            ],
          ];
          for (const [form, ask, rows] of answered) {
            const got = await called(ask);
            assert.deepEqual(got, { returned: undefined, rows }, form);
          }

          const submitted = new pg.Query('select 9 as n');
          assert.equal(client.query(submitted), submitted);
          assert.deepEqual(await emitted(submitted), [{ n: 9 }]);

          // The driver refuses a missing query before it sends anything.
          await assert.rejects(
            async () => (client.query as (c: unknown) => Promise<unknown>)(null),
            TypeError,
          );
          await sleep(400);
          assert.deepEqual(dropped, []);
          assert.deepEqual((await client.query('select 10 as n')).rows, [{ n: 10 }]);
        } finally {
          client.release();
          await conns.end();
          await cleanUp(config);
        }
      },
    );

    it('share one pool of the configured size across all workspaces', async () => {
      const t = await makeTestApp('postgres', { pgPoolSize: 4 });
      try {
        const codes = Array.from({ length: 8 }, (_, i) => `w${i}`);
        const tokens = new Map<string, string>();
        for (const code of codes) {
          await t.store.createWorkspace({ code, name: code });
          const db = await t.store.db(code);
          await createUser(db, t.config, {
            email: 'a@w.test',
            name: 'A',
            role: 'worker',
            password: PASSWORD,
          });
          tokens.set(code, await t.login('a@w.test', code));
        }
        const answers = await Promise.all(
          codes.flatMap((code) =>
            Array.from({ length: 25 }, () =>
              t.api('GET', '/production', { token: tokens.get(code), workspace: code }),
            ),
          ),
        );
        assert.deepEqual(statuses(answers), [200]);
        const open = await backendsNamed(t.config.databaseUrl!, pgApplicationName(t.config));
        assert.ok(open.length >= 1 && open.length <= 4, `${open.length} connections`);
      } finally {
        await t.close();
      }
    });
  });
}
