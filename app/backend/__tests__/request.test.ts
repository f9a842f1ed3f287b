/**
 * @jest-environment node
 */
import { authToken, BackendError, getMySlipPdfPath, getMySlipPdfUrl } from '..';
import { authHeaders, request } from '../request';
import * as store from '../../testing/memoryStore';
import {
  deadAddress,
  json,
  jsonReaderMessage,
  ScriptedServer,
  sentHeaders,
  useNodeFetch,
  type Reply,
} from '../../testing/scriptedServer';

// Jest hoists this call above the imports, so the backend code loads the in-memory store from the
// start. The factory hands over the same module that `store` refers to, which lets a test seed
// entries and inspect the calls made on them.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../testing/memoryStore'));

/**
 * The keys are spelled out rather than imported, so changing a storage key in the backend code
 * makes these tests fail. Entries saved under the old key would no longer be found.
 */
const TOKEN = 'kestrune.auth.token.v1';
const USER = 'kestrune.auth.user.v1';
const WORKSPACE = 'kestrune.workspace.v1';

let server: ScriptedServer;

beforeAll(async () => {
  useNodeFetch();
  server = await ScriptedServer.start();
});
afterAll(() => server.stop());
beforeEach(() => server.reset());

/**
 * Replaces the whole store with a workspace, a token and a user. All three are needed for an
 * authorised request, because a token without a user counts as no session. The default address is
 * evaluated at call time, after `beforeAll` has started the server.
 */
function signedIn(apiBase = server.base, token = 'tok-1'): void {
  store.reset({
    [WORKSPACE]: JSON.stringify({
      code: 'demo',
      active: true,
      api_base: apiBase,
      web_base: apiBase,
      name: 'Demo',
    }),
    [TOKEN]: token,
    [USER]: JSON.stringify({ email: 'asha@demo.local', role: 'worker' }),
  });
}

describe('without a saved workspace', () => {
  it.each([
    ['nothing saved', {}],
    ['a corrupt record', { [WORKSPACE]: '{"api_base":' }],
    ['a record without an address', { [WORKSPACE]: '{"code":"demo","active":true}' }],
  ])('fails before sending anything (%s)', async (_case, saved: Record<string, string>) => {
    // A complete session is saved in each case, so the missing or unusable workspace is the sole
    // cause of the failure.
    store.reset({ ...saved, [TOKEN]: 't', [USER]: '{"email":"a@b","role":"worker"}' });
    for (const attempt of [request('/items/X'), getMySlipPdfPath(17)]) {
      await expect(attempt).rejects.toMatchObject({ message: 'No active workspace. Log in again.' });
      await expect(attempt).rejects.toBeInstanceOf(BackendError);
    }
    expect(server.requests).toHaveLength(0);
  });
});

describe('headers', () => {
  // The expected pairs are arrays, so order and spelling count as well as values. A caller's
  // header matches a default without regard to case, takes over its position and keeps the
  // caller's spelling: "content-type" stays second, and "AUTHORIZATION" replaces the saved token
  // instead of being sent beside it.
  it.each<[string, Record<string, string> | undefined, [string, string][]]>([
    [
      'defaults, also on a GET without body',
      undefined,
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
      ],
    ],
    [
      'extra headers after the defaults',
      { 'X-Request-Id': 'r1', 'X-Station': 'gate' },
      [
        ['Accept', 'application/json'],
        ['Content-Type', 'application/json'],
        ['Authorization', 'Bearer tok-1'],
        ['X-Request-Id', 'r1'],
        ['X-Station', 'gate'],
      ],
    ],
    [
      'the caller’s content-type in place of the default',
      { 'content-type': 'text/plain' },
      [
        ['Accept', 'application/json'],
        ['content-type', 'text/plain'],
        ['Authorization', 'Bearer tok-1'],
      ],
    ],
    [
      'the caller’s Authorization in place of the saved token',
      { AUTHORIZATION: 'Bearer other', Accept: 'application/pdf' },
      [
        ['Accept', 'application/pdf'],
        ['Content-Type', 'application/json'],
        ['AUTHORIZATION', 'Bearer other'],
      ],
    ],
  ])('%s', async (_case, headers, expected) => {
    signedIn();
    server.reply(json(200, {}));
    // In the first case `headers` is undefined, so `request` gets no options at all and must still
    // add its defaults.
    await request('/production', headers && { headers });
    expect(sentHeaders(server.requests[0])).toEqual(expected);
  });

  it('sends no Authorization without a saved session, and still sends the request', async () => {
    signedIn();
    // Leaves the token in place: half a session must not produce an Authorization header.
    store.entries.delete(USER);
    server.reply({ status: 401, body: '{"detail":"Not authenticated"}' });

    await expect(request('/employees/me')).rejects.toMatchObject({ message: 'Not authenticated' });

    expect(sentHeaders(server.requests[0])).toEqual([
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json'],
    ]);
    expect(await authHeaders()).toEqual({});
  });
});

describe('sending', () => {
  it('goes to the saved api_base joined with the path, with method and body as given', async () => {
    // The base has a path of its own. Resolving "/attendance/me" against it by URL rules would
    // drop "/api/v1", so base and path have to be joined as text.
    signedIn(`${server.base}/api/v1`);
    server.reply(json(201, { ok: true }));

    await request('/attendance/me?days=30', { method: 'PUT', body: '{"b":1,"a":null}' });

    expect(server.requests[0]).toMatchObject({
      method: 'PUT',
      url: '/api/v1/attendance/me?days=30',
      body: '{"b":1,"a":null}',
    });
  });

  // Two servers make stale state visible: a remembered workspace would send the second call to the
  // first server, and a remembered session would send "tok-1".
  it('reads workspace and session from the store on every call', async () => {
    const other = await ScriptedServer.start();
    try {
      signedIn(server.base, 'tok-1');
      server.reply(json(200, 1));
      other.reply(json(200, 2));

      expect(await request('/x')).toBe(1);
      signedIn(other.base, 'tok-2');
      expect(await request('/x')).toBe(2);

      // The second `signedIn` resets the store and its call log, so the list holds the reads of
      // the second request alone: workspace first, then token and user.
      expect(store.calls).toEqual([`get ${WORKSPACE}`, `get ${TOKEN}`, `get ${USER}`]);
      expect(sentHeaders(other.requests[0])).toContainEqual(['Authorization', 'Bearer tok-2']);
    } finally {
      await other.stop();
    }
  });

  it('hands other options to fetch unchanged', async () => {
    signedIn();
    const aborted = new AbortController();
    aborted.abort();
    // The signal is aborted before the call, so fetch rejects without connecting. The error keeps
    // the name AbortError, which lets a caller tell a cancelled request from a failed connection.
    await expect(request('/x', { signal: aborted.signal })).rejects.toMatchObject({ name: 'AbortError' });
    expect(server.requests).toHaveLength(0);
  });

  it('passes the HTTP client’s own failure through', async () => {
    const dead = await deadAddress();
    signedIn(dead.base);

    const failure = request('/x');
    // No answer arrived, so the error carries the client's message but no status. Both
    // expectations await one promise; checking message and class does not send a second request.
    await expect(failure).rejects.toMatchObject({ message: dead.failure.message, status: undefined });
    await expect(failure).rejects.toBeInstanceOf(BackendError);
  });
});

describe('answers', () => {
  // Success is decided by status and body, not by content type. A 204 gives undefined without
  // parsing: the raw reply's 9 bytes, {"a":1}!!, are not JSON, and neither is an absent body, so
  // an attempt to parse would turn the success into a failure.
  it.each<[string, Reply, unknown]>([
    ['an object', json(200, { id: 1, code: 'PO-1' }), { id: 1, code: 'PO-1' }],
    ['an array', json(200, [1, 'two']), [1, 'two']],
    ['a 201', json(201, { balance_after: 12.5 }), { balance_after: 12.5 }],
    ['JSON without a JSON content type', { status: 200, body: '{"a":1}' }, { a: 1 }],
    ['a 204', { status: 204 }, undefined],
    [
      'a 204 that carries a body anyway',
      { raw: 'HTTP/1.1 204 No Content\r\nContent-Length: 9\r\nConnection: close\r\n\r\n{"a":1}!!' },
      undefined,
    ],
  ])('gives %s', async (_case, reply, value) => {
    signedIn();
    server.reply(reply);
    expect(await request('/x')).toEqual(value);
  });

  // Unlike a 204, a 200 must carry valid JSON, and an empty body is a failure too. The expected
  // message is derived from the same body, since the wording of JSON parse errors varies between
  // engines. The status stays 200 on the error.
  it.each(['', '<html>ok</html>', '{"a":'])(
    'fails with the JSON reader’s message on a 200 with %j',
    async (body) => {
      signedIn();
      server.reply({ status: 200, body });
      const failure = request('/x');
      await expect(failure).rejects.toMatchObject({ message: jsonReaderMessage(body), status: 200 });
      await expect(failure).rejects.toBeInstanceOf(BackendError);
    },
  );
});

describe('refusals', () => {
  // When the body gives no usable detail, the message is the bare status number as text. Empty
  // text, null and an empty list count as no detail, whereas true is shown as "true". In the last
  // case loc ["body","qty"] yields the prefix "qty: " and loc ["body"] yields none.
  it.each<[string, number, string, string]>([
    ['a detail text', 422, '{"detail":"Quantity must be positive"}', 'Quantity must be positive'],
    ['an empty detail', 422, '{"detail":""}', '422'],
    ['an HTML body', 500, '<html><h1>Internal Server Error</h1></html>', '500'],
    ['no body', 404, '', '404'],
    ['no detail', 409, '{"error":"conflict"}', '409'],
    ['a null detail', 400, '{"detail":null}', '400'],
    ['an empty detail list', 400, '{"detail":[]}', '400'],
    [
      'a detail object with a message',
      404,
      '{"detail":{"code":"nf","message":"Item not found"}}',
      'Item not found',
    ],
    ['a true detail', 400, '{"detail":true}', 'true'],
    [
      'validation errors',
      422,
      '{"detail":[{"loc":["body","qty"],"msg":"must be > 0","type":"gt"},{"loc":["body"],"msg":"bad body","type":"x"}]}',
      'qty: must be > 0; bad body',
    ],
  ])('with %s', async (_case, status, body, message) => {
    signedIn();
    server.reply({ status, body });
    const failure = request('/x', { method: 'POST', body: '{}' });
    await expect(failure).rejects.toMatchObject({ message, status });
    await expect(failure).rejects.toBeInstanceOf(BackendError);
  });

  // A 401 is reported and nothing more: the session is not cleared and the request is not
  // repeated. Signing out is left to the caller.
  it('leaves the session saved after a 401', async () => {
    signedIn();
    server.reply({ status: 401, body: '{"detail":"Token expired"}' });
    await expect(request('/x')).rejects.toMatchObject({ message: 'Token expired' });
    expect(await authToken()).toBe('tok-1');
    expect(server.requests).toHaveLength(1);
  });
});

describe('payslip link and token', () => {
  it('builds the PDF address from the saved api_base without a request', async () => {
    signedIn('https://api.demo.example/v2');
    expect(await getMySlipPdfPath(17)).toBe('https://api.demo.example/v2/payroll/me/slips/17/pdf');
    expect(server.requests).toHaveLength(0);
  });

  // The token counts only together with a readable user, so a corrupt user record gives null even
  // though a token is saved.
  it.each([
    ['a saved session', { [TOKEN]: 'a+b/c=', [USER]: '{"email":"a@b","role":"worker"}' }, 'a+b/c='],
    ['no token', { [USER]: '{"email":"a@b","role":"worker"}' }, null],
    ['a corrupt user', { [TOKEN]: 't', [USER]: '{' }, null],
  ])('authToken with %s', async (_case, saved: Record<string, string>, token) => {
    store.reset(saved);
    expect(await authToken()).toBe(token);
  });

  // The token travels in the query string, where a raw "+" would be read as a space. Encoding
  // turns "a+b/c==" into "a%2Bb%2Fc%3D%3D". Without a token the result is null, not a link lacking
  // the parameter.
  it.each([
    [
      'a token with +, / and =',
      'a+b/c==',
      'https://api.demo.example/v2/payroll/me/slips/17/pdf?token=a%2Bb%2Fc%3D%3D',
    ],
    ['no token', null, null],
  ])('PDF link with %s', async (_case, token, url) => {
    store.reset({
      [WORKSPACE]: JSON.stringify({ code: 'demo', active: true, api_base: 'https://api.demo.example/v2' }),
      ...(token ? { [TOKEN]: token, [USER]: '{"email":"a@b","role":"worker"}' } : {}),
    });
    expect(await getMySlipPdfUrl(17)).toBe(url);
    expect(server.requests).toHaveLength(0);
  });

  // Callers face two different outcomes: a missing session resolves to null, but a missing
  // workspace rejects.
  it('PDF link without a saved workspace fails with the sign-in message', async () => {
    store.reset({ [TOKEN]: 't', [USER]: '{"email":"a@b","role":"worker"}' });
    await expect(getMySlipPdfUrl(17)).rejects.toMatchObject({
      message: 'No active workspace. Log in again.',
    });
  });
});
