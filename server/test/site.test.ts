/*
 * These tests drive the whole service through injected HTTP requests, without opening a port, and
 * repeat for each backend that backends() returns. Three suites per backend build their own app in
 * before and close it in after: one with a public URL for the workspace manifest, one with no web
 * build for the server-rendered pages, and one with a small fake build written to a temporary
 * folder. Within a suite the tests share that app, so a workspace or file that one test adds stays
 * there for the tests after it.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, it } from 'node:test';

import { PAGES } from '../src/web/pages/index.ts';
import { backends, makeTestApp, tempDir, type TestApp } from './helpers.ts';

/**
 * Paths relative to /w/<code>/web, in the order of PAGES. The first web pages test compares the
 * two lists with deepEqual, so adding, removing or moving a page means changing this list in the
 * same position.
 */
const WEB_PATHS = [
  '/inventory/add/category',
  '/inventory/labels',
  '/products',
  '/vendors',
  '/reports',
  '/admin/employees',
  '/admin/payroll',
  '/admin/users',
  '/admin/alerts',
  '/admin/audit',
];

// The backend name goes into every suite title, so a failure report tells which database it came
// from.
for (const backend of backends()) {
  describe(`manifest on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      // The public URL ends in a slash here on purpose for the expected addresses below: joining
      // it to /w/acme/api must give one slash, not two.
      t = await makeTestApp(backend, { publicUrl: 'https://ops.example.in/' });
    });
    // The optional call matters when before fails: t is then still undefined, and an error here
    // would hide the real one.
    after(async () => t?.close());

    it('lists every workspace with its addresses, uncached', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/workspaces.json' });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.match(String(res.headers['content-type']), /^application\/json/);
      // deepEqual pins the order and the exact set of fields as well as the values, so an extra
      // field in the manifest fails too. The inactive workspace is listed with active false
      // instead of being left out, and the name keeps its raw < and & because this is JSON, not
      // HTML.
      assert.deepEqual(res.json(), {
        workspaces: [
          {
            code: 'acme',
            active: true,
            name: 'Acme Metal <Works> & Co',
            api_base: 'https://ops.example.in/w/acme/api',
            web_base: 'https://ops.example.in/w/acme/web',
          },
          {
            code: 'beta',
            active: true,
            name: 'Beta Plastics',
            api_base: 'https://ops.example.in/w/beta/api',
            web_base: 'https://ops.example.in/w/beta/web',
          },
          {
            code: 'sleepy',
            active: false,
            name: 'Dormant Ltd',
            api_base: 'https://ops.example.in/w/sleepy/api',
            web_base: 'https://ops.example.in/w/sleepy/web',
          },
        ],
      });
    });

    it('shows a workspace made after start', async () => {
      // Goes straight to the store while the app is already running, so the manifest passes only
      // if it doesn't answer from a list fixed at start.
      await t.store.createWorkspace({ code: 'gamma-2', name: 'Gamma' });
      const codes = (await t.app.inject({ method: 'GET', url: '/workspaces.json' }))
        .json()
        .workspaces.map((w: { code: string }) => w.code);
      assert.ok(codes.includes('gamma-2'));
      // The new workspace has no such user, so 401 is the proof wanted: the request reached the
      // credential check. An unknown workspace code would give 404 instead.
      const login = await t.api('POST', '/auth/login', {
        workspace: 'gamma-2',
        body: { email: 'a@b.c', password: 'xxxx' },
      });
      assert.equal(login.statusCode, 401);
    });

    it('allows cross-origin calls of the manifest and the API, and answers preflights', async () => {
      const manifest = await t.app.inject({
        method: 'GET',
        url: '/workspaces.json',
        headers: { origin: 'http://phone.local' },
      });
      assert.equal(manifest.headers['access-control-allow-origin'], '*');
      // A browser sends a preflight without the Authorization header it is asking about, so this
      // must be answered without a token, or the real PATCH would never be sent.
      const preflight = await t.app.inject({
        method: 'OPTIONS',
        url: '/w/acme/api/production/1',
        headers: {
          origin: 'http://phone.local',
          'access-control-request-method': 'PATCH',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
      assert.equal(preflight.statusCode, 204);
      assert.match(String(preflight.headers['access-control-allow-methods']), /PATCH/);
      assert.match(String(preflight.headers['access-control-allow-headers']), /Authorization/);
      // Called without a token. The refusal needs the CORS header as well, because without it a
      // script on another origin could not read the 401 and would see only a network error.
      const refusal = await t.api('GET', '/production', { headers: { origin: 'http://phone.local' } });
      assert.equal(refusal.statusCode, 401);
      assert.equal(refusal.headers['access-control-allow-origin'], '*');
    });
  });

  describe(`web pages on ${backend}`, () => {
    let t: TestApp;
    before(async () => {
      t = await makeTestApp(backend);
    });
    after(async () => t?.close());

    it('serves each side-menu web path behind the sign-in, which names the workspace, escaped', async () => {
      assert.deepEqual(
        PAGES.map((p) => p.path),
        WEB_PATHS,
      );
      // Each path is requested without a session, then the redirect is followed by hand, since
      // inject returns the 303 instead of following it.
      for (const path of WEB_PATHS) {
        const res = await t.app.inject({ method: 'GET', url: `/w/acme/web${path}` });
        assert.equal(res.statusCode, 303, path);
        // The full path goes into next percent-encoded, slashes included: /w/acme/web/products
        // becomes %2Fw%2Facme%2Fweb%2Fproducts.
        assert.equal(
          res.headers.location,
          `/w/acme/web/login?next=${encodeURIComponent(`/w/acme/web${path}`)}`,
        );
        const login = await t.app.inject({ method: 'GET', url: res.headers.location! });
        assert.equal(login.statusCode, 200, path);
        assert.match(String(login.headers['content-type']), /^text\/html/);
        assert.ok(login.body.includes('<h1>Sign in</h1>'), path);
        // The escaping replaces < and & but leaves > as it is, which is why the expected text
        // reads &lt;Works> and not &lt;Works&gt;.
        assert.ok(login.body.includes('Acme Metal &lt;Works> &amp; Co'));
        assert.ok(!login.body.includes('<Works>'));
      }
    });

    it('keeps JSON 404s for unknown paths of the service', async () => {
      // Covers an unknown page, an unknown API path, an unknown workspace, a bare workspace
      // address and an API path that has no route. Asking for text/html must not turn any of these
      // answers into a page, as .json() would then throw.
      for (const url of [
        '/w/acme/web/nope',
        '/w/acme/api/nope',
        '/w/nope/web/reports',
        '/w/acme',
        '/w/acme/api/items',
      ]) {
        const res = await t.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
        assert.equal(res.statusCode, 404, url);
        assert.ok(res.json().detail, url);
      }
      // A workspace that exists but is inactive answers 403, so it stays distinguishable from an
      // unknown code, which gets the 404 above.
      const inactive = await t.app.inject({ method: 'GET', url: '/w/sleepy/web/reports' });
      assert.equal(inactive.statusCode, 403);
    });

    // This suite's app is made without appDist. The root still answers 200, with a page that names
    // the command to run.
    it('says the web build is missing when there is none', async () => {
      const res = await t.app.inject({ method: 'GET', url: '/' });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /web build is missing/);
      assert.match(res.body, /npm run export:web -w app/);
    });
  });

  describe(`the app's web build on ${backend}`, () => {
    let t: TestApp;
    let dist: string;
    before(async () => {
      // The build sits one level below the temporary folder, so the cleanup in after removes
      // dirname(dist), the whole temporary folder, and not just dist.
      dist = path.join(tempDir(), 'dist');
      fs.mkdirSync(path.join(dist, '_expo', 'static', 'js'), { recursive: true });
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app shell</title>');
      fs.writeFileSync(path.join(dist, '_expo', 'static', 'js', 'entry-abc.js'), 'console.log(1)');
      t = await makeTestApp(backend, { appDist: dist, publicUrl: 'https://ops.example.in' });
    });
    after(async () => {
      // The app is closed first so that nothing is still serving from the folder when it is
      // deleted.
      await t?.close();
      fs.rmSync(path.dirname(dist), { recursive: true, force: true });
    });

    it('serves the build at "/" and its files', async () => {
      const root = await t.app.inject({ method: 'GET', url: '/' });
      assert.equal(root.statusCode, 200);
      assert.match(root.body, /app shell/);
      const js = await t.app.inject({ method: 'GET', url: '/_expo/static/js/entry-abc.js' });
      assert.equal(js.body, 'console.log(1)');
      assert.match(String(js.headers['cache-control']), /immutable/);
    });

    it("sends the build's compressed copies as they are, and compresses a file without one", async () => {
      // The script is 4016 characters, long enough to be worth compressing. It is written after
      // the app has started, so the server has to find new files without a restart.
      const big = `console.log(${JSON.stringify('x'.repeat(4000))});`;
      const file = path.join(dist, '_expo', 'static', 'js', 'entry-big.js');
      fs.writeFileSync(file, big);
      fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(big));
      const url = '/_expo/static/js/entry-big.js';
      // The client accepts both encodings, and br must win because only that copy lies on disk.
      const br = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(br.headers['content-encoding'], 'br');
      assert.match(String(br.headers['content-type']), /javascript/);
      assert.match(String(br.headers['cache-control']), /immutable/);
      // Compared as raw bytes, since reading a Brotli body as text would corrupt it.
      assert.deepEqual(br.rawPayload, fs.readFileSync(`${file}.br`));
      // No .gz beside it: compressed on the way out instead.
      const gz = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(gz.headers['content-encoding'], 'gzip');
      assert.equal(zlib.gunzipSync(gz.rawPayload).toString(), big);
      // With no Accept-Encoding header the client has not asked for compression, so it must get
      // the file itself although a .br copy exists.
      const plain = await t.app.inject({ method: 'GET', url });
      assert.equal(plain.body, big);
    });

    it("answers deep links of the app's router with index.html", async () => {
      // The awkward cases are an encoded slash inside one segment (PIPE-1%2F2-GI), a query string,
      // and M8.5, whose dot looks like a file extension but must not make it count as a missing
      // asset.
      for (const url of [
        '/item/ABC',
        '/item/PIPE-1%2F2-GI',
        '/production/3',
        '/my-payslips?x=1',
        '/item/M8.5',
      ]) {
        // The Accept header is what a browser sends when it opens an address.
        const res = await t.app.inject({
          method: 'GET',
          url,
          headers: { accept: 'text/html,application/xhtml+xml' },
        });
        assert.equal(res.statusCode, 200, url);
        assert.match(res.body, /app shell/, url);
      }
    });

    it('serves nothing from outside the build folder', async () => {
      for (const url of [
        '/..%2f..%2f..%2fetc%2fpasswd',
        '/../../../etc/passwd',
        '/%2e%2e/%2e%2e/etc/passwd',
        '/_expo/..%2f..%2f..%2fetc/hostname',
      ]) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.ok(!res.body.includes('root:'), url);
        // Either outcome is fine, a refusal or the app's index.html, but a 200 with any other
        // content would mean that a file was served from somewhere else.
        if (res.statusCode === 200) assert.match(res.body, /app shell/, url);
      }
    });

    it('sends the web pages’ security headers on every answer a browser opens, and none on the API', async () => {
      // What the workspace web pages send, bar what belongs to the page itself.
      const OWN =
        /^(content-|cache-control|set-cookie|vary|date|connection|keep-alive|transfer-encoding|etag|last-modified|accept-ranges)/;
      const webPage = await t.app.inject({ method: 'GET', url: '/w/acme/web/login' });
      const expected = Object.entries(webPage.headers).filter(([name]) => !OWN.test(name));
      // Guards the loop below: if the sign-in page sent no such headers, expected could be empty
      // and every comparison would pass without checking anything.
      assert.ok(expected.some(([name]) => name === 'strict-transport-security'));
      // The payslip link carries this token in its query string, as a link opened by a browser
      // cannot set an Authorization header.
      const worker = await t.login('worker@acme.test');
      const answers: [string, string, Record<string, string>?][] = [
        ['the web build', '/'],
        ['its script', '/_expo/static/js/entry-abc.js'],
        ['a deep link', '/item/ABC', { accept: 'text/html' }],
        ['the manifest', '/workspaces.json'],
        ['a file link', `/w/acme/files/1?${t.app.signer.query('acme', 1)}`],
        [
          'an expired file link',
          `/w/acme/files/1?${t.app.signer.query('acme', 1, 0)}`,
          { accept: 'text/html' },
        ],
        ['a payslip', `/w/acme/api/payroll/me/slips/${t.fx.ids.slip}/pdf?token=${worker}`],
      ];
      // Links keep their own stricter referrer policy, and other origins may show a file as a picture.
      const OWN_VALUE = new Set(['referrer-policy', 'cross-origin-resource-policy']);
      for (const [what, url, headers] of answers) {
        const res = await t.app.inject({ method: 'GET', url, headers });
        // The status is otherwise left open, because the headers must be there on refusals, such
        // as the expired link, just as on successes.
        assert.ok(res.statusCode < 500, what);
        for (const [name, value] of expected) {
          if (name === 'content-security-policy')
            assert.match(String(res.headers[name]), /frame-ancestors 'none'/, what);
          else if (OWN_VALUE.has(name) && /\/(files|pdf)\b/.test(url))
            assert.ok(res.headers[name], `${what}: ${name}`);
          else assert.equal(res.headers[name], value, `${what}: ${name}`);
        }
      }
      const build = await t.app.inject({ method: 'GET', url: '/' });
      // The group at the end requires the directive to stop there, so one more allowed script
      // source would fail the test.
      assert.match(
        String(build.headers['content-security-policy']),
        /script-src 'self' 'wasm-unsafe-eval'(;|$)/,
      );
      // Fetched again to check the exact values that the loop only required to be present for
      // links.
      const file = await t.app.inject({
        method: 'GET',
        url: `/w/acme/files/1?${t.app.signer.query('acme', 1)}`,
      });
      assert.match(String(file.headers['content-security-policy']), /^default-src 'none';.*sandbox/);
      assert.equal(file.headers['cross-origin-resource-policy'], 'cross-origin');
      assert.equal(file.headers['referrer-policy'], 'no-referrer');

      const api = await t.api('GET', '/production', { token: worker });
      for (const header of ['content-security-policy', 'x-frame-options', 'strict-transport-security'])
        assert.equal(api.headers[header], undefined, header);
    });

    it('keeps JSON 404s for the service paths and for missing assets', async () => {
      // The fallback to index.html must not swallow these. A missing script answered with HTML and
      // a 200 would reach the browser as broken JavaScript instead of a plain 404.
      for (const url of ['/w/acme/api/nope', '/w/x', '/workspaces.json/x', '/_expo/static/js/missing.js']) {
        const res = await t.app.inject({ method: 'GET', url });
        assert.equal(res.statusCode, 404, url);
        assert.ok(res.json().detail, url);
      }
      // The same address answers a GET with the app, but the fallback is for reading only, so a
      // POST finds no route.
      const post = await t.app.inject({ method: 'POST', url: '/item/ABC' });
      assert.equal(post.statusCode, 404);
    });
  });
}
