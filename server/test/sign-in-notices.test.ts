/*
 * Runs two service instances on one PostgreSQL database and checks that a sign-in ended on one is
 * soon refused by the other, which may still have the token cached. Instance A is the usual test
 * app; B has its own store and a real socket. In the first suite each account's tokens are used on
 * B, ended through A or the admin command, and tried again once B's count of heard notices has
 * risen. The second suite cuts the notice connections and checks that the cache time then bounds
 * how long a token lives. Without TEST_DATABASE_URL neither suite is registered.
 */
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';

import { buildApp } from '../src/app.ts';
import { runAdmin } from '../src/cli/admin.ts';
import type { Config } from '../src/config.ts';
import { pgListenerName } from '../src/db/names.ts';
import { Store } from '../src/db/store.ts';
import { createEmployee } from '../src/repo/employees.ts';
import { SIGN_IN_ENDED, createUser } from '../src/repo/users.ts';
import { PASSWORD, makeTestApp, type TestApp } from './helpers.ts';
import { WebClient, signedIn } from './web-client.ts';

/** A second service process on the same PostgreSQL, over a real socket, and its API's write routes. */
async function secondInstance(config: Config) {
  // A store of its own gives B its own notice connection. Sharing A's store, as other tests do,
  // would leave nothing to carry between the instances.
  const store = await Store.open(config);
  const writes: { method: string; url: string }[] = [];
  const app = await buildApp(config, {
    store,
    // Collects the write routes as they are registered, so a route added later is tested without a
    // list to maintain. Routes marked public are left out because they need no token and would not
    // answer 401 for an ended one.
    onRoute: (r) => {
      const url = r.url ?? '';
      // A route's method may be a single string or an array; flat() lets both go through the same
      // loop.
      for (const method of [r.method].flat())
        if (['POST', 'PUT', 'PATCH', 'DELETE'].includes(method) && url.startsWith('/w/:code/api/'))
          if (!r.config?.public) writes.push({ method, url });
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return { store, app, base, writes };
}

/** Ends every listening connection of the config's instances, through one of their pooled ones. */
const terminateListeners = (t: TestApp) =>
  sql`select pg_terminate_backend(pid) from pg_stat_activity where application_name = ${pgListenerName(t.config)}`.execute(
    t.fx.acme,
  );

/**
 * The check runs before the deadline is looked at, so it is tried at least once. A check that is
 * slow to answer isn't cut off and can overrun the limit, and one that throws ends the wait with
 * its own error.
 */
async function until(what: string, check: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what}: not within ${ms} ms`);
    await sleep(20);
  }
}

if (process.env.TEST_DATABASE_URL) {
  describe('sign-ins ended on one instance, on the other', () => {
    let t: TestApp;
    let b: Awaited<ReturnType<typeof secondInstance>>;
    let admin: WebClient;
    // Keeps employee codes and addresses unique, since each call of `account` adds to the same
    // workspace.
    let serial = 0;

    /** Through B's socket, as a phone would reach the second instance. */
    const onB = (method: string, url: string, token: string, body: unknown = {}) =>
      fetch(`${b.base}${url.replace(':code', 'acme').replace(/:[a-z_]+/g, '1')}`, {
        method,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: method === 'GET' ? undefined : JSON.stringify(body),
      });

    /**
     * The revoking instance answers once the notice has gone out to every listener; B acts on it as
     * soon as its own socket delivers it, which on a busy machine can be a moment after A answered.
     * The cache time is far longer than this wait, so without the notice B would go on accepting.
     */
    const heardOnB = (before: number, what: string) =>
      until(`${what}: B hears the notice`, () => b.store.notices!.heard > before, 2_000);

    /** A fresh admin account linked to a fresh employee, with one token per write route that B remembers. */
    const account = async () => {
      serial += 1;
      const employee = await createEmployee(t.fx.acme, {
        employee_code: `N-${serial}`,
        full_name: `Notice ${serial}`,
      });
      const user = await createUser(t.fx.acme, t.config, {
        email: `notice${serial}@acme.test`,
        name: '',
        role: 'admin',
        password: PASSWORD,
        employeeId: employee.id,
      });
      const tokens: string[] = [];
      // The <= makes one token more than there are write routes, 6 for 5, so the password change
      // can spend one and still leave a token for each route.
      for (let i = 0; i <= b.writes.length; i++) {
        const token = await t.login(user.email);
        // This request is what puts the token in B's cache. Without it B would look the token up
        // afresh later and refuse it even if no notice had arrived.
        assert.equal((await onB('GET', '/w/acme/api/employees/me', token)).status, 200);
        tokens.push(token);
      }
      return { ...user, employeeId: employee.id, tokens };
    };

    before(async () => {
      t = await makeTestApp('postgres');
      b = await secondInstance(t.config);
      admin = await signedIn(t, 'admin@acme.test');
    });
    after(async () => {
      // The optional calls let cleanup run when `before` failed partway. B's app stops before the
      // store it works on.
      await b?.app.close();
      await b?.store.close();
      await t?.close();
    });

    it('refuses them on the other instance at once, on every write route', async () => {
      // Guards against an empty pass: had the route filter matched nothing, the loops below would
      // check nothing and succeed.
      assert.ok(b.writes.length >= 5, `write routes seen: ${b.writes.map((w) => w.url).join(' ')}`);
      const endings: [string, (a: Awaited<ReturnType<typeof account>>) => Promise<unknown>][] = [
        ['deactivation on the Users page', (a) => admin.post(`/admin/users/${a.id}/deactivate`, {})],
        ['sign-out everywhere on the Users page', (a) => admin.post(`/admin/users/${a.id}/sign-out`, {})],
        ['leaving, on the Employees page', (a) => admin.post(`/admin/employees/${a.employeeId}/leave`, {})],
        [
          'user sign-out from the admin CLI',
          (a) =>
            runAdmin(['user', 'sign-out', '-w', 'acme', '--email', a.email], {}, () => undefined, t.config),
        ],
        [
          'a password change on the phone, through the other instance',
          async (a) => {
            // pop() takes the last token, the spare one, so the remaining tokens still line up
            // with the routes by index.
            const kept = a.tokens.pop()!;
            const res = await t.api('POST', '/auth/change-password', {
              token: kept,
              body: { old_password: PASSWORD, new_password: 'a new password' },
            });
            assert.equal(res.statusCode, 204);
          },
        ],
      ];
      for (const [what, end] of endings) {
        const a = await account();
        // Signs in with A's test data but sends its requests to B's app.
        const web = new WebClient({ ...t, app: b.app });
        assert.equal((await web.signIn(a.email)).statusCode, 303, what);
        await admin.get('/');
        // Read after the account is set up and before the ending. Read any later, the count might
        // already include the notice, and the wait would be for one that never comes.
        const heard = b.store.notices!.heard;
        await end(a);
        await heardOnB(heard, what);
        // Each route gets its own token, so each meets one that B hasn't refused yet. With a
        // shared token, the first refusal could hide a route that still trusts the cache.
        const answers = await Promise.all(
          b.writes.map(async (route, i) => {
            // The body is empty and the ids are made up, so a 401 also shows that the token is
            // checked before the input or the record.
            const res = await onB(route.method, route.url, a.tokens[i]);
            return { route: `${route.method} ${route.url}`, status: res.status, body: await res.text() };
          }),
        );
        for (const answer of answers) {
          assert.equal(answer.status, 401, `${what}: ${answer.route} answered ${answer.body}`);
          assert.equal(JSON.parse(answer.body).detail, SIGN_IN_ENDED);
        }
        // The web session on B: it is looked up in the database every time.
        assert.equal((await web.get('/reports')).statusCode, 303, `${what}: the web session on B`);
      }
    });

    it('shows another instance a new employee link at once', async () => {
      const a = await account();
      const token = a.tokens[0];
      await admin.get(`/admin/users/${a.id}`);
      const heard = b.store.notices!.heard;
      assert.equal((await admin.post(`/admin/users/${a.id}/employee`, { employee: '' })).statusCode, 303);
      await heardOnB(heard, 'the unlinking');
      const me = await onB('GET', '/w/acme/api/employees/me', token);
      // The same token got a 200 from this route in `account`. Now the answer is 404 and not 401:
      // the sign-in still holds, and only the employee link is gone.
      assert.equal(me.status, 404, await me.text());
    });
  });

  describe('an instance that cannot hear the others', () => {
    let t: TestApp;
    let b: Awaited<ReturnType<typeof secondInstance>>;
    // Short, because the test has to wait this time out for real.
    const CACHE_SECONDS = 2;
    before(async () => {
      t = await makeTestApp('postgres', { tokenCacheSeconds: CACHE_SECONDS });
      b = await secondInstance(t.config);
    });
    after(async () => {
      await b?.app.close();
      await b?.store.close();
      await t?.close();
    });

    const get = (token: string) =>
      fetch(`${b.base}/w/acme/api/production`, { headers: { authorization: `Bearer ${token}` } });
    const signOut = () =>
      runAdmin(
        ['user', 'sign-out', '-w', 'acme', '--email', 'nolink@acme.test'],
        {},
        () => undefined,
        t.config,
      );

    it('keeps a token no longer than the cache time, stays up, and hears again once it reconnects', async () => {
      assert.equal(b.store.notices?.listening, true);
      await terminateListeners(t);
      // The test goes on only once B knows it is cut off; until then a sign-out could still reach
      // it.
      await until('the lost connection is noticed', () => b.store.notices?.listening === false);

      const token = await t.login('nolink@acme.test');
      // Caches the token on B while B hears nothing, so its later refusal can't come from a notice
      // received earlier.
      assert.equal((await get(token)).status, 200);
      const ended = Date.now();
      await signOut();
      // Allows 2 × 1000 + 1500 = 3500 ms. The polling uses the token every 20 ms or so, so it also
      // shows that use doesn't extend the cached entry's life.
      await until(
        'the token is refused',
        async () => (await get(token)).status === 401,
        CACHE_SECONDS * 1000 + 1500,
      );
      // `until` can return late when its last check was slow, so the limit is measured once more
      // from just before the sign-out.
      assert.ok(Date.now() - ended <= CACHE_SECONDS * 1000 + 1500);

      await until('the notice connection is back', () => b.store.notices?.listening === true);
      // A new token is needed, as the first one has ended. It is cached on B by the next request,
      // this time with the connection restored.
      const next = await t.login('nolink@acme.test');
      assert.equal((await get(next)).status, 200);
      const heard = b.store.notices!.heard;
      await signOut();
      // Well inside the cache time: the notice, not the cache's end, refuses the token.
      await until(
        'B hears the notice again',
        () => b.store.notices!.heard > heard,
        (CACHE_SECONDS * 1000) / 2,
      );
      // Asked once without polling: the notice was heard within 1000 ms, half the cache time, so
      // the cached entry must already be gone.
      assert.equal((await get(next)).status, 401, 'heard at once again');
    });
  });
}
