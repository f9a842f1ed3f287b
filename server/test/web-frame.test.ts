import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sql } from 'kysely';

import { buildApp } from '../src/app.ts';
import type { Role } from '../src/db/schema.ts';
import { Store } from '../src/db/store.ts';
import { createUser, revokeTokens } from '../src/repo/users.ts';
import { ACCESS, allowed, whoMay, type PageId } from '../src/web/access.ts';
import { PAGES } from '../src/web/pages/index.ts';
import { PASSWORD, backends, makeTestApp, type TestApp } from './helpers.ts';
import { ORIGIN, WebClient, heading, signedIn } from './web-client.ts';

// Who may open (GET) and change (POST) each page, as the business asked for it.
const ALL: Role[] = ['admin', 'supervisor', 'worker', 'hr'];
const EXPECTED: Record<PageId, { GET: Role[]; POST: Role[] }> = {
  home: { GET: ALL, POST: [] },
  categories: { GET: ALL, POST: ['admin', 'supervisor'] },
  labels: { GET: ALL, POST: ['admin', 'supervisor'] },
  products: { GET: ALL, POST: ['admin', 'supervisor'] },
  vendors: { GET: ALL, POST: ['admin', 'supervisor'] },
  reports: { GET: ALL, POST: ['admin', 'supervisor'] },
  employees: { GET: ['admin', 'hr'], POST: ['admin', 'hr'] },
  payroll: { GET: ['admin', 'hr'], POST: ['admin', 'hr'] },
  users: { GET: ['admin'], POST: ['admin'] },
  alerts: { GET: ['admin'], POST: ['admin'] },
  audit: { GET: ['admin'], POST: ['admin'] },
};

// The side menu's web paths and labels, which the pages keep.
const MENU: [string, string][] = [
  ['/inventory/add/category', 'Categories'],
  ['/inventory/labels', 'Print labels'],
  ['/products', 'Products & BOM'],
  ['/vendors', 'Vendors'],
  ['/reports', 'Reports'],
  ['/admin/employees', 'Employees'],
  ['/admin/payroll', 'Payroll'],
  ['/admin/users', 'Users'],
  ['/admin/alerts', 'Alerts'],
  ['/admin/audit', 'Audit log'],
];

const ACCOUNT: Record<Role, string> = {
  admin: 'admin@acme.test',
  supervisor: 'nolink@acme.test',
  worker: 'worker@acme.test',
  hr: 'hr@acme.test',
};

const cookieLine = (res: { headers: Record<string, unknown> }, name: string) => {
  const set = res.headers['set-cookie'];
  return (Array.isArray(set) ? set : [set]).find((c) => typeof c === 'string' && c.startsWith(`${name}=`)) as
    string | undefined;
};

describe('the access table', () => {
  it('answers every role, page and method as the business asked, and nothing for an unknown role', () => {
    assert.deepEqual(Object.keys(ACCESS).sort(), Object.keys(EXPECTED).sort());
    for (const [page, rule] of Object.entries(EXPECTED) as [PageId, { GET: Role[]; POST: Role[] }][])
      for (const access of ['GET', 'POST'] as const)
        for (const role of ALL)
          assert.equal(allowed(role, page, access), rule[access].includes(role), `${role} ${access} ${page}`);
    for (const role of ['Admin', 'root', '']) assert.equal(allowed(role, 'categories', 'GET'), false, role);
  });

  it('names who may, for the refusal page', () => {
    const cases: [PageId, 'GET' | 'POST', string][] = [
      ['users', 'GET', 'admins'],
      ['employees', 'GET', 'admins and HR officers'],
      ['categories', 'POST', 'admins and supervisors'],
      ['reports', 'GET', 'every signed-in account'],
    ];
    for (const [page, access, text] of cases) assert.equal(whoMay(page, access), text);
  });
});

for (const backend of backends()) {
  describe(`the web app's frame on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeTestApp(backend);
      await createUser(t.fx.acme, t.config, {
        email: ACCOUNT.hr,
        name: 'Hema <script>alert(1)</script>',
        role: 'hr',
        password: PASSWORD,
      });
    });
    after(async () => t?.close());

    it('keeps a page at every menu path, headed by its label', () => {
      assert.deepEqual(
        PAGES.map((p) => [p.path, p.label]),
        MENU,
      );
    });

    it('opens each page to the roles the table names, and refuses the rest with a page saying who may', async () => {
      for (const role of ALL) {
        const web = await signedIn(t, ACCOUNT[role]);
        for (const page of PAGES) {
          const res = await web.get(page.path);
          const may = EXPECTED[page.id].GET.includes(role);
          assert.equal(res.statusCode, may ? 200 : 403, `${role} ${page.path}`);
          assert.equal(heading(res.body), page.label, `${role} ${page.path}`);
          // The menu offers exactly what the account may open.
          assert.equal(res.body.includes(`href="/w/acme/web${page.path}"`), may, `${role} menu ${page.path}`);
          if (!may) assert.match(res.body, new RegExp(`${whoMay(page.id, 'GET')} may open`, 'i'));
        }
      }
    });

    it('sends a browser without a session to the sign-in and back to the page it asked for', async () => {
      const web = new WebClient(t);
      const asked = '/w/acme/web/admin/users?sort=name&dir=desc';
      const res = await web.get(asked);
      assert.equal(res.statusCode, 303);
      assert.equal(res.headers.location, `/w/acme/web/login?next=${encodeURIComponent(asked)}`);
      const login = await web.get(res.headers.location!);
      assert.equal(heading(login.body), 'Sign in');
      assert.match(login.body, /<label for="f-email">E-mail<\/label>/);
      assert.match(login.body, /<label for="f-password">Password<\/label>/);
      const signIn = await web.post('/login', { email: 'Admin@Acme.test', password: PASSWORD, next: asked });
      assert.equal(signIn.statusCode, 303);
      assert.equal(signIn.headers.location, asked);
      assert.equal((await web.get(asked)).statusCode, 200);
      // Signed in already: the sign-in page goes straight on.
      const again = await web.get(`/login?next=${encodeURIComponent('/w/acme/web/reports')}`);
      assert.equal(again.headers.location, '/w/acme/web/reports');
    });

    it('ends the session of before when a browser signs in again, as someone else', async () => {
      const web = await signedIn(t, 'worker@acme.test');
      const before = new Map(web.cookies);
      const again = await web.post('/login', { email: 'admin@acme.test', password: PASSWORD });
      assert.equal(again.statusCode, 303);
      assert.equal(heading((await web.get('/admin/users')).body), 'Users');
      const replay = new WebClient(t);
      for (const [k, v] of before) replay.cookies.set(k, v);
      assert.equal((await replay.get('/')).statusCode, 303);
    });

    it('returns after sign-in only to a page of this workspace’s web app', async () => {
      const refused = [
        'https://evil.test/',
        '//evil.test/w/acme/web',
        '/\\evil.test',
        '/\\/evil.test',
        'javascript:alert(1)',
        '/w/beta/web/admin/users',
        '/w/acme/webmail',
        '/w/acme/api/production',
        '/w/acme/web/../../beta/web',
        '/w/acme/web/%2e%2e/%2e%2e/beta/web',
        '/w/acme/web/login',
        '/w/acme/web/\t/reports',
      ];
      for (const next of refused) {
        const web = new WebClient(t);
        const res = await web.signIn('admin@acme.test', PASSWORD, next);
        assert.equal(res.statusCode, 303, next);
        assert.equal(res.headers.location, '/w/acme/web', next);
      }
    });

    it('refuses a wrong password or an unknown account with one message, keeping the e-mail and no session', async () => {
      for (const email of ['admin@acme.test', 'nobody@acme.test']) {
        const web = new WebClient(t);
        const res = await web.signIn(email, 'not the password');
        assert.equal(res.statusCode, 401, email);
        assert.match(res.body, /Incorrect e-mail or password\./);
        assert.match(res.body, new RegExp(`name="email" type="email" value="${email}"`));
        assert.doesNotMatch(res.body, /not the password/);
        assert.equal(cookieLine(res, 'kestrune_session'), undefined);
        const row = await t.fx.acme
          .selectFrom('audit_log')
          .select(['action', 'actor_label', 'source'])
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        assert.deepEqual(row, { action: 'signin.fail', actor_label: email, source: 'web' });
      }
      const blank = await new WebClient(t).signIn('', '');
      assert.equal(blank.statusCode, 400);
      assert.match(blank.body, /<p class="field-error" id="f-email-error">Enter your e-mail address\.<\/p>/);
      assert.match(blank.body, /aria-describedby="f-password-error"/);
    });

    it('sets the session cookie HttpOnly, SameSite=Lax, on the workspace’s web path, and not Secure over http', async () => {
      const res = await new WebClient(t).signIn('worker@acme.test');
      const line = cookieLine(res, 'kestrune_session')!;
      assert.match(line, /^kestrune_session=[A-Za-z0-9_-]{43}; Path=\/w\/acme\/web; HttpOnly; SameSite=Lax$/);
      // Only the token's hash is kept.
      const token = line.split(';')[0].split('=')[1];
      const rows = await t.fx.acme.selectFrom('web_sessions').select('token_hash').execute();
      assert.ok(
        rows.length > 0 && rows.every((r) => r.token_hash !== token && /^[0-9a-f]{64}$/.test(r.token_hash)),
      );
    });

    it('refuses a form without its token, with another token, or from another origin, and changes nothing', async () => {
      const web = await signedIn(t, 'worker@acme.test');
      const other = await signedIn(t, 'admin@acme.test');
      const attempts: [string, { csrf?: string | null; origin?: string | null }][] = [
        ['no token', { csrf: null }],
        ['a made-up token', { csrf: 'made-up' }],
        ["another session's token", { csrf: other.csrf }],
        ['another origin', { origin: 'https://evil.test' }],
        ['the null origin', { origin: 'null' }],
        ['no origin', { origin: null }],
      ];
      for (const [what, options] of attempts) {
        const res = await web.post('/logout', {}, options);
        assert.equal(res.statusCode, 403, what);
        assert.match(res.body, /Nothing was changed/, what);
        assert.equal((await web.get('/')).statusCode, 200, `${what}: still signed in`);
      }
      // The sign-in form itself: no token, no session.
      const stranger = new WebClient(t);
      await stranger.get('/login');
      const noToken = await stranger.post(
        '/login',
        { email: 'admin@acme.test', password: PASSWORD },
        { csrf: null },
      );
      assert.equal(noToken.statusCode, 403);
      assert.equal(cookieLine(noToken, 'kestrune_session'), undefined);
      const elsewhere = await stranger.post(
        '/login',
        { email: 'admin@acme.test', password: PASSWORD },
        { origin: 'https://evil.test' },
      );
      assert.equal(elsewhere.statusCode, 403);
      assert.equal(cookieLine(elsewhere, 'kestrune_session'), undefined);
    });

    it('ends the session on sign-out, and the cookie no longer opens anything', async () => {
      const web = await signedIn(t, 'worker@acme.test');
      const kept = new Map(web.cookies);
      const out = await web.post('/logout', {});
      assert.equal(out.statusCode, 303);
      assert.equal(out.headers.location, '/w/acme/web/login?out');
      assert.match(cookieLine(out, 'kestrune_session')!, /Max-Age=0/);
      const shown = await web.get(out.headers.location!);
      assert.match(shown.body, /You have signed out\./);
      const audit = await t.fx.acme
        .selectFrom('audit_log')
        .select(['action', 'actor_label', 'source'])
        .where('source', '=', 'web')
        .orderBy('id', 'desc')
        .limit(2)
        .execute();
      assert.deepEqual(audit, [
        { action: 'signout', actor_label: 'worker@acme.test', source: 'web' },
        { action: 'signin.ok', actor_label: 'worker@acme.test', source: 'web' },
      ]);
      // The old cookie, sent again, is refused.
      const replay = new WebClient(t);
      for (const [k, v] of kept) replay.cookies.set(k, v);
      assert.equal((await replay.get('/')).statusCode, 303);
    });

    it('ends sessions on a password change, on sign-out everywhere, on deactivation, after the idle time and at their age limit', async () => {
      const endings: [string, (web: WebClient) => Promise<void>][] = [
        [
          'a password change on the phone',
          async () => {
            const token = await t.login('nolink@acme.test');
            const res = await t.api('POST', '/auth/change-password', {
              token,
              body: { old_password: PASSWORD, new_password: PASSWORD },
            });
            assert.equal(res.statusCode, 204);
          },
        ],
        [
          'sign-out everywhere',
          async () => {
            const user = await t.fx.acme
              .selectFrom('users')
              .select('id')
              .where('email', '=', 'nolink@acme.test')
              .executeTakeFirstOrThrow();
            await revokeTokens(t.fx.acme, user.id);
          },
        ],
        [
          'deactivation',
          async () => {
            await t.fx.acme
              .updateTable('users')
              .set({ active: 0 })
              .where('email', '=', 'nolink@acme.test')
              .execute();
          },
        ],
        [
          'twelve hours unused',
          async () => {
            const past = new Date(Date.now() - 12 * 3_600_000 - 1000).toISOString();
            await t.fx.acme.updateTable('web_sessions').set({ last_used_at: past }).execute();
          },
        ],
        [
          'thirty days after its sign-in, used a moment ago',
          async () => {
            const now = Date.now();
            await t.fx.acme
              .updateTable('web_sessions')
              .set({
                created_at: new Date(now - 30 * 86_400_000 - 1000).toISOString(),
                last_used_at: new Date(now).toISOString(),
              })
              .where('user_id', 'in', (eb) =>
                eb.selectFrom('users').select('id').where('email', '=', 'nolink@acme.test'),
              )
              .execute();
          },
        ],
      ];
      for (const [what, end] of endings) {
        await t.fx.acme
          .updateTable('users')
          .set({ active: 1 })
          .where('email', '=', 'nolink@acme.test')
          .execute();
        const web = await signedIn(t, 'nolink@acme.test');
        const bystander = what === 'twelve hours unused' ? undefined : await signedIn(t, 'admin@acme.test');
        assert.equal((await web.get('/reports')).statusCode, 200, what);
        await end(web);
        const res = await web.get('/reports');
        assert.equal(res.statusCode, 303, what);
        assert.match(res.headers.location!, /^\/w\/acme\/web\/login\?next=/, what);
        if (bystander)
          assert.equal((await bystander.get('/reports')).statusCode, 200, `${what}: others stay`);
      }
      await t.fx.acme
        .updateTable('users')
        .set({ active: 1 })
        .where('email', '=', 'nolink@acme.test')
        .execute();
    });

    it('sends the security headers on pages, long caching on hashed assets, and leaves the API as it was', async () => {
      const web = await signedIn(t, 'admin@acme.test');
      for (const res of [
        await web.get('/'),
        await new WebClient(t).get('/login'),
        await web.get('/admin/users'),
      ]) {
        const csp = String(res.headers['content-security-policy']);
        assert.match(csp, /frame-ancestors 'none'/);
        assert.match(csp, /script-src 'self'(;|$)/);
        assert.doesNotMatch(csp, /unsafe-inline|unsafe-eval/);
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.equal(res.headers['referrer-policy'], 'same-origin');
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.doesNotMatch(res.body, /<script>|<style|style=|onclick=|onerror=/);
      }
      const home = await web.get('/');
      const links = [...home.body.matchAll(/(?:href|src)="(\/w\/acme\/web\/assets\/[^"]+)"/g)].map(
        (m) => m[1],
      );
      assert.equal(links.length, 3);
      for (const link of links) {
        assert.match(link, /\/(site|brand)\.[0-9a-f]{12}\.(css|js|svg)$/);
        const res = await web.get(link);
        assert.equal(res.statusCode, 200, link);
        assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      }
      assert.equal((await web.get('/assets/site.000000000000.css')).statusCode, 404);

      const api = await t.api('GET', '/production', { token: await t.login('admin@acme.test') });
      assert.equal(api.statusCode, 200);
      for (const header of [
        'content-security-policy',
        'set-cookie',
        'referrer-policy',
        'x-frame-options',
        'cache-control',
      ])
        assert.equal(api.headers[header], undefined, header);
    });

    it('answers an address naming no record with a 404 page saying what is missing, and changes nothing', async () => {
      const web = await signedIn(t, 'admin@acme.test');
      const audited = async () => (await t.fx.acme.selectFrom('audit_log').select('id').execute()).length;
      const before = await audited();
      const cases: [method: 'GET' | 'POST', path: string, what: string][] = [
        ['GET', '/vendors/999999', 'vendor'],
        ['GET', '/vendors/not-a-number', 'vendor'],
        ['POST', '/vendors/999999', 'vendor'],
        ['POST', '/vendors/999999/items', 'vendor'],
        ['POST', '/vendors/999999/items/1/remove', 'vendor'],
        ['GET', '/products/999999', 'product'],
        ['POST', '/products/0', 'product'],
        ['POST', '/products/999999/lines', 'product'],
        ['POST', '/products/999999/lines/1/remove', 'product'],
        ['POST', '/products/999999/orders', 'product'],
        ['GET', '/products/orders/999999', 'order'],
        ['POST', '/products/orders/999999', 'order'],
        ['GET', '/inventory/add/category/items/999999', 'item'],
        ['POST', '/inventory/add/category/items/999999', 'item'],
        ['POST', '/inventory/add/category/items/-1/adjust', 'item'],
      ];
      for (const [method, path, what] of cases) {
        await web.get('/');
        const res =
          method === 'GET'
            ? await web.get(path)
            : await web.post(path, { name: 'X', sku: 'X', counted: '1' });
        assert.equal(res.statusCode, 404, `${method} ${path}`);
        assert.equal(heading(res.body), `No such ${what}`, `${method} ${path}`);
        assert.match(res.body, new RegExp(`<title>No such ${what} ·`), `${method} ${path}`);
      }
      assert.equal(await audited(), before);
    });

    it('shows names as text, never as markup', async () => {
      const web = await signedIn(t, ACCOUNT.hr);
      const res = await web.get('/');
      assert.ok(res.body.includes('Hema &lt;script>alert(1)&lt;/script>'));
      assert.ok(!res.body.includes('<script>alert(1)'));
      assert.ok(res.body.includes('Acme Metal &lt;Works> &amp; Co'));
    });

    it('counts low stock, documents to review, running orders and people clocked in on the home page', async () => {
      const web = await signedIn(t, 'worker@acme.test');
      const counts = () =>
        web
          .get('/')
          .then((res) =>
            Object.fromEntries(
              [...res.body.matchAll(/<dt>([^<]+)<\/dt><dd>(?:<a [^>]+>)?([\d,]+)/g)].map((m) => [
                m[1],
                Number(m[2]),
              ]),
            ),
          );
      assert.deepEqual(await counts(), {
        'Items low on stock': 1,
        'Documents waiting for review': 1,
        'Running orders': 1,
        'Clocked in now': 0,
        'Forgotten clock-outs': 0,
      });
      const token = await t.login('worker@acme.test');
      const clock = await t.api('POST', '/attendance/clock', {
        token,
        body: { badge_token: 'BADGE-SUNITA', source: 'mobile_qr' },
      });
      assert.equal(clock.statusCode, 201);
      const move = await t.api('POST', '/movements', {
        token,
        body: { sku_code: 'STL-ROD-12', qty: 85, kind: 'OUTWARD' },
      });
      assert.equal(move.statusCode, 201);
      assert.deepEqual(await counts(), {
        'Items low on stock': 2,
        'Documents waiting for review': 1,
        'Running orders': 1,
        'Clocked in now': 1,
        'Forgotten clock-outs': 0,
      });
    });
  });

  describe(`the web sign-in and the phone's share one throttle on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeTestApp(backend, {
        loginThrottle: {
          disabled: false,
          windowSeconds: 60,
          maxFailuresPerAccountAddress: 3,
          maxFailuresPerAddress: 100,
          slowAfterAccountFailures: 1000,
          slowDelaySeconds: 0,
          maxConcurrentPerAddress: 4,
        },
      });
    });
    after(async () => t?.close());

    it('counts wrong passwords on either against both', async () => {
      for (let i = 0; i < 2; i++)
        assert.equal(
          (await t.api('POST', '/auth/login', { body: { email: 'worker@acme.test', password: 'wrong' } }))
            .statusCode,
          401,
        );
      const web = new WebClient(t);
      assert.equal((await web.signIn('worker@acme.test', 'wrong')).statusCode, 401);
      const locked = await web.signIn('worker@acme.test', PASSWORD);
      assert.equal(locked.statusCode, 429);
      assert.match(locked.body, /Too many failed sign-in attempts for this account/);
      assert.equal(cookieLine(locked, 'kestrune_session'), undefined);
      const phone = await t.api('POST', '/auth/login', {
        body: { email: 'worker@acme.test', password: PASSWORD },
      });
      assert.equal(phone.statusCode, 429);
    });
  });

  describe(`web cookies behind https on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeTestApp(backend, { publicUrl: 'https://ops.example.in' });
    });
    after(async () => t?.close());

    it('marks the cookies Secure and takes forms only from the public origin', async () => {
      const web = new WebClient(t);
      await web.get('/login');
      const wrongOrigin = await web.post('/login', { email: 'admin@acme.test', password: PASSWORD });
      assert.equal(wrongOrigin.statusCode, 403, `${ORIGIN} is not the public origin`);
      const res = await web.post(
        '/login',
        { email: 'admin@acme.test', password: PASSWORD },
        { origin: 'https://ops.example.in' },
      );
      assert.equal(res.statusCode, 303);
      assert.match(cookieLine(res, 'kestrune_session')!, /; Secure/);
      assert.match(String(res.headers['strict-transport-security']), /max-age=/);
    });
  });
}

if (backends().includes('postgres'))
  describe('two instances on one PostgreSQL', () => {
    let t: TestApp;
    let second: Awaited<ReturnType<typeof buildApp>>;
    let secondStore: Store;
    before(async () => {
      t = await makeTestApp('postgres');
      secondStore = await Store.open(t.config);
      second = await buildApp(t.config, { store: secondStore });
    });
    after(async () => {
      await second?.close();
      await secondStore?.close();
      await t?.close();
    });

    it('accept each other’s sessions, and a sign-out on one ends it on both', async () => {
      const web = await signedIn(t, 'admin@acme.test');
      const there = new WebClient({ ...t, app: second });
      for (const [k, v] of web.cookies) there.cookies.set(k, v);
      const shown = await there.get('/admin/users');
      assert.equal(shown.statusCode, 200);
      assert.equal(heading(shown.body), 'Users');
      const out = await there.post('/logout', {});
      assert.equal(out.statusCode, 303);
      assert.equal((await web.get('/admin/users')).statusCode, 303);
      assert.equal((await there.get('/admin/users')).statusCode, 303);
    });
  });

describe('the web app on a full disk', () => {
  let t: TestApp;
  before(async () => {
    t = await makeTestApp('sqlite');
  });
  after(async () => t?.close());

  it('answers a refused change with a page that says why and that nothing was saved', async () => {
    const admin = new WebClient(t);
    await admin.signIn(ACCOUNT.admin);
    await admin.get('/admin/users/new');
    const users = async () => (await t.fx.acme.selectFrom('users').select('id').execute()).length;
    // The database may not grow by a single page: as good as a full disk.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(t.fx.acme);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(t.fx.acme);
    let refused: Awaited<ReturnType<WebClient['post']>> | undefined;
    for (let i = 0; i < 200 && !refused; i++) {
      const before = await users();
      const res = await admin.post('/admin/users/new', {
        name: `Filler ${i} ${'n'.repeat(80)}`,
        email: `filler${i}@acme.test`,
        role: 'worker',
        employee: '',
        start: 'link',
      });
      if (res.statusCode === 303) continue;
      refused = res;
      assert.equal(await users(), before, 'the refused account is not saved');
    }
    assert.equal(refused?.statusCode, 503, refused?.body);
    assert.equal(refused!.headers['retry-after'], '5');
    assert.match(refused!.body, /disk is full\. Nothing was saved/);
  });
});
