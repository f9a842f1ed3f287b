/*
 * Drives the account administration pages over HTTP and then checks the database, the audit log
 * and the phone API for the effect of each change. A post is expected to answer 303, and the page
 * it redirects to carries the notice or one-time link, so the tests follow the location header to
 * read it. Each backend gets one app and one signed-in admin client, shared by its tests, which
 * run in order and build on rows left by earlier ones. Fresh clients stand for other people, so
 * that ending their sessions leaves the shared admin usable.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createUser, insertUser } from '../src/repo/users.ts';
import { PASSWORD, backends, makeTestApp, type TestApp } from './helpers.ts';
import { WebClient, heading, signedIn } from './web-client.ts';

const idOf = async (t: TestApp, email: string) =>
  (await t.fx.acme.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

/**
 * Takes the row with the highest id, so it must be read straight after the change under test,
 * before another audited action adds a newer row. The before and after columns hold JSON text, or
 * null, and need parsing before they are compared.
 */
const lastAudit = (t: TestApp) =>
  t.fx.acme
    .selectFrom('audit_log')
    .select(['action', 'actor_label', 'source', 'record_id', 'before', 'after'])
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();

/** The one-time link a page shows once, as a path under the service. */
const shownLink = (html: string) => {
  // Without the marked element the result is undefined, which the tests use to prove that a page
  // shows no link.
  const url = /id="one-time-link">([^<]+)</.exec(html)?.[1];
  // The host is cut off because the clients take paths, and the HTML escape for an ampersand is
  // undone so that a longer query string would still parse.
  return url ? url.replace('http://files.test', '').replace(/&amp;/g, '&') : undefined;
};

// The whole suite is registered once per backend, so every assertion has to hold on each of them.
for (const backend of backends()) {
  describe(`the Users page on ${backend}`, () => {
    let t: TestApp;
    // Shared by all tests below and replaced near the end, after the test in which two admins
    // remove each other.
    let admin: WebClient;
    before(async () => {
      t = await makeTestApp(backend);
      admin = await signedIn(t, 'admin@acme.test');
    });
    // The optional call keeps a failed setup from causing a second error here, since t is then
    // still undefined.
    after(async () => t?.close());

    it('lists accounts with their role, employee, last sign-in and state; sorts, filters and pages from the address', async () => {
      const res = await admin.get('/admin/users');
      assert.equal(res.statusCode, 200);
      assert.equal(heading(res.body), 'Users');
      // The optional anchor in the pattern accepts headers with a sort link as well as plain ones.
      for (const header of ['Name', 'E-mail', 'Role', 'Employee', 'Last sign-in', 'State'])
        assert.match(res.body, new RegExp(`<th scope="col"[^>]*>(<a [^>]+>)?${header}`), header);
      assert.match(
        res.body,
        /<th scope="row"[^>]*><a href="\/w\/acme\/web\/admin\/users\/\d+">Sunita<\/a><\/th>/,
      );
      assert.match(res.body, /A-7 · Sunita Rao/);
      assert.match(res.body, /<td data-label="Last sign-in">Never<\/td>/);

      // All the bulk rows reuse one existing hash, so the loop computes none of its own. Nobody
      // signs in as these accounts.
      const hash = (await t.fx.acme.selectFrom('users').select('password_hash').executeTakeFirstOrThrow())
        .password_hash;
      // Sixty rows exceed one page of 50 and leave ten for the second. The two-digit padding makes
      // text order equal number order; without it, Bulk 9 would sort after Bulk 59.
      for (let i = 0; i < 60; i++)
        await insertUser(t.fx.acme, {
          email: `bulk${String(i).padStart(2, '0')}@acme.test`,
          name: `Bulk ${String(i).padStart(2, '0')}`,
          role: 'worker',
          passwordHash: hash,
        });
      // Returns the link text of each row's header cell in page order, so one comparison checks
      // the filter, the sorting and the page size.
      const rowsOf = (html: string) =>
        [...html.matchAll(/<th scope="row"[^>]*><a [^>]+>([^<]+)</g)].map((m) => m[1]);
      const first = await admin.get('/admin/users?q=bulk&sort=name&dir=desc');
      assert.equal(rowsOf(first.body).length, 50);
      assert.equal(rowsOf(first.body)[0], 'Bulk 59');
      // The next link has to repeat the filter, sort and direction, or page two would list
      // different rows.
      assert.match(
        first.body,
        /href="\/w\/acme\/web\/admin\/users\?q=bulk&amp;sort=name&amp;dir=desc&amp;page=2" rel="next"/,
      );
      // Descending from 59, the first page ends at Bulk 10, so this one holds 09 down to 00 and
      // offers no further page.
      const second = await admin.get('/admin/users?q=bulk&sort=name&dir=desc&page=2');
      assert.deepEqual(rowsOf(second.body), [
        'Bulk 09',
        'Bulk 08',
        'Bulk 07',
        'Bulk 06',
        'Bulk 05',
        'Bulk 04',
        'Bulk 03',
        'Bulk 02',
        'Bulk 01',
        'Bulk 00',
      ]);
      assert.doesNotMatch(second.body, /rel="next"/);
      // Only one admin exists at this point; a second is created in a later test.
      const admins = await admin.get('/admin/users?role=admin');
      assert.deepEqual(rowsOf(admins.body), ['Admin']);
      // A wildcard typed in the filter is a plain character.
      assert.deepEqual(rowsOf((await admin.get('/admin/users?q=%25')).body), []);
      // Unknown sorts and filter values fall back to the defaults; a page that is none is refused.
      assert.equal((await admin.get('/admin/users?sort=password_hash&role=root')).statusCode, 200);
      assert.equal((await admin.get('/admin/users?page=-3')).statusCode, 400);
    });

    // Follows one link through its whole life: shown, hidden on reload, kept after a failed
    // attempt, spent by a successful one. The account it creates holds employee A-8, which the
    // role and employee test relies on.
    it('adds an account with a one-time link, shown once, which sets the password and then no longer works', async () => {
      const res = await admin.post('/admin/users/new', {
        name: 'Neha <b>Joshi</b>',
        email: 'Neha@Acme.test',
        role: 'supervisor',
        employee: 'A-8',
        start: 'link',
      });
      assert.equal(res.statusCode, 303);
      // This first visit uses up the display of the link. The second visit to the same address,
      // below, must not find it.
      const page = await admin.get(res.headers.location!);
      const link = shownLink(page.body);
      assert.ok(link, 'the link is shown');
      // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
      assert.match(link!, /^\/w\/acme\/web\/set-password\?token=[A-Za-z0-9_-]{43}$/);
      // The markup in the name must come back as text. Escaping the opening bracket is enough for
      // that, and the expected string leaves the closing one as it is.
      assert.ok(page.body.includes('Neha &lt;b>Joshi&lt;/b>'));
      assert.equal(shownLink((await admin.get(res.headers.location!)).body), undefined, 'shown once');
      const token = link!.split('token=')[1];
      const stored = await t.fx.acme.selectFrom('password_links').select('token_hash').execute();
      // The table must not hold the token itself, so a link cannot be rebuilt from a stored row.
      assert.ok(stored.every((r) => r.token_hash !== token));
      assert.deepEqual(await lastAudit(t).then((a) => [a.action, a.actor_label, a.source]), [
        'user.create',
        'admin@acme.test',
        'web',
      ]);

      // The new account cannot sign in until the link has been used.
      assert.equal((await new WebClient(t).signIn('neha@acme.test', '')).statusCode, 400);
      const person = new WebClient(t);
      const form = await person.get(link!);
      assert.equal(heading(form.body), 'Set your password');
      // A mismatch must not spend the token: the next post uses the same one and succeeds.
      const differ = await person.post('/set-password', {
        token,
        password: 'new pass 1',
        repeat: 'new pass 2',
      });
      assert.equal(differ.statusCode, 400);
      assert.match(differ.body, /The two passwords differ\./);
      const set = await person.post('/set-password', { token, password: 'new pass 1', repeat: 'new pass 1' });
      assert.equal(set.statusCode, 303);
      assert.equal(set.headers.location, '/w/acme/web/login?password');
      assert.equal((await new WebClient(t).signIn('neha@acme.test', 'new pass 1')).statusCode, 303);
      // The password set on the web page also has to work for the API sign-in.
      assert.equal(
        (await t.api('POST', '/auth/login', { body: { email: 'neha@acme.test', password: 'new pass 1' } }))
          .statusCode,
        200,
      );
      // Used once: gone.
      assert.equal((await new WebClient(t).get(link!)).statusCode, 410);
      // The spent link no longer serves a form, so this client opens the sign-in page before it
      // posts. The two passwords match, which leaves the used token as the reason for the 410.
      const again = new WebClient(t);
      await again.get('/login');
      assert.equal(
        (await again.post('/set-password', { token, password: 'other 123', repeat: 'other 123' })).statusCode,
        410,
      );
    });

    it('adds an account with an initial password, and refuses a taken e-mail or unknown employee beside the field', async () => {
      const res = await admin.post('/admin/users/new', {
        name: 'Om',
        email: 'om@acme.test',
        role: 'worker',
        start: 'password',
        password: 'first pass',
      });
      assert.equal(res.statusCode, 303);
      // With an initial password there is nothing to hand over, so the page after creation shows
      // no link.
      assert.equal(shownLink((await admin.get(res.headers.location!)).body), undefined);
      assert.equal(
        (await t.api('POST', '/auth/login', { body: { email: 'om@acme.test', password: 'first pass' } }))
          .statusCode,
        200,
      );

      // Each case holds the fields to send, the status, the field that carries the error and its
      // text. Malformed or unknown values give 400; values that clash with an existing account
      // give 409. The first case differs from a stored e-mail only in letter case and still counts
      // as taken.
      const cases: [Record<string, string>, number, string, RegExp][] = [
        [
          { email: 'OM@acme.test', start: 'link' },
          409,
          'email',
          /An account with this e-mail exists already\./,
        ],
        [{ email: 'not-an-address', start: 'link' }, 400, 'email', /Enter an e-mail address/],
        [
          { email: 'x1@acme.test', start: 'link', employee: 'NOPE-1' },
          400,
          'employee',
          /No employee has the code NOPE-1\./,
        ],
        [
          { email: 'x2@acme.test', start: 'link', employee: 'A-7' },
          409,
          'employee',
          /A-7 belongs to the account worker@acme\.test already\./,
        ],
        [
          { email: 'x3@acme.test', start: 'password', password: 'ab' },
          400,
          'password',
          /An initial password has at least 4 characters\./,
        ],
        [{ email: 'x4@acme.test', start: 'link', role: 'root' }, 400, 'role', /Choose a role\./],
      ];
      for (const [fields, status, field, message] of cases) {
        // The case's fields are spread last so they can override the defaults, as the one with
        // role root does.
        const refused = await admin.post('/admin/users/new', {
          name: 'Kept Name',
          role: 'worker',
          ...fields,
        });
        assert.equal(refused.statusCode, status, JSON.stringify(fields));
        // The pattern's source is placed right after the opening tag, so the message must be in
        // the paragraph of that very field and not merely somewhere on the page.
        assert.match(
          refused.body,
          new RegExp(`<p class="field-error" id="f-${field}-error">${message.source}`),
          field,
        );
        assert.match(refused.body, /value="Kept Name"/, 'input kept');
        // This bears on the case that sends ab as its password: the name is filled in again, the
        // password is not.
        assert.doesNotMatch(refused.body, /value="ab"/, 'passwords are not shown again');
      }
      // Every error at once: an empty name, an unknown employee and a short password together.
      const all = await admin.post('/admin/users/new', {
        name: '',
        email: 'x5@acme.test',
        role: 'worker',
        employee: 'NOPE-2',
        start: 'password',
        password: 'ab',
      });
      assert.equal(all.statusCode, 400);
      // The name pattern has two alternatives, for an escaped and a plain apostrophe. The brackets
      // around the source below keep both tied to the field's paragraph; without them the second
      // could match anywhere on the page.
      for (const [field, message] of [
        ['name', /Give the person&#39;s name|Give the person's name/],
        ['employee', /No employee has the code NOPE-2\./],
        ['password', /An initial password has at least 4 characters\./],
      ] as const)
        assert.match(
          all.body,
          new RegExp(`<p class="field-error" id="f-${field}-error">(${message.source})`),
          field,
        );
      // The accounts x1 to x5 were all refused, so none of them may have left a row.
      const count = await t.fx.acme
        .selectFrom('users')
        .select('id')
        .where('email', 'like', 'x%@acme.test')
        .execute();
      assert.equal(count.length, 0);
    });

    it('changes the role, links and unlinks an employee, each audited with before and after', async () => {
      const id = await idOf(t, 'nolink@acme.test');
      assert.equal((await admin.post(`/admin/users/${id}/role`, { role: 'hr' })).statusCode, 303);
      let audit = await lastAudit(t);
      assert.deepEqual(
        [audit.action, audit.record_id, JSON.parse(audit.before!), JSON.parse(audit.after!)],
        ['user.role', String(id), { role: 'supervisor' }, { role: 'hr' }],
      );
      const hrNow = await signedIn(t, 'nolink@acme.test');
      assert.equal((await hrNow.get('/admin/employees')).statusCode, 200, 'the new role holds at once');

      // A-8 still belongs to the account added with a one-time link earlier, hence the conflict.
      assert.equal((await admin.post(`/admin/users/${id}/employee`, { employee: 'A-8' })).statusCode, 409);
      // Frees A-8 directly in the database, so the same request can succeed next.
      await t.fx.acme
        .updateTable('users')
        .set({ employee_id: null })
        .where('email', '=', 'neha@acme.test')
        .execute();
      const linked = await admin.post(`/admin/users/${id}/employee`, { employee: 'A-8' });
      assert.equal(linked.statusCode, 303);
      assert.match((await admin.get(linked.headers.location!)).body, /is linked to A-8 · Other Person\./);
      audit = await lastAudit(t);
      assert.equal(audit.action, 'user.employee');
      // An empty employee code removes the link. The row read afterwards shows that the role set
      // earlier is untouched.
      assert.equal((await admin.post(`/admin/users/${id}/employee`, { employee: '' })).statusCode, 303);
      const row = await t.fx.acme
        .selectFrom('users')
        .select(['employee_id', 'role'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { employee_id: null, role: 'hr' });
    });

    it('deactivation ends every web session and phone sign-in at once; reactivation brings none of them back', async () => {
      const id = await idOf(t, 'worker@acme.test');
      const phone = await t.login('worker@acme.test');
      const web = await signedIn(t, 'worker@acme.test');
      // Shows that the token works first, so the 401 after deactivation can only come from that
      // change.
      assert.equal((await t.api('GET', '/production', { token: phone })).statusCode, 200);
      const res = await admin.post(`/admin/users/${id}/deactivate`, {});
      assert.equal(res.statusCode, 303);
      assert.equal((await t.api('GET', '/production', { token: phone })).statusCode, 401);
      // A web page answers an ended session with a redirect, where the API answers 401.
      assert.equal((await web.get('/')).statusCode, 303);
      assert.equal(
        (await t.api('POST', '/auth/login', { body: { email: 'worker@acme.test', password: PASSWORD } }))
          .statusCode,
        401,
      );
      assert.match((await admin.get(`/admin/users/${id}`)).body, /<dd>Deactivated<\/dd>/);

      assert.equal((await admin.post(`/admin/users/${id}/reactivate`, {})).statusCode, 303);
      // The old token stays dead although the account is active again; only a new sign-in, as in
      // the last assertion, gives a working one.
      assert.equal((await t.api('GET', '/production', { token: phone })).statusCode, 401);
      assert.equal((await lastAudit(t)).action, 'user.reactivate');
      assert.equal((await t.login('worker@acme.test')).length, 43);
    });

    it('signs an account out everywhere, and no one else', async () => {
      const id = await idOf(t, 'worker@acme.test');
      const phone = await t.login('worker@acme.test');
      const web = await signedIn(t, 'worker@acme.test');
      const res = await admin.post(`/admin/users/${id}/sign-out`, {});
      assert.equal(res.statusCode, 303);
      // The number is left open because sign-ins from earlier tests may be counted too.
      assert.match(
        (await admin.get(res.headers.location!)).body,
        /signed out everywhere \(\d+ sign-ins? ended\)/,
      );
      assert.equal((await t.api('GET', '/production', { token: phone })).statusCode, 401);
      assert.equal((await web.get('/')).statusCode, 303);
      // The admin who gave the order keeps their own session.
      assert.equal((await admin.get('/')).statusCode, 200);
    });

    it('resets a password with a new one-time link that voids the older one and expires after a day', async () => {
      const id = await idOf(t, 'worker@acme.test');
      // Posts the request, follows the redirect and takes the link from the page, all in one
      // expression.
      const first = shownLink(
        (await admin.get((await admin.post(`/admin/users/${id}/password-link`, {})).headers.location!)).body,
      )!;
      const second = shownLink(
        (await admin.get((await admin.post(`/admin/users/${id}/password-link`, {})).headers.location!)).body,
      )!;
      // This also fails when neither page showed a link, as both values would then be undefined.
      assert.notEqual(first, second);
      assert.equal((await new WebClient(t).get(first)).statusCode, 410, 'the older link is void');
      assert.equal((await new WebClient(t).get(second)).statusCode, 200);
      // Moves the expiry one second into the past, so the test need not wait for it.
      await t.fx.acme
        .updateTable('password_links')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('user_id', '=', id)
        .execute();
      assert.equal((await new WebClient(t).get(second)).statusCode, 410, 'expired');
      // The password did not change.
      assert.equal((await t.login('worker@acme.test')).length, 43);
    });

    it('refuses an admin demoting or deactivating their own account', async () => {
      const me = await idOf(t, 'admin@acme.test');
      const demote = await admin.post(`/admin/users/${me}/role`, { role: 'worker' });
      assert.equal(demote.statusCode, 409);
      assert.match(
        demote.body,
        /<p class="field-error" id="f-role-role-error">You cannot take the admin role from your own account\./,
      );
      const deactivate = await admin.post(`/admin/users/${me}/deactivate`, {});
      assert.equal(deactivate.statusCode, 409);
      assert.match(deactivate.body, /You cannot deactivate your own account\./);
      // Both refusals must leave the row as it was, with the active flag stored as 1.
      const row = await t.fx.acme
        .selectFrom('users')
        .select(['role', 'active'])
        .where('id', '=', me)
        .executeTakeFirstOrThrow();
      assert.deepEqual(row, { role: 'admin', active: 1 });
    });

    it('lets only one of two admins demoting or deactivating each other at once succeed', async () => {
      // Takes a plain password, unlike the insert used for the bulk rows, because this account has
      // to sign in.
      await createUser(t.fx.acme, t.config, {
        email: 'second@acme.test',
        name: 'Second',
        role: 'admin',
        password: PASSWORD,
      });
      const ids = { first: await idOf(t, 'admin@acme.test'), second: await idOf(t, 'second@acme.test') };
      // Each entry is the last part of the address and the form it needs; both ways of losing an
      // admin must keep the last one.
      const moves: [string, Record<string, string>][] = [
        ['role', { role: 'supervisor' }],
        ['deactivate', {}],
      ];
      for (const [action, fields] of moves) {
        // Each round from two fresh sessions: the last round's change may have ended one of them.
        const first = await signedIn(t, 'admin@acme.test');
        const second = await signedIn(t, 'second@acme.test');
        // Both requests are sent before either answer is awaited, each aimed at the other's
        // account, so they compete for the last admin place.
        const [a, b] = await Promise.all([
          first.post(`/admin/users/${ids.second}/${action}`, fields),
          second.post(`/admin/users/${ids.first}/${action}`, fields),
        ]);
        // No other admins exist, so two rows would mean that neither change took effect, and none
        // would mean that both did.
        const admins = await t.fx.acme
          .selectFrom('users')
          .select('id')
          .where('role', '=', 'admin')
          .where('active', '=', 1)
          .execute();
        assert.equal(admins.length, 1, action);
        // The survivor is the winner: the other account's change is the one that took effect.
        const [won, lost] = admins[0].id === ids.first ? [a, b] : [b, a];
        assert.equal(won.statusCode, 303, action);
        // A session that has ended is answered with 303 as well, so the status alone does not
        // prove that the winner's change went through.
        assert.notEqual(won.headers.location, '/w/acme/web/login', `${action}: the winner's answer`);
        // The loser is refused by the last-admin rule; or, when the winner committed first, as
        // the admin it no longer is, or as a session the winner's change ended.
        if (lost.statusCode === 303) assert.equal(lost.headers.location, '/w/acme/web/login', action);
        else
          assert.match(
            lost.body,
            lost.statusCode === 409
              ? /the workspace&#39;s last admin|the workspace's last admin/
              : /Only admins may make changes on Users\. Nothing was changed\./,
            `${action}: ${lost.statusCode}`,
          );
        // Apart from the redirect, only a missing right (403) or the last-admin rule (409) may
        // explain the refusal.
        if (lost.statusCode !== 303)
          assert.ok([403, 409].includes(lost.statusCode), `${action}: ${lost.statusCode}`);
        // Both admins again for the next round.
        await t.fx.acme
          .updateTable('users')
          .set({ role: 'admin', active: 1 })
          .where('id', 'in', [ids.first, ids.second])
          .execute();
      }
      // A round may have ended the shared client's session, and restoring the row does not bring a
      // session back. The next test needs a working admin.
      admin = await signedIn(t, 'admin@acme.test');
    });

    it('refuses every change to a worker and to a form without its token, changing nothing', async () => {
      const worker = await signedIn(t, 'worker@acme.test');
      const target = await idOf(t, 'worker@acme.test');
      const refused = await worker.post(`/admin/users/${target}/role`, { role: 'admin' });
      assert.equal(refused.statusCode, 403);
      assert.match(refused.body, /Only admins may make changes on Users\. Nothing was changed\./);
      // The sender is a real admin here and in the next post, so the refusals come from the
      // missing form token and the foreign origin, not from the role.
      const noToken = await admin.post(`/admin/users/${target}/role`, { role: 'admin' }, { csrf: null });
      assert.equal(noToken.statusCode, 403);
      const elsewhere = await admin.post(
        `/admin/users/${target}/role`,
        { role: 'admin' },
        { origin: 'https://evil.test' },
      );
      assert.equal(elsewhere.statusCode, 403);
      // Read after all three attempts: if any one had got through, the role would now be admin.
      const row = await t.fx.acme
        .selectFrom('users')
        .select('role')
        .where('id', '=', target)
        .executeTakeFirstOrThrow();
      assert.equal(row.role, 'worker');
      // An id that no account has and one that is not a number get the same answer.
      assert.equal((await admin.get('/admin/users/99999')).statusCode, 404);
      assert.equal((await admin.get('/admin/users/abc')).statusCode, 404);
    });
  });
}
