/**
 * @jest-environment node
 */
import { BackendError, loadSession, loadWorkspace, login, logout, type Workspace } from '..';
import * as store from '../../testing/memoryStore';
import {
  deadAddress,
  json,
  jsonReaderMessage,
  ScriptedServer,
  sentHeaders,
  useNodeFetch,
} from '../../testing/scriptedServer';

// Takes effect before the imports above run, so `login`, `loadSession` and `logout` work on the
// same in-memory entries that the tests seed and inspect.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../testing/memoryStore'));

const TOKEN = 'kestrune.auth.token.v1';
const USER = 'kestrune.auth.user.v1';
const WORKSPACE = 'kestrune.workspace.v1';

let server: ScriptedServer;
/**
 * Assigned in `beforeAll` because the server's address is known only once it has started. Tests
 * share this object, so they spread it into a new one to vary a field.
 */
let workspace: Workspace;

beforeAll(async () => {
  useNodeFetch();
  server = await ScriptedServer.start();
  workspace = { code: 'demo', active: true, api_base: server.base, web_base: server.base, name: 'Demo' };
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  store.reset();
});

const asha = { id: 7, name: 'Asha Rao', email: 'asha@demo.local', role: 'admin' };

describe('login', () => {
  it('posts to the given workspace, trimming only the e-mail, and saves token then user', async () => {
    // Given a different workspace saved, and an old session
    store.reset({
      [WORKSPACE]: JSON.stringify({ ...workspace, api_base: 'http://127.0.0.1:9' }),
      [TOKEN]: 'old',
    });
    server.reply(json(200, { token: 'tok-1', user: asha }));

    const session = await login(workspace, '  asha@demo.local \n', '  pa ss  ');

    expect(session).toEqual({ token: 'tok-1', user: asha });
    const [sent] = server.requests;
    expect(sent.method).toBe('POST');
    expect(sent.url).toBe('/auth/login');
    // There is no Authorization header although an old token is saved: signing in does not send
    // the previous session.
    expect(sentHeaders(sent)).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ]);
    // The blanks around the password are kept, since they may be part of it; trimming it like the
    // e-mail would change what the user typed.
    expect(sent.body).toBe('{"email":"asha@demo.local","password":"  pa ss  "}');
    // The log holds two writes and no reads, so the saved workspace is not consulted. The token is
    // written before the user.
    expect(store.calls).toEqual([`set ${TOKEN}`, `set ${USER}`]);
    expect(store.entries.get(TOKEN)).toBe('tok-1');
    expect(store.entries.get(USER)).toBe(JSON.stringify(asha));
  });

  it('keeps every field of the user record, in its order', async () => {
    const user = {
      department: { id: 3, name: 'Stores' },
      role: 'worker',
      email: 'ravi@demo.local',
      name: '',
      permissions: ['scan', 'waste'],
      last_login: null,
    };
    const body = JSON.stringify({ token: 't', user });
    server.reply({ status: 200, body });

    await login(workspace, 'ravi@demo.local', 'x');

    expect(store.entries.get(USER)).toBe(JSON.stringify(user));
    const session = await loadSession();
    expect(session?.user).toEqual(user);
    // `toEqual` ignores the order of keys, so the serialised texts are compared too. That catches
    // a user record rebuilt field by field in another order.
    expect(JSON.stringify(session?.user)).toBe(JSON.stringify(user));
  });

  // Without a usable detail the message is "Login failed (HTTP n)", not the bare number that
  // `request` gives. The values false and 0 count as no detail here, while 30 is shown as "30". A
  // top-level array has no detail field, so its text is not used.
  const refusals: [string, number, string, string][] = [
    ['a detail text', 401, '{"detail":"Invalid email or password"}', 'Invalid email or password'],
    ['an HTML body', 401, '<html><body>Unauthorized</body></html>', 'Login failed (HTTP 401)'],
    ['an empty detail', 401, '{"detail":""}', 'Login failed (HTTP 401)'],
    ['a null detail', 403, '{"detail":null}', 'Login failed (HTTP 403)'],
    ['a false detail', 403, '{"detail":false}', 'Login failed (HTTP 403)'],
    ['a zero detail', 403, '{"detail":0}', 'Login failed (HTTP 403)'],
    ['no body', 502, '', 'Login failed (HTTP 502)'],
    ['a JSON array', 500, '["boom"]', 'Login failed (HTTP 500)'],
    ['a numeric detail', 429, '{"detail":30}', '30'],
    [
      'validation errors',
      422,
      '{"detail":[{"loc":["body","email"],"msg":"field required","type":"missing"}]}',
      'email: field required',
    ],
  ];
  it.each(refusals)(
    'a refusal with %s fails with its message and saves nothing',
    async (_case, status, body, message) => {
      store.reset({ [TOKEN]: 'old', [USER]: '{"email":"old@demo.local"}' });
      server.reply({ status, body });

      const failure = login(workspace, 'asha@demo.local', 'wrong');

      // Given an error object, `toThrow` compares the message and not the class, hence the
      // separate `toBeInstanceOf` check.
      await expect(failure).rejects.toThrow(new BackendError(message));
      await expect(failure).rejects.toBeInstanceOf(BackendError);
      // A refused sign-in touches no entry, so an earlier session survives a mistyped password.
      expect(store.calls).toEqual([]);
      expect(store.entries.get(TOKEN)).toBe('old');
    },
  );

  // Status 200 alone is not enough: the token must be non-empty text and the user an object. The
  // number 42 is refused rather than converted to "42". The check comes before the first write, so
  // a bad answer cannot leave half a session or replace an existing one.
  it.each([
    ['an empty token', '{"token":"","user":{"email":"a@b","role":"worker"}}'],
    ['no token', '{"user":{"email":"a@b","role":"worker"}}'],
    ['a null user', '{"token":"t","user":null}'],
    ['no user', '{"token":"t"}'],
    ['a numeric token', '{"token":42,"user":{"email":"a@b","role":"worker"}}'],
    ['a text user', '{"token":"t","user":"asha"}'],
    ['null', 'null'],
  ])('a success with %s fails as an unexpected response and saves nothing', async (_case, body) => {
    server.reply({ status: 200, body });
    await expect(login(workspace, 'a@b', 'x')).rejects.toMatchObject({
      message: 'Unexpected response from backend (missing token/user).',
    });
    expect(store.calls).toEqual([]);
  });

  it('fails with the JSON reader’s message on a success body that is not JSON', async () => {
    server.reply({ status: 200, body: '<html>ok</html>' });
    await expect(login(workspace, 'a@b', 'x')).rejects.toMatchObject({
      message: jsonReaderMessage('<html>ok</html>'),
    });
    expect(store.calls).toEqual([]);
  });

  it('passes the HTTP client’s own failure through', async () => {
    const dead = await deadAddress();

    // Spreading into a new object changes the address for this attempt alone and leaves the shared
    // `workspace` intact for later tests.
    const attempt = login({ ...workspace, api_base: dead.base }, 'a@b', 'x');

    await expect(attempt).rejects.toMatchObject({ message: dead.failure.message });
    await expect(attempt).rejects.toMatchObject({ name: 'BackendError', status: undefined });
    expect(store.calls).toEqual([]);
  });

  // The two writes are not atomic. Because the token goes first, a failure on the user leaves a
  // lone token behind, and this is harmless only as long as `loadSession` insists on both entries.
  it('leaves the token without a user when saving the user fails, which reads as signed out', async () => {
    const storeFailure = new Error('Keystore unavailable');
    store.failWrites(USER, storeFailure);
    server.reply(json(200, { token: 'tok-1', user: asha }));

    // `toBe` demands the very same error object: a store failure reaches the caller without being
    // wrapped in a `BackendError`.
    await expect(login(workspace, 'a@b', 'x')).rejects.toBe(storeFailure);

    expect(store.entries.get(TOKEN)).toBe('tok-1');
    expect(await loadSession()).toBeNull();
  });
});

describe('loadSession', () => {
  const user = JSON.stringify(asha);
  // Both entries must be present and non-empty, and the user must parse to an object; the text
  // "null" is valid JSON and still fails that. Reading does not repair or delete anything, so
  // damaged entries stay until something overwrites or removes them.
  it.each([
    ['nothing saved', {}],
    ['a token without a user', { [TOKEN]: 't' }],
    ['a user without a token', { [USER]: user }],
    ['an empty token', { [TOKEN]: '', [USER]: user }],
    ['an empty user', { [TOKEN]: 't', [USER]: '' }],
    ['a corrupt user', { [TOKEN]: 't', [USER]: '{"email":' }],
    ['a user that is not an object', { [TOKEN]: 't', [USER]: 'null' }],
  ])('gives null for %s and leaves the entries as they are', async (_case, saved: Record<string, string>) => {
    store.reset(saved);
    expect(await loadSession()).toBeNull();
    expect(Object.fromEntries(store.entries)).toEqual(saved);
  });

  // A text field holding something else is emptied, not converted: email 7 becomes "" and not "7".
  // Other fields pass through, as id 3 shows. Code that uses the session can therefore rely on
  // these three being strings.
  it('gives the fields of a damaged saved user as text, once, where it is read', async () => {
    store.reset({ [TOKEN]: 't', [USER]: '{"email":7,"role":null,"name":["x"],"id":3}' });
    expect(await loadSession()).toStrictEqual({ token: 't', user: { email: '', role: '', name: '', id: 3 } });
  });

  it('reads the token, then the user, each time it is called', async () => {
    store.reset({ [TOKEN]: 't1', [USER]: user });
    expect(await loadSession()).toEqual({ token: 't1', user: asha });
    // Changes the entry behind the backend's back; a session cached by the first call would still
    // give "t1".
    store.entries.set(TOKEN, 't2');
    expect((await loadSession())?.token).toBe('t2');
    expect(store.calls).toEqual([`get ${TOKEN}`, `get ${USER}`, `get ${TOKEN}`, `get ${USER}`]);
  });
});

describe('logout', () => {
  it('deletes token then user and leaves the workspace', async () => {
    store.reset({ [TOKEN]: 't', [USER]: JSON.stringify(asha), [WORKSPACE]: JSON.stringify(workspace) });

    await logout();

    // The log is checked before `loadSession` and `loadWorkspace` run, because their reads would
    // be added to it. With the token deleted first, a stop between the two steps leaves a user
    // without a token, which already reads as signed out.
    expect(store.calls).toEqual([`delete ${TOKEN}`, `delete ${USER}`]);
    expect(await loadSession()).toBeNull();
    expect(await loadWorkspace()).toEqual(workspace);
  });

  // Both keys are absent here, so calling `logout` twice does no harm.
  it('is no error when signed out already', async () => {
    await expect(logout()).resolves.toBeUndefined();
  });
});
