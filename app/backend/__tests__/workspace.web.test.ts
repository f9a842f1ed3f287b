/**
 * @jest-environment node
 */
import { fetchManifest } from '..';
import { json, ScriptedServer, useNodeFetch } from '../../testing/scriptedServer';

// What the web build bundles in place of the native headers.
jest.mock('../manifestHeaders', () => jest.requireActual('../manifestHeaders.web'));
let mockManifestUrl = '';
jest.mock('../../config', () => ({
  get MANIFEST_URL() {
    return mockManifestUrl;
  },
}));

let server: ScriptedServer;

beforeAll(async () => {
  useNodeFetch();
  server = await ScriptedServer.start();
  mockManifestUrl = `${server.base}/workspaces.json`;
});
afterAll(() => server.stop());

it('asks for the manifest with Accept alone, so a browser sends it cross-origin without a preflight', async () => {
  // The client adds its own no-cache headers for a no-store fetch below the page, where they
  // cause no preflight; only the headers the code hands to fetch count.
  const fetchSpy = jest.spyOn(globalThis, 'fetch');
  server.reply(json(200, { workspaces: [{ code: 'demo', active: true }] }));
  await fetchManifest();
  const [, init] = fetchSpy.mock.calls[0];
  expect(init).toMatchObject({ method: 'GET', cache: 'no-store' });
  expect(init?.headers).toEqual({ Accept: 'application/json' });
});
