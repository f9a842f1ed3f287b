/*
 * Runs the sign-in, token and password-change rules against each backend that backends() yields,
 * mostly by injecting requests into a test app. For a backend there are three suites: one on a
 * single app, one with two app instances over one database, and one with small sign-in limits.
 * Their before hooks build the app and their after hooks close it, so the tests within a suite
 * share accounts, tokens and failure counts. For that reason a test that changes a password puts
 * PASSWORD back before it ends. Several tests use a token first and change the data afterwards, so
 * that an answer from memory would show up as a wrong status.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../src/app.ts';
import { Store } from '../src/db/store.ts';
import { hashPassword } from '../src/lib/secrets.ts';
import { setPasswordHash } from '../src/repo/users.ts';
import { PASSWORD, backends, makeTestApp, type TestApp } from './helpers.ts';

// Every endpoint that needs a token, with a body it would accept.
const PROTECTED: [string, string, unknown?][] = [
  ['GET', '/items/STL-ROD-12'],
  ['POST', '/movements', { sku_code: 'STL-ROD-12', qty: 1, kind: 'INWARD' }],
  ['POST', '/waste', { sku_code: 'STL-ROD-12', qty: 1, reason: 'damaged' }],
  ['GET', '/production'],
  ['GET', '/production/1'],
  ['PATCH', '/production/1', { status: 'in_progress' }],
  ['POST', '/auth/change-password', { old_password: 'not the password', new_password: 'abcd' }],
  ['GET', '/employees/me'],
  ['POST', '/attendance/clock', { badge_token: 'BADGE-SUNITA', source: 'mobile_qr' }],
  ['GET', '/attendance/me?days=3'],
  ['GET', '/payroll/me/slips'],
  ['GET', '/payroll/me/slips/1/pdf'],
  ['GET', '/employees/me/documents'],
  ['GET', '/employees/me/experience'],
  ['GET', '/employees/me/onboarding'],
];

for (const backend of backends()) {
  describe(`auth on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeTestApp(backend);
    });
    // The optional call matters when makeTestApp fails: t is then undefined, and a plain t.close()
    // would add a second error on top of the real one.
    after(async () => t?.close());

    it('signs in with the e-mail in any case and with blanks around it', async () => {
      const res = await t.api('POST', '/auth/login', {
        body: { email: '  ADMIN@acme.TEST ', password: PASSWORD },
      });
      assert.equal(res.statusCode, 200);
      const body = res.json();
      // 43 characters of the URL-safe base64 alphabet and no padding, the length that 32 bytes
      // take (256 bits / 6, rounded up).
      assert.match(body.token, /^[A-Za-z0-9_-]{43}$/);
      // Compares three picked fields, so further user fields in the answer do not matter. The
      // e-mail must come back in its stored form, not as it was typed.
      assert.deepEqual(
        { email: body.user.email, name: body.user.name, role: body.user.role },
        { email: 'admin@acme.test', name: 'Admin', role: 'admin' },
      );
    });

    it('refuses a wrong password and an unknown account alike', async () => {
      // The first account exists and the second does not. Status and text must be the same for
      // both, or the answer would tell which e-mails have an account.
      for (const email of ['worker@acme.test', 'nobody@acme.test']) {
        const res = await t.api('POST', '/auth/login', { body: { email, password: 'wrong password' } });
        assert.equal(res.statusCode, 401);
        assert.equal(res.json().detail, 'Incorrect e-mail or password.');
      }
    });

    it("refuses another workspace's account", async () => {
      // The same e-mail and password are good in acme, so the 401 can only come from looking the
      // account up in beta.
      const res = await t.api('POST', '/auth/login', {
        workspace: 'beta',
        body: { email: 'worker@acme.test', password: PASSWORD },
      });
      assert.equal(res.statusCode, 401);
    });

    it('refuses sign-in to an inactive or unknown workspace', async () => {
      const sleepy = await t.api('POST', '/auth/login', {
        workspace: 'sleepy',
        body: { email: 'x@y.z', password: PASSWORD },
      });
      assert.equal(sleepy.statusCode, 403);
      assert.match(sleepy.json().detail, /not active/);
      const unknown = await t.api('POST', '/auth/login', {
        workspace: 'nope',
        body: { email: 'x@y.z', password: PASSWORD },
      });
      assert.equal(unknown.statusCode, 404);
      assert.match(unknown.json().detail, /Unknown workspace "nope"/);
    });

    it('validates the sign-in body', async () => {
      // No fields, a missing password, a wrong type, an empty e-mail, and a string of JSON that
      // breaks off. The last one fails in parsing rather than in validation, yet must give the
      // same kind of answer.
      for (const body of [
        {},
        { email: 'a@b.c' },
        { email: 5, password: 'x' },
        { email: '', password: 'x' },
        '{"email":',
      ]) {
        const res = await t.api('POST', '/auth/login', { body });
        // The body serves as the message because one assertion covers the whole list; without it a
        // failure would not show which case broke.
        assert.equal(res.statusCode, 400, JSON.stringify(body));
        assert.equal(typeof res.json().detail, 'string');
      }
    });

    describe('every protected endpoint', () => {
      // These are filled in by the before hook, which runs after the loop below has registered its
      // tests. They may therefore be read only inside an it callback; in the loop body itself they
      // would still be undefined.
      let valid: string;
      let revoked: string;
      let betaToken: string;
      before(async () => {
        valid = await t.login('worker@acme.test');
        // Has to be issued before the password change below, because that change is what revokes
        // it. The change is made with a different token, which survives it.
        revoked = await t.login('nolink@acme.test');
        const keep = await t.login('nolink@acme.test');
        // A password change revokes every other token of the account.
        const change = await t.api('POST', '/auth/change-password', {
          token: keep,
          body: { old_password: PASSWORD, new_password: PASSWORD },
        });
        // The new password equals the old one, so the revocation happens while later sign-ins with
        // PASSWORD still work. The status check keeps a failed change from leaving the "revoked"
        // token valid.
        assert.equal(change.statusCode, 204);
        betaToken = await t.login('worker@beta.test', 'beta');
      });

      for (const [method, path, body] of PROTECTED) {
        it(`${method} ${path} needs a valid token of this workspace`, async () => {
          // The first three cases fail on the header or on an unknown token. The last two are
          // tokens the server really issued, so they are refused only if revocation and workspace
          // are checked as well.
          const cases: [string, Record<string, string>][] = [
            ['missing', {}],
            ['malformed', { authorization: 'Basic abc' }],
            ['wrong', { authorization: 'Bearer not-a-real-token' }],
            ['revoked', { authorization: `Bearer ${revoked}` }],
            ["another workspace's", { authorization: `Bearer ${betaToken}` }],
          ];
          for (const [label, headers] of cases) {
            // The cast is for the type checker only: PROTECTED types its methods as plain strings.
            // The acceptable body goes along with the bad tokens too, so that a complaint about
            // the body cannot stand in for the 401.
            const res = await t.api(method as 'GET', path, { body, headers });
            assert.equal(res.statusCode, 401, `${label} token`);
            assert.ok(res.json().detail, `${label} token has a detail`);
          }
          const ok = await t.api(method as 'GET', path, { body, token: valid });
          // Anything but 401 will do, since a row may fail for reasons other than the token. The
          // change-password row sends a wrong current password on purpose: a successful change
          // would alter the worker's password, which other tests sign in with.
          assert.notEqual(ok.statusCode, 401);
        });
      }
    });

    describe('change password', () => {
      it('keeps the token in use, revokes the others and replaces the password', async () => {
        // Two sign-ins of one account give two independent tokens: a makes the change and must
        // survive it, b must not.
        const a = await t.login('admin@acme.test');
        const b = await t.login('admin@acme.test');
        // b has just been checked, so this process remembers it: the change must still end it at once.
        assert.equal((await t.api('GET', '/production', { token: b })).statusCode, 200);
        const res = await t.api('POST', '/auth/change-password', {
          token: a,
          body: { old_password: PASSWORD, new_password: 'new secret' },
        });
        assert.equal(res.statusCode, 204);
        assert.equal((await t.api('GET', '/production', { token: a })).statusCode, 200);
        assert.equal((await t.api('GET', '/production', { token: b })).statusCode, 401);
        const oldLogin = await t.api('POST', '/auth/login', {
          body: { email: 'admin@acme.test', password: PASSWORD },
        });
        assert.equal(oldLogin.statusCode, 401);
        await t.login('admin@acme.test', 'acme', 'new secret');
        // Token a works a second time, and PASSWORD is put back for the other tests that sign in
        // as admin.
        const back = await t.api('POST', '/auth/change-password', {
          token: a,
          body: { old_password: 'new secret', new_password: PASSWORD },
        });
        assert.equal(back.statusCode, 204);
      });

      it('refuses a wrong current password and a too short new one, saying why', async () => {
        const token = await t.login('worker@acme.test');
        // The new password is long enough here, so only the current one can be at fault. The next
        // request turns this round: the right current password with a new one of three characters,
        // one below the minimum.
        const wrong = await t.api('POST', '/auth/change-password', {
          token,
          body: { old_password: 'nope', new_password: 'abcdef' },
        });
        assert.equal(wrong.statusCode, 400);
        assert.equal(wrong.json().detail, 'Current password is incorrect.');
        const short = await t.api('POST', '/auth/change-password', {
          token,
          body: { old_password: PASSWORD, new_password: 'abc' },
        });
        assert.equal(short.statusCode, 400);
        assert.match(short.json().detail, /at least 4 characters/);
        // Neither refusal may have ended the session that asked for the change.
        assert.equal((await t.api('GET', '/production', { token })).statusCode, 200);
      });
    });
  });

  describe(`password changes across two instances on one ${backend} database`, () => {
    // t is instance A and b is instance B. They share a database but are separate apps with
    // separate stores, so B is not told directly when A revokes a token.
    let t: TestApp;
    let b: { app: FastifyInstance; store: Store };
    before(async () => {
      // A long cache window: whatever B decides here, it decides within it.
      t = await makeTestApp(backend, { tokenCacheSeconds: 600 });
      const store = await Store.open(t.config);
      b = { store, app: await buildApp(t.config, { store }) };
    });
    // B's app closes before the store it was given, and both before t. b is assigned only once its
    // store and app exist, hence the optional calls.
    after(async () => {
      await b?.app.close();
      await b?.store.close();
      await t?.close();
    });

    // t.api talks to A, so requests to B are built by hand. The payload is left out altogether
    // when no body is given, as for the GETs.
    const onB = (method: 'GET' | 'POST', url: string, token: string, body?: unknown) =>
      b.app.inject({
        method,
        url: `/w/acme/api${url}`,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        ...(body ? { payload: JSON.stringify(body) } : {}),
      });
    const changeOnA = (token: string, old_password: string, new_password: string) =>
      t.api('POST', '/auth/change-password', { token, body: { old_password, new_password } });
    // Reduces a sign-in on A to true or false; a status other than 200 counts as false, whatever
    // the reason.
    const signsIn = async (password: string) =>
      (
        await t.api('POST', '/auth/login', {
          body: { email: 'nolink@acme.test', password },
        })
      ).statusCode === 200;

    it('checks the password and the token in the database, not in what B remembers', async () => {
      const stolen = await t.login('nolink@acme.test');
      const owners = await t.login('nolink@acme.test');
      // Both tokens are now remembered by B, with the account row as it was.
      for (const token of [stolen, owners])
        assert.equal((await onB('GET', '/production', token)).statusCode, 200);

      // The owner changes the password on A: the stolen token is revoked there.
      assert.equal((await changeOnA(owners, PASSWORD, 'owner 1')).statusCode, 204);
      // B accepted this token a moment ago and is well within its 600 seconds, and PASSWORD was
      // right when B last read the account. The 401 therefore requires B to look at the database
      // before it changes anything.
      const takeover = await onB('POST', '/auth/change-password', stolen, {
        old_password: PASSWORD,
        new_password: 'attacker',
      });
      assert.equal(takeover.statusCode, 401, takeover.body);
      // The passwords are tried as well as the status, to show that the refused request did not
      // store its new one.
      assert.deepEqual([await signsIn('owner 1'), await signsIn('attacker')], [true, false]);

      // The owner's own token, still valid, changes it again on B with the new password.
      const again = await onB('POST', '/auth/change-password', owners, {
        old_password: 'owner 1',
        new_password: 'owner 2',
      });
      assert.equal(again.statusCode, 204, again.body);
      assert.deepEqual([await signsIn('owner 1'), await signsIn('owner 2')], [false, true]);
      // Puts PASSWORD back through A, which must accept "owner 2" although that password was set
      // on B.
      assert.equal((await changeOnA(owners, 'owner 2', PASSWORD)).statusCode, 204);
    });

    it('applies a new password only while the stored one is still the one checked', async () => {
      const token = await t.login('nolink@acme.test');
      const account = () =>
        t.fx.acme
          .selectFrom('users')
          .selectAll()
          .where('email', '=', 'nolink@acme.test')
          .executeTakeFirstOrThrow();
      // The stored hash is used three times: to show that the refused call changed nothing, as the
      // expected value of the call that succeeds, and to restore the account at the end.
      const checked = (await account()).password_hash;
      const replacement = await hashPassword('replaced', t.config.scrypt);
      // Another change got in between: nothing is changed, no sign-in ends.
      assert.equal(
        await setPasswordHash(t.fx.acme, (await account()).id, replacement, undefined, undefined, 'stale'),
        false,
      );
      // A refused call must leave both the hash and the sessions alone, so the row and the token
      // are checked separately.
      assert.equal((await account()).password_hash, checked);
      assert.equal((await t.api('GET', '/production', { token })).statusCode, 200);
      assert.equal(
        await setPasswordHash(t.fx.acme, (await account()).id, replacement, undefined, undefined, checked),
        true,
      );
      assert.deepEqual([await signsIn('replaced'), await signsIn(PASSWORD)], [true, false]);
      // The same token was accepted just before the successful call and the window is 600 seconds,
      // so the change must also end what this process remembers.
      assert.equal((await t.api('GET', '/production', { token })).statusCode, 401);
      // Writes the saved hash back, which makes PASSWORD valid again without hashing it anew.
      await setPasswordHash(t.fx.acme, (await account()).id, checked);
    });
  });

  describe(`sign-in throttle on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      // The limits are low enough to reach with a few requests: 3 failures for an account from one
      // address, 5 for an address overall. Slowing starts at 1000 failures and has no delay, so it
      // plays no part in these tests.
      t = await makeTestApp(backend, {
        loginThrottle: {
          disabled: false,
          windowSeconds: 60,
          maxFailuresPerAccountAddress: 3,
          maxFailuresPerAddress: 5,
          slowAfterAccountFailures: 1000,
          slowDelaySeconds: 0,
          maxConcurrentPerAddress: 4,
        },
      });
    });
    after(async () => t?.close());

    // remoteAddress sets the client address the app sees. The suite shares one app and its counts,
    // so each test uses addresses of its own.
    const attempt = (email: string, password: string, ip: string) =>
      t.app.inject({
        method: 'POST',
        url: '/w/acme/api/auth/login',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ email, password }),
      });

    it('stops an address after repeated failures for an account, even with the right password', async () => {
      // Failures 1 to 3 still answer 401; the fourth attempt gets 429 although its password is
      // right. Three failures stay below the address limit of 5, which is why admin can still sign
      // in from there.
      for (let i = 0; i < 3; i++)
        assert.equal((await attempt('worker@acme.test', 'bad', '10.0.0.1')).statusCode, 401);
      const locked = await attempt('worker@acme.test', PASSWORD, '10.0.0.1');
      assert.equal(locked.statusCode, 429);
      assert.match(
        locked.json().detail,
        /Too many failed sign-in attempts for this account from this address/,
      );
      assert.ok(Number(locked.headers['retry-after']) > 0);
      // Other accounts from there, and the account from elsewhere, are unaffected.
      assert.equal((await attempt('admin@acme.test', PASSWORD, '10.0.0.1')).statusCode, 200);
      assert.equal((await attempt('worker@acme.test', PASSWORD, '10.0.0.9')).statusCode, 200);
    });

    it('limits failures from one address across accounts', async () => {
      // One failure for each of five accounts stays below the limit of 3 per account but adds up
      // to 5 for the address. nolink has no failures of its own and is refused all the same.
      for (let i = 0; i < 5; i++) await attempt(`nobody${i}@acme.test`, 'bad', '10.9.9.9');
      const res = await attempt('nolink@acme.test', PASSWORD, '10.9.9.9');
      assert.equal(res.statusCode, 429);
      assert.match(res.json().detail, /from this address/);
      assert.equal((await attempt('nolink@acme.test', PASSWORD, '10.9.9.10')).statusCode, 200);
    });

    it('does not throttle the clock from one shared address', async () => {
      const token = await t.login('admin@acme.test');
      for (let i = 0; i < 8; i++) await attempt(`x${i}@acme.test`, 'bad', '10.1.1.1');
      const res = await t.app.inject({
        method: 'POST',
        url: '/w/acme/api/attendance/clock',
        remoteAddress: '10.1.1.1',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        payload: JSON.stringify({ badge_token: 'BADGE-OTHER', source: 'mobile_qr' }),
      });
      assert.equal(res.statusCode, 201);
    });
  });
}
