/*
 * Sends malformed input to the service at two levels and checks that it is answered with a client
 * error whose JSON body has a `detail` string. The first suite runs on each backend and passes bad
 * paths, numbers and bodies through `inject`, so no socket is involved. The second suite listens
 * on a real port and writes raw bytes, because broken request lines and headers cannot be
 * expressed through `inject` or `fetch`. Its last test shows that the listener goes on serving
 * after such a request.
 */
import assert from 'node:assert/strict';
import net, { type AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { backends, makeTestApp, type TestApp } from './helpers.ts';

for (const backend of backends()) {
  describe(`bad input on ${backend}`, () => {
    let t: TestApp;
    let token: string;
    before(async () => {
      t = await makeTestApp(backend);
      token = await t.login('worker@acme.test');
    });
    // If `makeTestApp` rejects, `t` is still undefined here; the optional call keeps a TypeError
    // from being added to the real failure.
    after(async () => t?.close());

    it('always answers a 4xx with a JSON detail, never a 5xx', async () => {
      // Payloads are ready-made strings because `JSON.stringify` could not produce several of
      // them: `JSON.parse` reads `1e999` as Infinity, which `JSON.stringify` would write as null.
      // `%` and `%E0%A4%A` are incomplete percent escapes, on which `decodeURIComponent` throws.
      const requests: {
        method: 'GET' | 'POST' | 'PATCH';
        url: string;
        payload?: string;
        headers?: Record<string, string>;
      }[] = [
        { method: 'GET', url: '/w/acme/api/items/%' },
        { method: 'GET', url: '/w/acme/api/items/%E0%A4%A' },
        { method: 'GET', url: `/w/acme/api/items/${'A'.repeat(600)}` },
        { method: 'GET', url: `/w/acme/api/items/${encodeURIComponent("x' or 1=1 --")}` },
        { method: 'GET', url: '/w/acme/api/production/99999999999' },
        { method: 'GET', url: '/w/acme/api/production/2147483648' },
        { method: 'PATCH', url: '/w/acme/api/production/1', payload: '{"status": null}' },
        { method: 'PATCH', url: '/w/acme/api/production/1', payload: '{"qty_produced": 1e999}' },
        { method: 'GET', url: '/w/acme/api/attendance/me?days=99999999999999999999' },
        { method: 'GET', url: '/w/acme/api/payroll/me/slips/4294967296/pdf' },
        { method: 'GET', url: '/w/acme/files/1?expires=99999999999999999999&sig=x' },
        { method: 'GET', url: '/w/acme/files/1?expires=1&expires=2&sig=x' },
        {
          method: 'POST',
          url: '/w/acme/api/movements',
          payload: '{"sku_code":"STL-ROD-12","qty":1,"kind":"INWARD","__proto__":{"x":1}}',
        },
        { method: 'POST', url: '/w/acme/api/movements', payload: '\u0000\u0001' },
        {
          method: 'POST',
          url: '/w/acme/api/attendance/clock',
          payload: JSON.stringify({ badge_token: 'B'.repeat(300) }),
        },
        {
          method: 'POST',
          url: '/w/acme/api/auth/login',
          payload: JSON.stringify({ email: 'a'.repeat(400), password: 'x' }),
        },
        // PostgreSQL text cannot hold U+0000; SQLite can: both must refuse it alike.
        { method: 'GET', url: '/w/acme/api/items/STL%00ROD' },
        { method: 'POST', url: '/w/acme/api/auth/login', payload: '{"email":"a\\u0000b","password":"x"}' },
        {
          method: 'POST',
          url: '/w/acme/api/movements',
          payload: '{"sku_code":"STL-ROD-12","qty":1,"kind":"INWARD","note":"a\\u0000b"}',
        },
        {
          method: 'POST',
          url: '/w/acme/api/waste',
          payload: '{"sku_code":"STL-ROD-12","qty":1,"reason":"other","operator":"\\u0000"}',
        },
        { method: 'GET', url: '/w/Acme Co/api/production' },
        { method: 'GET', url: '/w/acme/web/../../etc/passwd' },
      ];
      for (const r of requests) {
        // A 401 would also count as a 4xx, so a valid token goes along to let requests get as far
        // as the check they are meant for. The entry's own headers are spread last and would win
        // over both defaults.
        const res = await t.app.inject({
          ...r,
          headers: {
            authorization: `Bearer ${token}`,
            ...(r.payload !== undefined ? { 'content-type': 'application/json' } : {}),
            ...r.headers,
          },
        });
        // One test covers the whole table and stops at the first failure, so the label has to name
        // the request. The cut at 60 characters keeps the 600-letter path out of the message.
        const label = `${r.method} ${r.url.slice(0, 60)}`;
        assert.ok(
          res.statusCode >= 400 && res.statusCode < 500,
          `${label}: ${res.statusCode} ${res.body.slice(0, 200)}`,
        );
        // Throws when the body is not JSON, so this line is a check as well.
        const body = res.json();
        assert.equal(typeof body.detail, 'string', label);
        // The pattern is unanchored and ignores case, so even a harmless "selected" in a detail
        // would fail. Mind this when wording error messages.
        assert.doesNotMatch(body.detail, /select|insert|sqlite|postgres|stack|at .*\.ts/i, label);
      }
    });
  });
}

/** Sends raw bytes and gives back everything the service answers before it closes. */
function rawExchange(port: number, bytes: string): Promise<string> {
  // The promise resolves on `end` only, so the bytes must lead the server to close the connection.
  // On a connection kept alive, five idle seconds pass, `destroy` raises the error event and the
  // promise rejects.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(bytes));
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.setTimeout(5000, () => socket.destroy(new Error('no answer')));
  });
}

describe('requests the HTTP parser cannot read', () => {
  let t: TestApp;
  let port: number;
  before(async () => {
    t = await makeTestApp('sqlite');
    // Port 0 lets the system choose a free port, so the real number can be read only after
    // `listen` has resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    port = (t.app.server.address() as AddressInfo).port;
  });
  after(async () => t?.close());

  // Each entry is a label, the bytes and the expected status. The two `/workspaces.json` requests
  // have a readable request line and headers, so they ask for `Connection: close` to make
  // `rawExchange` end. The 20,000-letter header exceeds Node's default limit of 16 KiB for all
  // headers together.
  const cases: [string, string, number][] = [
    ['a garbled request line', 'GARBAGE\r\n\r\n', 400],
    [
      'a bad Content-Length',
      'POST /w/acme/api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n',
      400,
    ],
    [
      'two Content-Lengths',
      'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab',
      400,
    ],
    ['a header line without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nbroken header\r\n\r\n', 400],
    ['no Host header', 'GET /workspaces.json HTTP/1.1\r\nConnection: close\r\n\r\n', 400],
    [
      'an expectation the service cannot meet',
      'GET /workspaces.json HTTP/1.1\r\nHost: x\r\nExpect: foo\r\nConnection: close\r\n\r\n',
      417,
    ],
    [
      'headers beyond the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
  ];
  for (const [label, bytes, status] of cases) {
    it(`answers ${label} with ${status} and a JSON detail`, async () => {
      const answer = await rawExchange(port, bytes);
      // The first blank line parts the headers from the body; `JSON.parse` below relies on the
      // body coming unchunked.
      const [head, body] = answer.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `), answer.slice(0, 200));
      assert.match(head, /content-type: application\/json/i);
      const parsed = JSON.parse(body);
      // `detail` must be the only key; Fastify's default error body, with `statusCode`, `error`
      // and `message`, would fail here.
      assert.deepEqual(Object.keys(parsed), ['detail']);
      assert.ok(parsed.detail.length > 0);
    });
  }

  it('still answers on a new connection afterwards', async () => {
    await rawExchange(port, 'GARBAGE\r\n\r\n');
    const res = await fetch(`http://127.0.0.1:${port}/workspaces.json`);
    assert.equal(res.status, 200);
  });
});
