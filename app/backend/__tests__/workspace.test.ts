/**
 * @jest-environment node
 */
import {
  BackendError,
  clearWorkspace,
  fetchManifest,
  loadWorkspace,
  resolveWorkspaceCode,
  saveWorkspace,
  type Workspace,
} from '..';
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

jest.mock('../../platform/secureStore', () => jest.requireActual('../../testing/memoryStore'));
/**
 * Jest moves the `jest.mock` factories above the imports and lets them refer to outer variables
 * only if the name starts with "mock", so the prefix must stay.
 */
let mockManifestUrl = '';
jest.mock('../../config', () => ({
  // A getter, so the address is looked up at each access. A plain property would keep the value
  // from the moment the module was loaded, before the server had an address, and a test could not
  // redirect it later.
  get MANIFEST_URL() {
    return mockManifestUrl;
  },
}));

const WORKSPACE = 'kestrune.workspace.v1';

let server: ScriptedServer;

beforeAll(async () => {
  useNodeFetch();
  server = await ScriptedServer.start();
  mockManifestUrl = `${server.base}/workspaces.json`;
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  store.reset();
});

/**
 * The given fields are spread last and so replace the defaults. The wider type also admits fields
 * outside `Workspace`, such as region, which the tests use to show that entries are kept whole.
 */
const entry = (fields: Partial<Workspace> & Record<string, unknown>) => ({
  code: 'demo',
  active: true,
  api_base: 'https://api.demo.example',
  web_base: 'https://demo.example',
  name: 'Demo Works Pune',
  ...fields,
});

describe('fetchManifest', () => {
  // The two no-cache headers matter: a cached list could keep offering a workspace that has since
  // been switched off.
  it('asks for a fresh copy as JSON', async () => {
    const manifest = { version: 3, workspaces: [entry({})] };
    server.reply(json(200, manifest));

    expect(await fetchManifest()).toEqual(manifest);

    const [sent] = server.requests;
    expect(sent.method).toBe('GET');
    expect(sent.url).toBe('/workspaces.json');
    expect(sentHeaders(sent)).toEqual([
      ['Accept', 'application/json'],
      ['Cache-Control', 'no-cache'],
      ['Pragma', 'no-cache'],
    ]);
  });

  // A failed status gives a fixed message with the number, and the detail "down" in the body is
  // not shown. With a 200, `workspaces` must be a non-empty array; an object keyed by code or a
  // bare top-level array is treated like an empty list.
  it.each<[string, Reply, string]>([
    [
      '503',
      { status: 503, body: '{"detail":"down"}' },
      'Could not load workspace list (HTTP 503). Check your internet.',
    ],
    [
      '404',
      { status: 404, body: 'Not Found' },
      'Could not load workspace list (HTTP 404). Check your internet.',
    ],
    ['an empty list', json(200, { workspaces: [] }), 'Workspace list is empty. Contact support.'],
    ['no list', json(200, { sites: [entry({})] }), 'Workspace list is empty. Contact support.'],
    [
      'a list that is not an array',
      json(200, { workspaces: { demo: entry({}) } }),
      'Workspace list is empty. Contact support.',
    ],
    ['a bare array', json(200, [entry({})]), 'Workspace list is empty. Contact support.'],
  ])('fails on %s', async (_case, reply, message) => {
    server.reply(reply);
    const failure = fetchManifest();
    await expect(failure).rejects.toMatchObject({ message });
    await expect(failure).rejects.toBeInstanceOf(BackendError);
  });

  it('fails with the JSON reader’s message on a body that is not JSON', async () => {
    server.reply({ status: 200, body: '<!doctype html>' });
    await expect(fetchManifest()).rejects.toMatchObject({ message: jsonReaderMessage('<!doctype html>') });
  });

  it('passes the HTTP client’s own failure through', async () => {
    const dead = await deadAddress();
    mockManifestUrl = `${dead.base}/workspaces.json`;
    try {
      await expect(fetchManifest()).rejects.toMatchObject({ message: dead.failure.message });
    } finally {
      // The variable is shared by the whole file. Without the restore in `finally`, a failed
      // expectation here would leave later tests asking the dead address.
      mockManifestUrl = `${server.base}/workspaces.json`;
    }
  });
});

describe('resolveWorkspaceCode', () => {
  // The typed "  ACME \t" is trimmed to "ACME" and then matches "Acme". The entry comes back with
  // its own spelling and its extra fields, not reduced to the known ones.
  it('matches the code trimmed and without regard to case, giving the entry whole', async () => {
    const acme = entry({ code: 'Acme', name: 'Acme Forge', region: 'west', extra: { a: 1 } });
    server.reply(json(200, { workspaces: [entry({}), acme] }));

    expect(await resolveWorkspaceCode('  ACME \t')).toEqual(acme);
  });

  // Codes may repeat in the list. The inactive "first" does not end the search, and list order
  // decides between "second" and "third". The entry's own "DEMO" is compared without regard to
  // case as well.
  it('takes the first active entry, passing over an inactive one with the same code', async () => {
    const second = entry({ code: 'DEMO', name: 'second' });
    server.reply(
      json(200, {
        workspaces: [entry({ active: false, name: 'first' }), second, entry({ name: 'third' })],
      }),
    );
    expect(await resolveWorkspaceCode('demo')).toEqual(second);
  });

  // Reading a code from null, or treating the number 7 as text, would throw. One damaged entry
  // must not keep users of the other workspaces from signing in.
  it('skips entries without a code text', async () => {
    const demo = entry({});
    server.reply(
      json(200, { workspaces: [null, 'demo', { active: true }, { code: 7, active: true }, demo] }),
    );
    expect(await resolveWorkspaceCode('demo')).toEqual(demo);
  });

  // `active` must be exactly true, so "yes" does not count. Trimming applies to the typed code
  // alone: " Demo " is compared as "demo", which does not equal the entry's " demo ". The message
  // still quotes the input with its blanks.
  it.each([
    ['no entry has the code', [entry({ code: 'other' })]],
    ['the only match is inactive', [entry({ active: false })]],
    ['active is truthy but not true', [entry({ active: 'yes' as unknown as boolean })]],
    ['the entry’s code has blanks around it', [entry({ code: ' demo ' })]],
  ])('fails when %s, quoting the code as typed', async (_case, workspaces) => {
    server.reply(json(200, { workspaces }));
    await expect(resolveWorkspaceCode(' Demo ')).rejects.toMatchObject({
      message: 'Workspace " Demo " not found. Double-check the code with your administrator.',
    });
  });

  // The blank check comes first, so a missing code is reported as such even when the list could
  // not be loaded.
  it.each(['', '   ', '\t\n'])('requires a code, without fetching the manifest (%j)', async (code) => {
    await expect(resolveWorkspaceCode(code)).rejects.toMatchObject({ message: 'Workspace code is required' });
    expect(server.requests).toHaveLength(0);
  });

  it('passes the manifest’s failures through and leaves the saved workspace alone', async () => {
    const saved = JSON.stringify(entry({ code: 'old' }));
    store.reset({ [WORKSPACE]: saved });
    server.reply({ status: 503 });
    await expect(resolveWorkspaceCode('demo')).rejects.toMatchObject({
      message: 'Could not load workspace list (HTTP 503). Check your internet.',
    });
    expect(store.entries.get(WORKSPACE)).toBe(saved);
    // Resolving a code neither reads nor writes the store; a caller has to pass the result to
    // `saveWorkspace` to keep it.
    expect(store.calls).toEqual([]);
  });
});

describe('saved workspace', () => {
  it('saves the record whole as compact JSON and reads it back', async () => {
    const workspace = entry({ region: 'west', flags: [1, 2] }) as Workspace;
    await saveWorkspace(workspace);
    expect(store.entries.get(WORKSPACE)).toBe(JSON.stringify(workspace));
    expect(await loadWorkspace()).toEqual(workspace);
  });

  // The quoted "demo" is valid JSON but not an object, so it counts as no workspace, just like
  // text that fails to parse.
  it.each([
    ['missing', {}],
    ['empty', { [WORKSPACE]: '' }],
    ['corrupt', { [WORKSPACE]: '{"code":"demo",' }],
    ['not an object', { [WORKSPACE]: '"demo"' }],
  ])('reads as null when %s, leaving the entry in place', async (_case, saved: Record<string, string>) => {
    store.reset(saved);
    expect(await loadWorkspace()).toBeNull();
    expect(Object.fromEntries(store.entries)).toEqual(saved);
  });

  // The wrong types 7 and null become "", and the absent web_base is filled in as "" too, so these
  // fields can be used as strings. `active` is kept as it was saved. An empty api_base can
  // therefore come back from a record that is not null.
  it('reads a damaged record with its text fields as text, keeping the rest', async () => {
    store.reset({ [WORKSPACE]: '{"code":"demo","api_base":7,"name":null,"active":true}' });
    expect(await loadWorkspace()).toStrictEqual({
      code: 'demo',
      api_base: '',
      web_base: '',
      name: '',
      active: true,
    });
  });

  // Only the workspace key goes; the saved token is left, so forgetting the session as well takes
  // a separate `logout`.
  it('clears the record', async () => {
    store.reset({ [WORKSPACE]: JSON.stringify(entry({})), 'kestrune.auth.token.v1': 't' });
    await clearWorkspace();
    expect(await loadWorkspace()).toBeNull();
    expect([...store.entries.keys()]).toEqual(['kestrune.auth.token.v1']);
  });
});
