/*
 * Starts the real server on a free port and checks over HTTP what its settings lead to. The first
 * suite runs on each backend and walks through a first start: it reads the generated password from
 * disk, signs in the three demo accounts with it, and uses their tokens to look at the seeded
 * data. A restart on the same data directory must then find the demo and its password unchanged.
 * The other suites use SQLite, one with a preset demo password and one with no public URL. Servers
 * are closed before their data is removed.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { startServer } from '../src/server.ts';
import { backends, cleanUp, testConfig } from './helpers.ts';

/**
 * The body is parsed whatever the status, so an error answer must be JSON too: the 404 checked
 * further down would otherwise reject here instead of returning its status.
 */
async function json(url: string, init: RequestInit = {}) {
  const res = await fetch(url, init);
  return { status: res.status, body: await res.json() };
}

for (const backend of backends()) {
  describe(`startServer and the demo workspace on ${backend}`, () => {
    it('creates the demo on first start with a generated password kept owner-only, and keeps both on restart', async () => {
      // One config object serves both starts, so they share a data directory. Port 0 lets the
      // system pick a free port, which may differ between the starts, so each request takes its
      // address from the running server.
      const config = testConfig(backend, {
        publicUrl: undefined,
        demoPassword: undefined,
        seedDemo: true,
        port: 0,
        host: '127.0.0.1',
      });
      try {
        const first = await startServer(config);
        // Declared outside the inner try because the restart below compares against it and signs
        // in with it.
        let password: string;
        try {
          assert.match(first.url, /^http:\/\/127\.0\.0\.1:\d+$/);
          assert.equal(first.demo?.seeded, true);
          const file = path.join(config.dataDir, 'demo-password.txt');
          assert.equal(first.demo?.password?.file, file);
          // The mask drops the file type bits and leaves the permissions: 0o100600 & 0o777 is
          // 0o600, read and write for the owner and nothing for others.
          assert.equal(fs.statSync(file).mode & 0o777, 0o600);
          password = fs.readFileSync(file, 'utf8').trim();
          assert.ok(password.length >= 16);

          const manifest = await json(`${first.url}/workspaces.json`);
          // The strict deepEqual also fails on an extra key, so the manifest may show these five
          // fields and no more.
          assert.deepEqual(manifest.body.workspaces, [
            {
              code: 'demo',
              active: true,
              name: 'Demo Works Pune',
              api_base: `${first.url}/w/demo/api`,
              web_base: `${first.url}/w/demo/web`,
            },
          ]);

          const api = `${first.url}/w/demo/api`;
          // Filled by the sign-ins in the loop and read by `as`, which looks the token up when
          // called. A request made before its role has signed in would send "Bearer undefined".
          const tokens: Record<string, string> = {};
          for (const [email, name, role] of [
            ['admin@demo.local', 'Asha Kulkarni', 'admin'],
            ['supervisor@demo.local', 'Ravi Patil', 'supervisor'],
            ['worker@demo.local', 'sunil yadav', 'worker'],
          ]) {
            const login = await json(`${api}/auth/login`, {
              method: 'POST',
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify({ email, password }),
            });
            assert.equal(login.status, 200, email);
            assert.deepEqual([login.body.user.name, login.body.user.role], [name, role]);
            tokens[role] = login.body.token;
          }
          const as = (role: string) => ({
            headers: { authorization: `Bearer ${tokens[role]}`, 'content-type': 'application/json' },
          });

          // The last SKU contains a slash. Encoded, it becomes PIPE-1%2F2-GI and stays one path
          // segment; unencoded, it would split into two and miss the route.
          for (const sku of ['STL-ROD-12', 'BOLT-M8-50', 'PIPE-1/2-GI']) {
            assert.equal(
              (await json(`${api}/items/${encodeURIComponent(sku)}`, as('worker'))).status,
              200,
              sku,
            );
          }
          const orders = (await json(`${api}/production`, as('worker'))).body as { status: string }[];
          // The Set folds repeated statuses and the sort removes any dependence on row order, so
          // this asks that the seed holds all four statuses and no fifth, however many orders
          // there are.
          assert.deepEqual([...new Set(orders.map((o) => o.status))].sort(), [
            'cancelled',
            'completed',
            'in_progress',
            'planned',
          ]);

          const docs = (await json(`${api}/employees/me/documents`, as('worker'))).body as {
            status: string;
            expiry_date: string | null;
          }[];
          assert.deepEqual([...new Set(docs.map((d) => d.status))].sort(), [
            'pending',
            'rejected',
            'verified',
          ]);
          // Year-month-day text sorts in date order, so a plain string comparison with today's UTC
          // date is enough. Documents with a null expiry are passed over.
          assert.ok(
            docs.some((d) => d.expiry_date && d.expiry_date < new Date().toISOString().slice(0, 10)),
            'one document has expired',
          );

          const events = (await json(`${api}/attendance/me?days=60`, as('worker'))).body as {
            event_type: string;
            event_time: string;
          }[];
          assert.ok(events.length > 80);
          // Events come newest first. This open "in" is also why the badge scan further down must
          // answer "out".
          assert.equal(events[0].event_type, 'in', 'the newest event opens a shift still running');

          const me = (await json(`${api}/employees/me`, as('admin'))).body;
          assert.equal(me.full_name, 'Asha Kulkarni');
          // Fetched with no authorization header, so the URL has to be absolute and sufficient by
          // itself to load the picture.
          const photo = await fetch(me.photo_url);
          assert.equal(photo.headers.get('content-type'), 'image/png');
          // The supervisor account signs in but has no employee record of its own, which is a 404
          // and not a refusal.
          assert.equal((await json(`${api}/employees/me`, as('supervisor'))).status, 404);

          const clock = await json(`${api}/attendance/clock`, {
            method: 'POST',
            ...as('supervisor'),
            body: JSON.stringify({ badge_token: 'BADGE-SUNIL-001', source: 'mobile_qr' }),
          });
          assert.equal(clock.status, 201);
          // The name comes from the employee record, "Sunil Yadav", while the account seeded for
          // the same worker is spelled in lower case. The supervisor sends the scan, yet the event
          // belongs to the badge's holder.
          assert.deepEqual([clock.body.employee_name, clock.body.event.event_type], ['Sunil Yadav', 'out']);
        } finally {
          await first.close();
        }

        const second = await startServer(config);
        try {
          assert.equal(second.demo?.seeded, false);
          // The restart must report the password read from the file earlier, not a new one that
          // the stored accounts would refuse.
          assert.equal(second.demo?.password?.password, password);
          const login = await fetch(`${second.url}/w/demo/api/auth/login`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: 'worker@demo.local', password }),
          });
          assert.equal(login.status, 200);
        } finally {
          await second.close();
        }
      } finally {
        await cleanUp(config);
      }
    });
  });
}

describe('startServer with DEMO_PASSWORD', () => {
  it('uses it and writes no password file', async () => {
    const config = testConfig('sqlite', {
      publicUrl: undefined,
      demoPassword: 'from-the-setting',
      seedDemo: true,
      port: 0,
      host: '127.0.0.1',
    });
    const server = await startServer(config);
    try {
      assert.equal(server.demo?.password?.file, undefined);
      assert.ok(!fs.existsSync(path.join(config.dataDir, 'demo-password.txt')));
      const login = await fetch(`${server.url}/w/demo/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'admin@demo.local', password: 'from-the-setting' }),
      });
      assert.equal(login.status, 200);
    } finally {
      await server.close();
    }
    // Same data directory, but the setting is gone. No file was written, so the server has no
    // password to report and must not invent one.
    const restarted = await startServer({ ...config, demoPassword: undefined });
    try {
      assert.equal(
        restarted.demo?.password,
        undefined,
        'no made-up password for a demo made with the setting',
      );
    } finally {
      await restarted.close();
      await cleanUp(config);
    }
  });
});

describe('startServer without PUBLIC_URL', () => {
  it('takes the web sign-in from whichever address the browser used, and names localhost in links', async () => {
    const config = testConfig('sqlite', {
      publicUrl: undefined,
      demoPassword: 'from-the-setting',
      seedDemo: true,
      port: 0,
      host: '0.0.0.0',
    });
    const server = await startServer(config);
    try {
      assert.equal(server.url, `http://localhost:${server.port}`);
      const manifest = await json(`http://127.0.0.1:${server.port}/workspaces.json`);
      // The manifest was asked for by loopback address and still names localhost: links don't
      // follow the Host header.
      assert.equal(manifest.body.workspaces[0].web_base, `${server.url}/w/demo/web`);

      /** The sign-in page asked at `host`, then its form posted from `origin`. */
      const signIn = async (host: string, origin: string) => {
        // Injected requests can carry any Host header, so the LAN address in the list below
        // needn't exist on this machine.
        const page = await server.app.inject({ method: 'GET', url: '/w/demo/web/login', headers: { host } });
        // set-cookie may be one string or an array, which flat() evens out. Only the name=value
        // part before the first semicolon is sent back, as a browser would do.
        const cookie = [page.headers['set-cookie']].flat().map((line) => String(line).split(';')[0]);
        // The form token is taken from the same page as the cookies, so a 403 below comes from the
        // origin and not from a missing token.
        const csrf = /name="_csrf" value="([^"]+)"/.exec(page.body)![1];
        const res = await server.app.inject({
          method: 'POST',
          url: '/w/demo/web/login',
          headers: {
            host,
            origin,
            cookie: cookie.join('; '),
            'content-type': 'application/x-www-form-urlencoded',
          },
          payload: new URLSearchParams({
            _csrf: csrf,
            email: 'admin@demo.local',
            password: 'from-the-setting',
          }).toString(),
        });
        return res.statusCode;
      };
      for (const host of [
        `127.0.0.1:${server.port}`,
        `192.168.1.20:${server.port}`,
        `localhost:${server.port}`,
      ])
        assert.equal(await signIn(host, `http://${host}`), 303, host);
      assert.equal(await signIn(`127.0.0.1:${server.port}`, 'http://elsewhere.test'), 403);
      // Both names reach the same machine, but the origin has to match the host the request was
      // sent to, even when it is the name the server uses in its own links.
      assert.equal(await signIn(`127.0.0.1:${server.port}`, `http://localhost:${server.port}`), 403);
    } finally {
      await server.close();
      await cleanUp(config);
    }
  });
});
