/*
 * Checks that the sign-in limits hold when many requests arrive at once, mostly by counting status
 * codes, since the order of the answers is not fixed. The groups cover failures per account,
 * passwords checked at once for one address, static files during a burst over a real socket and,
 * if TEST_DATABASE_URL is set, two application instances on one database. Tests in a group share
 * an application and its failure counts, so they work on different accounts: one locked by an
 * earlier test stays locked for the later ones.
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

/**
 * The overrides are spread last and so win over these values: limits({ maxFailuresPerAccount: 1000
 * }) still has a window of 60 seconds. The account limit is far below the address limit, so
 * repeated failures on one account reach the account limit first.
 */
const limits = (overrides: Partial<Config['loginThrottle']> = {}): Config['loginThrottle'] => ({
  disabled: false,
  windowSeconds: 60,
  maxFailuresPerAccount: 3,
  maxFailuresPerAddress: 100,
  maxConcurrentPerAddress: 4,
  ...overrides,
});

/**
 * remoteAddress sets the client address that inject presents, so a test can pick one per request
 * without a socket. The answer comes back whatever its status, as refusals are often what is
 * looked for.
 */
function signIn(app: FastifyInstance, email: string, password: string, ip: string) {
  return app.inject({
    method: 'POST',
    url: '/w/acme/api/auth/login',
    remoteAddress: ip,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password }),
  });
}

/**
 * A status that never occurs gets no key, so comparing the whole result also proves that no other
 * status came back. [401, 429, 429] gives { 401: 1, 429: 2 }.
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

    it('lets no more wrong passwords through than the limit when they arrive at once', async () => {
      // One account, 40 addresses with one request each, so the address limits stay out of play.
      // If a failure were counted only after its password check, many guesses could slip past
      // before the first count; exactly 3 may get a 401.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(t.app, 'worker@acme.test', 'wrong', `10.2.0.${i}`)),
      );
      const counts = tally(answers.map((r) => r.statusCode));
      assert.deepEqual(counts, { 401: 3, 429: 37 });
      for (const r of answers) assert.equal(typeof r.json().detail, 'string');
      // Even the right password from a fresh address is refused, because the lock is on the
      // account.
      const locked = await signIn(t.app, 'worker@acme.test', PASSWORD, '10.2.1.1');
      assert.equal(locked.statusCode, 429);
      assert.match(locked.json().detail, /for this account/);
    });

    it('counts parallel wrong current passwords of a password change the same way', async () => {
      // The token has to be fetched first: once the account is locked, a sign-in is refused as
      // well.
      const token = await t.login('nolink@acme.test');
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
      // Five is more than the limit of 3: if each success left its count behind, the fourth
      // sign-in would be refused.
      for (let i = 0; i < 5; i++) await t.login('admin@acme.test');
      assert.equal((await signIn(t.app, 'admin@acme.test', PASSWORD, '10.2.2.2')).statusCode, 200);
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
      // Each request names another account, so no account limit is reached, while all of them
      // share one address and compete for its 4 checks.
      const answers = await Promise.all(
        Array.from({ length: 40 }, (_, i) => signIn(t.app, `nobody${i}@acme.test`, 'x', '10.3.0.1')),
      );
      // 4 checked at once and 16 waiting their turn.
      assert.deepEqual(tally(answers.map((r) => r.statusCode)), { 401: 20, 429: 20 });
      // The tally has just proved that 429s exist, so find cannot come back empty.
      const refused = answers.find((r) => r.statusCode === 429)!;
      assert.match(refused.json().detail, /at once from this address/);
      // A missing header becomes NaN, and NaN > 0 is false, so its absence fails here too.
      assert.ok(Number(refused.headers['retry-after']) > 0);
      // Refused requests do not count as failures: the address may go on.
      assert.equal((await signIn(t.app, 'admin@acme.test', PASSWORD, '10.3.0.1')).statusCode, 200);
      // A wide ceiling that catches a stalled queue; it does not measure speed.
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
    // Both failure limits are well above the 200 sign-ins, so the 429s at the end come from load
    // and not from a locked account or address.
    t = await makeTestApp('sqlite', {
      appDist,
      // Sign-ins from many addresses behind one proxy, each with a slow hash.
      trustProxy: true,
      loginThrottle: limits({ maxFailuresPerAccount: 1000, maxFailuresPerAddress: 1000 }),
      scrypt: { N: 32768, r: 8, p: 1 },
    });
    // Port 0 lets the system choose a free port, so the address can be read only once listen has
    // resolved.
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
    // Gives the sign-ins time to reach the server, so that the first sample is not taken on an
    // idle one.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const latencies: number[] = [];
    // One request at a time, up to 20 samples. The flag can change only while the loop awaits.
    while (!burstOver && latencies.length < 20) {
      const started = performance.now();
      const res = await fetch(`${base}/`);
      assert.equal(res.status, 200);
      assert.match(await res.text(), /<title>app<\/title>/);
      latencies.push(performance.now() - started);
    }
    const answers = await burst;
    // Too few samples would make the slowest one meaningless, so a burst that ends early fails the
    // test.
    assert.ok(latencies.length >= 5, `the burst ended after ${latencies.length} static requests`);
    const slowest = Math.max(...latencies);
    // Hashing on the event loop would hold up these answers. The message lists all samples, which
    // tells a single spike from general slowness.
    assert.ok(
      slowest < 400,
      `a static file took ${slowest.toFixed(0)} ms during the burst (${latencies.map(Math.round).join(' ')})`,
    );
    const counts = tally(answers.map((a) => a.status));
    // How many are checked depends on the machine, so only the two kinds of status are fixed, not
    // their numbers.
    assert.deepEqual(Object.keys(counts).sort(), ['401', '429']);
    const busy = answers.find((a) => a.status === 429)!;
    assert.match(busy.body.detail, /busy signing others in/);
  });
});

// Without the variable the group is never registered, so it does not show up as skipped either.
if (process.env.TEST_DATABASE_URL) {
  describe('two service processes on one PostgreSQL', () => {
    let t: TestApp;
    let other: { app: FastifyInstance; store: Store } | undefined;
    // The second application gets the same config but a store of its own; passing t.store would
    // hide state that lives only in a store object.
    const openOther = async () => {
      const store = await Store.open(t.config);
      other = { store, app: await buildApp(t.config, { store }) };
      return other.app;
    };
    // The application goes before the store it uses. Clearing other makes a second call harmless
    // and lets a later test open a new one.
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
      // Two failures at t.app and one at b reach the limit of 3 together, though neither
      // application saw three itself.
      assert.equal((await signIn(t.app, 'worker@acme.test', 'bad', '10.5.0.1')).statusCode, 401);
      assert.equal((await signIn(b, 'worker@acme.test', 'bad', '10.5.0.2')).statusCode, 401);
      assert.equal((await signIn(t.app, 'worker@acme.test', 'bad', '10.5.0.3')).statusCode, 401);
      for (const app of [b, t.app])
        assert.equal((await signIn(app, 'worker@acme.test', PASSWORD, '10.5.0.4')).statusCode, 429);
      await closeOther();
      const restarted = await openOther();
      assert.equal((await signIn(restarted, 'worker@acme.test', PASSWORD, '10.5.0.5')).statusCode, 429);
    });

    it('hold the limit together under parallel guesses at both', async () => {
      // Uses the instance an earlier test left open, or opens one when this test runs alone.
      const b = other?.app ?? (await openOther());
      // Even indexes go to t.app and odd ones to b, 15 each. With separate counts up to 6 guesses
      // could get a 401 instead of 3.
      const answers = await Promise.all(
        Array.from({ length: 30 }, (_, i) =>
          signIn(i % 2 ? b : t.app, 'nolink@acme.test', 'bad', `10.5.1.${i}`),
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
      // This first use also lets b remember the token, so the wait below covers a revocation that
      // must overtake a remembered one.
      assert.equal((await get(b)).statusCode, 200);
      const tokenOnA = await t.login('admin@acme.test');
      const change = await t.api('POST', '/auth/change-password', {
        token: tokenOnA,
        body: { old_password: PASSWORD, new_password: 'changed on A' },
      });
      assert.equal(change.statusCode, 204);
      // The change was made through t.app, so it has to refuse the old token without delay.
      assert.equal((await get(t.app)).statusCode, 401);
      // A process may remember a resolved token for a few seconds, no longer.
      const deadline = Date.now() + 10_000;
      // Asks again every 200 ms until the deadline; the assertion after the loop decides, so
      // running out of time fails with the last status seen.
      let status = (await get(b)).statusCode;
      while (status !== 401 && Date.now() < deadline) {
        await new Promise((resolve) => setTimeout(resolve, 200));
        status = (await get(b)).statusCode;
      }
      assert.equal(status, 401);
    });
  });
}
