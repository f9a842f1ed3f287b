/*
 * These tests check how the service limits sign-in attempts: by account and address together, by
 * account across addresses, by the number checked at once, and across two app instances on one
 * PostgreSQL database. Each suite builds its app with its own limits and fires many requests
 * together, then counts the status codes, since a limit that holds one request at a time can still
 * leak under parallel ones. Counts last for a whole suite, so the tests choose accounts and
 * addresses that do not disturb each other.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import type { Config } from '../src/config.ts';
import { Store } from '../src/db/store.ts';
import { PASSWORD, backends, makeTestApp, tempDir, type TestApp } from './helpers.ts';
import { WebClient } from './web-client.ts';

/**
 * By default only the limit of 3 failures per account and address is low enough to be hit quickly;
 * the others are high or have no delay. A suite overrides just the limit it is about, and the
 * spread comes last so that its values win.
 */
const limits = (overrides: Partial<Config['loginThrottle']> = {}): Config['loginThrottle'] => ({
  disabled: false,
  windowSeconds: 60,
  maxFailuresPerAccountAddress: 3,
  maxFailuresPerAddress: 100,
  slowAfterAccountFailures: 1000,
  slowDelaySeconds: 0,
  maxConcurrentPerAddress: 4,
  ...overrides,
});

/** A sign-in from `ip`; with `forwardedFor`, one that a trusted proxy at `ip` passes on for that address. */
function signIn(app: FastifyInstance, email: string, password: string, ip: string, forwardedFor?: string) {
  // inject lets the caller set the peer address, so one process can play many clients. A refusal
  // comes back as a normal response and does not throw, which lets callers tally the statuses.
  return app.inject({
    method: 'POST',
    url: '/w/acme/api/auth/login',
    remoteAddress: ip,
    headers: {
      'content-type': 'application/json',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: JSON.stringify({ email, password }),
  });
}

/**
 * Counts how often each status occurs: [401, 429, 429] gives { 401: 1, 429: 2 }. A status that
 * never occurred has no key, so deepEqual against a tally also rules out unexpected statuses.
 */
function tally(statuses: number[]): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return counts;
}

for (const backend of backends()) {
  describe(`parallel sign-ins on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeTestApp(backend, { loginThrottle: limits() });
    });
    after(async () => t?.close());

    it('lets no more wrong passwords from one address through than the limit when they arrive at once', async () => {
      // All 40 are started before any is answered. If failures were counted only after the
      // password check, many would pass while the count still read zero; exactly 3 may get a 401
      // and the other 37 must be refused.
      const answers = await Promise.all(
        Array.from({ length: 40 }, () => signIn(t.app, 'worker@acme.test', 'wrong', '10.2.0.1')),
      );
      const counts = tally(answers.map((r) => r.statusCode));
      assert.deepEqual(counts, { 401: 3, 429: 37 });
      for (const r of answers) assert.equal(typeof r.json().detail, 'string');
      // Once the limit is reached even the right password is refused from this address, so a
      // guesser can't tell that it was right. The same account still signs in from 10.2.1.1.
      const locked = await signIn(t.app, 'worker@acme.test', PASSWORD, '10.2.0.1');
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().detail, /for this account from this address/);
      assert.equal((await signIn(t.app, 'worker@acme.test', PASSWORD, '10.2.1.1')).statusCode, 200);
    });

    it('counts parallel wrong current passwords of a password change the same way', async () => {
      const token = await t.login('nolink@acme.test');
      // A wrong current password answers 400 here, not 401, because the token itself is valid. Of
      // 20 attempts, 3 are checked and 17 refused.
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          t.api('POST', '/auth/change-password', {
            token,
            body: { old_password: 'wrong', new_password: 'whatever new' },
          }),
        ),
      );
      assert.deepEqual(tally(answers.map((r) => r.statusCode)), { 400: 3, 429: 17 });
      const right = await t.api('POST', '/auth/change-password', {
        token,
        body: { old_password: PASSWORD, new_password: 'whatever new' },
      });
      assert.equal(right.statusCode, 429);
      // The password stayed as it was.
      await assert.rejects(t.login('nolink@acme.test', 'acme', 'whatever new'), /429/);
    });

    it('takes back the count of a successful sign-in', async () => {
      // Five sign-ins are more than the limit of 3, so if successes stayed counted the fourth
      // would be refused.
      for (let i = 0; i < 5; i++) await t.login('admin@acme.test');
      assert.equal((await signIn(t.app, 'admin@acme.test', PASSWORD, '10.2.2.2')).statusCode, 200);
    });
  });

  describe(`an account guessed at from one address behind a trusted proxy, on ${backend}`, () => {
    let t: TestApp;
    const PROXY = '127.0.0.1';
    const GUESSER = '203.0.113.7';
    const OWNER = '198.51.100.2';
    before(async () => {
      // With trustProxy on, the client address comes from X-Forwarded-For; without it guesser and
      // owner would both count as 127.0.0.1. The limits are 5 per account and address and 30 per
      // address.
      t = await makeTestApp(backend, {
        trustProxy: true,
        loginThrottle: limits({ maxFailuresPerAccountAddress: 5, maxFailuresPerAddress: 30 }),
      });
    });
    after(async () => t?.close());

    it('stops that address for that account alone: its owner and other accounts sign in', async () => {
      // Only the 5 checked guesses may count against the address. If the 95 refused ones counted
      // too, it would pass its limit of 30 and the last sign-in of this test would fail.
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => signIn(t.app, 'admin@acme.test', 'guess', PROXY, GUESSER)),
      );
      assert.deepEqual(tally(answers.map((r) => r.statusCode)), { 401: 5, 429: 95 });
      const stopped = await signIn(t.app, 'admin@acme.test', PASSWORD, PROXY, GUESSER);
      assert.equal(stopped.statusCode, 429);
      assert.match(stopped.json().detail, /for this account from this address/);
      assert.ok(Number(stopped.headers['retry-after']) > 0);

      assert.equal((await signIn(t.app, 'admin@acme.test', PASSWORD, PROXY, OWNER)).statusCode, 200);
      // The web form goes through the same throttle, so the owner must get in there as well;
      // success is a 303 redirect instead of the API's 200.
      const web = new WebClient(t);
      await web.get('/login', { 'x-forwarded-for': OWNER });
      const page = await web.post(
        '/login',
        { email: 'admin@acme.test', password: PASSWORD },
        { headers: { 'x-forwarded-for': OWNER } },
      );
      assert.equal(page.statusCode, 303, "the web sign-in from the owner's address");
      // The guessing address may still sign in to other accounts: it is not at its own limit.
      assert.equal((await signIn(t.app, 'nolink@acme.test', PASSWORD, PROXY, GUESSER)).statusCode, 200);
    });
  });

  describe(`an account guessed at from many addresses on ${backend}`, () => {
    let t: TestApp;
    const DELAY_MS = 600;
    before(async () => {
      // The account slows down after 6 failures. The delay is kept in milliseconds for the timing
      // checks and converted for the config: 600 / 1000 = 0.6 seconds.
      t = await makeTestApp(backend, {
        loginThrottle: limits({ slowAfterAccountFailures: 6, slowDelaySeconds: DELAY_MS / 1000 }),
      });
    });
    after(async () => t?.close());

    const timed = async (password: string, ip: string) => {
      const started = performance.now();
      const res = await signIn(t.app, 'worker@acme.test', password, ip);
      return { status: res.statusCode, ms: performance.now() - started };
    };

    it('slows every check of the account past the larger count, refusing none', async () => {
      for (let i = 0; i < 6; i++) {
        const quick = await timed('guess', `10.6.0.${i}`);
        assert.equal(quick.status, 401);
        assert.ok(quick.ms < DELAY_MS, `failure ${i + 1} took ${quick.ms.toFixed(0)} ms`);
      }
      // A wrong guess, then the right password from a fresh address, then from one that has
      // already failed once. The last row also shows that the success before it did not end the
      // slowing.
      for (const [password, ip, status] of [
        ['guess', '10.6.1.1', 401],
        [PASSWORD, '10.6.1.2', 200],
        [PASSWORD, '10.6.0.0', 200],
      ] as const) {
        const slowed = await timed(password, ip);
        assert.equal(slowed.status, status, ip);
        // The 20 ms of slack allows for a timer firing slightly early against the clock used for
        // measuring.
        assert.ok(slowed.ms >= DELAY_MS - 20, `${ip}: answered after ${slowed.ms.toFixed(0)} ms`);
      }
      // Other accounts are not slowed.
      const started = performance.now();
      assert.equal((await signIn(t.app, 'admin@acme.test', PASSWORD, '10.6.1.3')).statusCode, 200);
      assert.ok(performance.now() - started < DELAY_MS);
    });
  });

  describe(`sign-ins checked at once from one address on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      // A slow hash, so every request arrives while the first ones are still being checked.
      t = await makeTestApp(backend, { loginThrottle: limits(), scrypt: { N: 32768, r: 8, p: 1 } });
    });
    after(async () => t?.close());

    it('checks a few, queues some and refuses the rest with a 429 at once', async () => {
      const started = Date.now();
      // Every request names a different account, so the limit per account and address never
      // applies, and 40 stays below the 100 allowed per address. What remains is the limit on
      // simultaneous checks.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(t.app, `nobody${i}@acme.test`, 'x', '10.3.0.1')),
      );
      // 4 checked at once and 16 waiting their turn.
      assert.deepEqual(tally(answers.map((r) => r.statusCode)), { 401: 20, 429: 20 });
      // The wording of the refusal tells this limit apart from the failure limit, which answers
      // 429 too.
      const refused = answers.find((r) => r.statusCode === 429)!;
      assert.match(refused.json().detail, /at once from this address/);
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // Refused requests do not count as failures: the address may go on.
      assert.equal((await signIn(t.app, 'admin@acme.test', PASSWORD, '10.3.0.1')).statusCode, 200);
      assert.ok(Date.now() - started < 30_000);
    });
  });
}

describe('a burst of sign-ins', () => {
  let t: TestApp;
  let base: string;
  before(async () => {
    const appDist = tempDir();
    fs.writeFileSync(path.join(appDist, 'index.html'), '<!doctype html><title>app</title>');
    t = await makeTestApp('sqlite', {
      appDist,
      // Sign-ins from many addresses behind one proxy, each with a slow hash.
      trustProxy: true,
      loginThrottle: limits({ maxFailuresPerAccountAddress: 1000, maxFailuresPerAddress: 1000 }),
      scrypt: { N: 32768, r: 8, p: 1 },
    });
    // Port 0 lets the system pick a free port, so the address can be read only after listen has
    // finished. A real socket is used here because the test measures response times as a client
    // sees them.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  after(async () => t?.close());

  it('leaves static files answering quickly while 200 sign-ins are checked', async () => {
    assert.equal((await fetch(`${base}/`)).status, 200);
    let burstOver = false;
    const burst = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        fetch(`${base}/w/acme/api/auth/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': `10.4.${i >> 8}.${i & 255}` },
          body: JSON.stringify({ email: `nobody${i}@acme.test`, password: 'x' }),
        }).then(async (r) => ({ status: r.status, body: await r.json() })),
      ),
    ).finally(() => (burstOver = true));
    // Gives the burst time to reach the server, so that the first sample is taken under load.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const latencies: number[] = [];
    // Static requests go one after another, up to 20, and no new one starts once the burst is
    // over, as an idle server would flatter the figures.
    while (!burstOver && latencies.length < 20) {
      const started = performance.now();
      const res = await fetch(`${base}/`);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /<title>app<\/title>/);
      latencies.push(performance.now() - started);
    }
    const answers = await burst;
    // Too few samples would prove little, and with none Math.max returns -Infinity, which would
    // pass the check on the slowest one.
    assert.ok(latencies.length >= 5, `the burst ended after ${latencies.length} static requests`);
    const slowest = Math.max(...latencies);
    assert.ok(
      slowest < 400,
      `a static file took ${slowest.toFixed(0)} ms during the burst (${latencies.map(Math.round).join(' ')})`,
    );
    const counts = tally(answers.map((a) => a.status));
    // How many are checked and how many refused depends on the machine's speed, so only the two
    // kinds of answer are fixed, and both must occur.
    assert.deepEqual(Object.keys(counts).sort(), ['401', '429']);
    const busy = answers.find((a) => a.status === 429)!;
    assert.match(busy.body.detail, /busy signing others in/);
  });
});

// Needs a real PostgreSQL server, so the suite is not even defined when TEST_DATABASE_URL is
// unset.
if (process.env.TEST_DATABASE_URL) {
  describe('two service processes on one PostgreSQL', () => {
    let t: TestApp;
    let other: { app: FastifyInstance; store: Store } | undefined;
    // Opens a second Store and app on the first one's config to stand for another process. Both
    // run in this Node process, each with its own store on the shared database.
    const openOther = async () => {
      const store = await Store.open(t.config);
      other = { store, app: await buildApp(t.config, { store }) };
      return other.app;
    };
    // Closes the app before the store it uses. Clearing other makes a second call harmless and
    // tells later tests to open a new instance.
    const closeOther = async () => {
      await other?.app.close();
      await other?.store.close();
      other = undefined;
    };
    before(async () => {
      t = await makeTestApp('postgres', { loginThrottle: limits() });
    });
    after(async () => {
      await closeOther();
      await t?.close();
    });

    it('hold the failure limit together, and a restart keeps the count', async () => {
      const b = await openOther();
      // Three failures split over the two apps, two on one and one on the other: neither alone
      // reaches the limit of 3, yet both must then refuse even the right password.
      assert.equal((await signIn(t.app, 'worker@acme.test', 'bad', '10.5.0.1')).statusCode, 401);
      assert.equal((await signIn(b, 'worker@acme.test', 'bad', '10.5.0.1')).statusCode, 401);
      assert.equal((await signIn(t.app, 'worker@acme.test', 'bad', '10.5.0.1')).statusCode, 401);
      for (const app of [b, t.app])
        assert.equal((await signIn(app, 'worker@acme.test', PASSWORD, '10.5.0.1')).statusCode, 429);
      await closeOther();
      const restarted = await openOther();
      assert.equal((await signIn(restarted, 'worker@acme.test', PASSWORD, '10.5.0.1')).statusCode, 429);
      assert.equal((await signIn(restarted, 'worker@acme.test', PASSWORD, '10.5.0.2')).statusCode, 200);
    });

    it('hold the limit together under parallel guesses from one address at both', async () => {
      // Reuses the instance an earlier test left open, or opens one when this test runs alone.
      const b = other?.app ?? (await openOther());
      // Even numbers go to one app and odd ones to the other, 15 each. If each kept its own count,
      // 6 guesses would be checked in all instead of 3.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          signIn(i % 2 ? b : t.app, 'nolink@acme.test', 'bad', '10.5.1.1'),
        ),
      );
      assert.deepEqual(tally(answers.map((r) => r.statusCode)), { 401: 3, 429: 27 });
    });

    it('refuse on one a token that a password change on the other revoked', async () => {
      const b = other?.app ?? (await openOther());
      const tokenOnB = (await signIn(b, 'admin@acme.test', PASSWORD, '10.5.2.1').then((r) => r.json()))
        .token as string;
      const get = (app: FastifyInstance) =>
        app.inject({
          method: 'GET',
          url: '/w/acme/api/production',
          headers: { authorization: `Bearer ${tokenOnB}` },
        });
      // This first use is needed for the last check: it lets the second app remember the token as
      // valid before the password changes.
      assert.equal((await get(b)).statusCode, 200);
      // A separate session makes the change, so the token being tested is revoked as another
      // session of the same user and not as the one in use.
      const tokenOnA = await t.login('admin@acme.test');
      const change = await t.api('POST', '/auth/change-password', {
        token: tokenOnA,
        body: { old_password: PASSWORD, new_password: 'changed on A' },
      });
      assert.equal(change.statusCode, 204);
      assert.equal((await get(t.app)).statusCode, 401);
      // The other process remembered the token; the database's notice made it forget.
      assert.equal((await get(b)).statusCode, 401);
    });
  });
}
