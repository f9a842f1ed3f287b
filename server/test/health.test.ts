/*
 * Checks the two health endpoints at three depths. The readiness function is first called directly
 * under a mocked timer, then both endpoints are asked on a server inside the test process, and
 * last a real child service gets SIGTERM while saves are running. The last test follows one set of
 * numbered saves throughout: the client records each status, the databases are opened after the
 * exit and compared with those records, and a restarted service gets the same saves again. That
 * comparison works because a save's number fixes both its idempotency key and its quantity.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, it } from 'node:test';

import { Store } from '../src/db/store.ts';
import { readiness } from '../src/lib/lifecycle.ts';
import { startServer } from '../src/server.ts';
import { startService } from '../src/testing/service.ts';
import { backends, cleanUp, movementsOf, roundQty, stockLedger, testConfig } from './helpers.ts';

const PASSWORD = 'drain-test-pass';

describe('readiness', () => {
  // Stands for a catalog that neither answers nor fails. The loop below recognises the silent case
  // by comparing with this very function, so that case must pass it unwrapped.
  const never = () => new Promise<void>(() => {});
  // Each case holds its name, the arguments for readiness and the answer expected.
  const cases: [string, Parameters<typeof readiness>, unknown][] = [
    ['ready', ['ready', async () => {}], { status: 'ready' }],
    ['starting', ['starting', async () => {}], { status: 'starting', detail: 'The service is starting.' }],
    [
      'draining',
      ['draining', async () => {}],
      { status: 'draining', detail: 'The service is shutting down.' },
    ],
    ['closing', ['closing', async () => {}], { status: 'draining', detail: 'The service is shutting down.' }],
    [
      'catalog refusing',
      ['ready', async () => Promise.reject(new Error('ECONNREFUSED 10.0.0.1'))],
      { status: 'unavailable', detail: 'The catalog database cannot be reached.' },
    ],
    [
      'catalog silent',
      ['ready', never],
      { status: 'unavailable', detail: 'The catalog database did not answer within 1 s.' },
    ],
  ];
  for (const [name, args, expected] of cases) {
    it(name, async (t) => {
      // On a clock of the test's own: a silent catalog is waited for a second exactly, every
      // other answer comes without the clock moving at all.
      t.mock.timers.enable({ apis: ['setTimeout'] });
      // Stays undefined until readiness settles, which is how the test tells "no answer yet" from
      // a wrong answer.
      let answer: unknown;
      void readiness(...args).then((a) => (answer = a));
      // setImmediate is not among the mocked timers, so it still fires, and by then the promise
      // callbacks already queued have run.
      const settle = () => new Promise((resolve) => setImmediate(resolve));
      await settle();
      if (args[1] === never) {
        // Stopping at 999 ms proves the wait is not cut short; the one further millisecond then
        // reaches the limit of 1000.
        t.mock.timers.tick(999);
        await settle();
        assert.equal(answer, undefined, 'still waiting for the catalog');
        t.mock.timers.tick(1);
        await settle();
      }
      assert.deepEqual(answer, expected);
    });
  }
});

for (const backend of backends()) {
  describe(`health on ${backend}`, () => {
    it('answers /healthz and /readyz while serving, and /readyz 503 once the catalog is gone', async () => {
      const config = testConfig(backend);
      // Port 0 lets the system pick a free port, so test files running side by side do not
      // collide.
      const server = await startServer({ ...config, port: 0, host: '127.0.0.1' });
      try {
        // The configured public host does not lead to this server, so it is swapped for the
        // loopback address and the port really bound. This request goes over a socket, while the
        // later ones use inject.
        const live = await fetch(`${server.url.replace('files.test', `127.0.0.1:${server.port}`)}/healthz`);
        assert.equal(live.status, 200);
        assert.deepEqual(await live.json(), { status: 'ok' });
        const ready = await server.app.inject('/readyz');
        assert.equal(ready.statusCode, 200);
        assert.deepEqual(ready.json(), { status: 'ready' });
        assert.equal(ready.headers['cache-control'], 'no-store');

        // Takes the catalog connection away under the running server; the next readiness check has
        // to notice it by itself.
        await server.app.store.catalog.destroy();
        const gone = await server.app.inject('/readyz');
        assert.equal(gone.statusCode, 503);
        assert.deepEqual(gone.json(), {
          status: 'unavailable',
          detail: 'The catalog database cannot be reached.',
        });
        assert.equal(
          (await server.app.inject('/healthz')).statusCode,
          200,
          'the process itself still serves',
        );
      } finally {
        // The catalog may already be destroyed here, so a failing close is ignored; otherwise it
        // would hide the test's own result and skip the clean-up.
        await server.close().catch(() => {});
        await cleanUp(config);
      }
    });

    it('on SIGTERM during 200 saves: not ready at once, the saves in flight finished, exit 0, every 2xx stored once', async () => {
      // The service runs in its own process and gets its settings through the options below. The
      // config itself serves this process, to open the same databases before and after.
      const config = testConfig(backend, { publicUrl: undefined });
      const options = {
        dataDir: config.dataDir,
        databaseUrl: config.databaseUrl,
        schemaPrefix: config.pgSchemaPrefix,
        env: {
          DEMO_PASSWORD: PASSWORD,
          LOG_LEVEL: 'info',
          APP_DIST: config.appDist,
          SHUTDOWN_GRACE_SECONDS: '5',
          LOGIN_THROTTLE_DISABLED: '1',
        },
      };
      let service = await startService(options);
      try {
        // Reassigned after the restart. The closures signIn and save read it at call time, so they
        // follow the service to its new address.
        let api = `${service.url}/w/demo/api`;
        const signIn = () =>
          fetch(`${api}/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'worker@demo.local', password: PASSWORD }),
          });
        const { token } = await (await signIn()).json();
        const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
        // Taken before the first save, because the demo workspace may already hold stock and
        // movements for this item.
        const before = await stockLedger(config, 'demo', 'BOLT-M8-50');
        // Number 5, for example, has key drain-5 and quantity 1 + 5 % 4 = 2 whenever it is sent,
        // so a repeat is the same request.
        const save = (n: number) =>
          fetch(`${api}/movements`, {
            method: 'POST',
            headers: { ...headers, 'idempotency-key': `drain-${n}` },
            body: JSON.stringify({ sku_code: 'BOLT-M8-50', qty: 1 + (n % 4), kind: 'INWARD' }),
          });

        // Save number to HTTP status, with 0 for a save that got no complete answer.
        const answered = new Map<number, number>();
        let next = 0;
        const worker = async () => {
          while (next < 200) {
            // Nothing is awaited between the check and this increment, so the eight workers
            // sharing the counter never take the same number.
            const n = next++;
            try {
              const res = await save(n);
              // Recorded before the body is read. If reading then fails, the catch replaces the
              // status with 0, so a save cut off half-way does not count as acknowledged.
              answered.set(n, res.status);
              await res.arrayBuffer();
            } catch {
              answered.set(n, 0); // connection refused: the listener is closed
            }
            // Spread over about five seconds, so saves go on past the listener's close.
            await new Promise((r) => setTimeout(r, 200));
          }
        };
        // A sign-in whose body is still on its way stays in flight until the test sends the rest,
        // so the listener stays open for as long as the test reads /readyz.
        const heldBody = Buffer.from(JSON.stringify({ email: 'worker@demo.local', password: PASSWORD }));
        // The content-length announces the whole body, so the server keeps waiting after the first
        // ten bytes.
        const held = http.request(`${api}/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': heldBody.length },
        });
        const heldStatus = new Promise<number | undefined>((resolve, reject) => {
          held.on('response', (res) => {
            res.resume();
            resolve(res.statusCode);
          });
          held.on('error', reject);
        });
        held.write(heldBody.subarray(0, 10));
        // Eight workers share 200 saves, about 25 each, and the pause of 200 ms after each one
        // gives the five seconds.
        const saves = Promise.all(Array.from({ length: 8 }, worker));
        // Signalling only after 40 answers ensures there are acknowledged saves to look for later.
        while (answered.size < 40) await new Promise((r) => setTimeout(r, 2));
        // Sign-ins at the full password cost keep requests in flight well past the signal.
        const slow = Array.from({ length: 3 }, () => signIn().then((r) => r.status));
        // Gives the sign-ins time to reach the service before the signal.
        await new Promise((r) => setTimeout(r, 50));
        // Listening starts before the signal is sent, so a quick exit cannot be missed. A process
        // killed by a signal reports null, which would fail the check for 0.
        const exit = new Promise<number | null>((resolve) => service.child.once('exit', resolve));
        const signalled = Date.now();
        service.child.kill('SIGTERM');
        // Ready until the service has read its signal, however long a busy machine takes to deliver it.
        let ready = await fetch(`${service.url}/readyz`);
        while (ready.status === 200) {
          await ready.arrayBuffer();
          await new Promise((r) => setTimeout(r, 10));
          ready = await fetch(`${service.url}/readyz`);
        }
        assert.equal(ready.status, 503, 'not ready while draining');
        assert.deepEqual(await ready.json(), { status: 'draining', detail: 'The service is shutting down.' });
        // Sent only after the draining answer has been read, since finishing this request removes
        // what held the listener open.
        held.end(heldBody.subarray(10));

        assert.equal(await heldStatus, 200, 'the sign-in in flight is finished');
        assert.deepEqual(await Promise.all(slow), [200, 200, 200], 'the requests in flight are finished');
        await saves;
        assert.equal(await exit, 0);
        assert.ok(Date.now() - signalled < 7000, 'gone within the grace');
        assert.match(service.output(), /shutting down/);
        const statuses = [...answered.values()];
        assert.ok(statuses.filter((s) => s === 201).length >= 40);
        assert.ok(statuses.includes(0), 'some saves came after the listener closed');
        // A save is either stored and answered 201 or gets no answer; an error status during the
        // drain would fail here.
        for (const s of statuses) assert.ok(s === 201 || s === 0, `status ${s}`);

        const acknowledged = [...answered].filter(([, s]) => s === 201).map(([n]) => n);
        const store = await Store.open(config);
        try {
          const db = await store.db('demo');
          const rows = await movementsOf(db, 'BOLT-M8-50');
          const audited = await db
            .selectFrom('audit_log')
            .select('after')
            .where('action', '=', 'movement.create')
            .execute();
          const auditedIds = new Set(audited.map((a) => JSON.parse(a.after!).movement_id as number));
          const saved = rows.filter((r) => auditedIds.has(r.id));
          // The ids are a set, so this also fails if two audit rows name the same movement.
          assert.equal(saved.length, audited.length, 'no audit row lacks its movement');
          // More may be stored than acknowledged: a save can be committed and its answer still be
          // lost.
          assert.ok(saved.length >= acknowledged.length, 'every 2xx is stored with its audit row');
          const item = await db
            .selectFrom('items')
            .select('on_hand')
            .where('sku_code', '=', 'BOLT-M8-50')
            .executeTakeFirstOrThrow();
          // Stock and movements must have grown by the same amount. With stock 500 and movements
          // of 120 the base is 380; after saves worth 30 it is 530 - 150, still 380.
          assert.equal(
            roundQty(item.on_hand - rows.reduce((s, r) => s + r.qty, 0)),
            before.base,
            'no movement half-applied',
          );
        } finally {
          await store.close();
        }

        // Sent again with the same keys, every save is kept once: none of the 2xx is lost or doubled.
        service = await startService(options);
        api = `${service.url}/w/demo/api`;
        const again = await Promise.all(
          Array.from({ length: 200 }, async (_, n) => {
            const res = await save(n);
            const body = await res.json();
            return { n, status: res.status, replayed: res.headers.get('idempotent-replayed'), qty: body.qty };
          }),
        );
        for (const a of again) assert.equal(a.status, 201, `save ${a.n}`);
        // Promise.all keeps the order of its input, so index n is save n. Saves without an answer
        // may be replayed or new, so their header is not checked.
        for (const n of acknowledged) assert.equal(again[n].replayed, 'true', `save ${n} was already stored`);
        const itemNow = await (await fetch(`${api}/items/BOLT-M8-50`, { headers })).json();
        // The quantities 1, 2, 3 and 4 come 50 times each, which makes 500.
        const total = Array.from({ length: 200 }, (_, n) => 1 + (n % 4)).reduce((s, q) => s + q, 0);
        assert.equal(
          roundQty(itemNow.on_hand),
          roundQty(before.onHand + total),
          'exactly the 200 saves, each once',
        );
      } finally {
        // Stops whichever service was started last: the restarted one, or the first if the test
        // failed before the restart.
        await service.stop();
        await cleanUp(config);
      }
    });
  });
}
