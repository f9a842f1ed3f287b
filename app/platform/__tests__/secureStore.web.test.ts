/**
 * @jest-environment node
 */
import { webcrypto } from 'node:crypto';
import { runInThisContext } from 'node:vm';
import { IDBFactory } from 'fake-indexeddb';

/**
 * A type-only import is erased, so the module is not loaded before the globals below are in place.
 */
type Store = typeof import('../secureStore.web');

/**
 * The part of Web Storage these tests need: an absent key reads as null, and values are turned
 * into strings. `entries` is open so that tests can inspect what was really written.
 */
class MemoryStorage {
  readonly entries = new Map<string, string>();
  getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.entries.set(key, String(value));
  }
  removeItem(key: string) {
    this.entries.delete(key);
  }
}

let storage: MemoryStorage;

/** A fresh module instance stands for the app being opened again in the same browser. */
function openApp(): Store {
  // `isolateModules` runs its callback synchronously, so `store` is set before the return; the `!`
  // tells the compiler so.
  let store!: Store;
  jest.isolateModules(() => {
    store = jest.requireActual('../secureStore.web');
  });
  return store;
}

beforeAll(() => {
  Object.defineProperty(globalThis, 'crypto', { value: webcrypto, configurable: true });
  // Expo's runtime installs a structuredClone polyfill that turns a CryptoKey into a plain
  // object; browsers clone it natively, and so does Node's own, which IndexedDB needs here.
  Object.defineProperty(globalThis, 'structuredClone', {
    value: runInThisContext('structuredClone'),
    configurable: true,
  });
});

beforeEach(() => {
  storage = new MemoryStorage();
  // Each test starts with empty storage and an empty set of databases. Stores opened within one
  // test share both, as tabs and later runs of one browser do.
  Object.assign(globalThis, { localStorage: storage, indexedDB: new IDBFactory() });
});

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2VjcmV0LXRva2Vu.sig+/=';
const USER = JSON.stringify({ id: 7, name: 'Asha Rao', email: 'asha@demo.local', role: 'admin' });

it('keeps neither the token nor the user record readable in storage', async () => {
  const store = openApp();
  await store.setItem('kestrune.auth.token.v1', TOKEN);
  await store.setItem('kestrune.auth.user.v1', USER);

  // Keys and values are searched together, so a secret leaking into a key name would be found too.
  // The last text in the list below is the middle part of the token, which catches a partial leak.
  const stored = [...storage.entries].map(([key, value]) => `${key}=${value}`).join('\n');
  expect(storage.entries.size).toBe(2);
  for (const secret of [TOKEN, USER, 'asha@demo.local', 'Asha Rao', 'c2VjcmV0LXRva2Vu']) {
    expect(stored).not.toContain(secret);
  }
  // Entry names stay readable under a prefix; it is the values that are sealed.
  expect([...storage.entries.keys()].sort()).toEqual([
    'kestrune.sealed.kestrune.auth.token.v1',
    'kestrune.sealed.kestrune.auth.user.v1',
  ]);

  // Reading back shows that the values were sealed rather than lost.
  expect(await store.getItem('kestrune.auth.token.v1')).toBe(TOKEN);
  expect(await store.getItem('kestrune.auth.user.v1')).toBe(USER);
});

it('seals the same value differently each time', async () => {
  const store = openApp();
  await store.setItem('k', 'same');
  // Read before the second write, which replaces this entry.
  const first = storage.getItem('kestrune.sealed.k');
  await store.setItem('k', 'same');
  // Equal values must not produce equal stored texts, or storage would reveal that a value had not
  // changed.
  expect(storage.getItem('kestrune.sealed.k')).not.toBe(first);
  expect(await store.getItem('k')).toBe('same');
});

it('reads an absent key as null and deletes absent keys without error', async () => {
  const store = openApp();
  expect(await store.getItem('kestrune.workspace.v1')).toBeNull();
  await expect(store.deleteItem('kestrune.workspace.v1')).resolves.toBeUndefined();

  await store.setItem('kestrune.workspace.v1', '{"code":"demo"}');
  await store.deleteItem('kestrune.workspace.v1');
  expect(await store.getItem('kestrune.workspace.v1')).toBeNull();
  // Deleting removes the entry itself instead of leaving a sealed blank behind.
  expect(storage.entries.size).toBe(0);
});

it('replaces an earlier value and round-trips any text', async () => {
  const store = openApp();
  await store.setItem('k', 'first');
  // Characters outside Latin-1 would break a direct `btoa`, so the text has to survive a trip
  // through bytes.
  await store.setItem('k', 'नमस्ते ₹1,23,456 — ✓');
  expect(await store.getItem('k')).toBe('नमस्ते ₹1,23,456 — ✓');
  await store.setItem('k', '');
  // A stored empty text is a value and must stay distinct from null, which means nothing saved.
  expect(await store.getItem('k')).toBe('');
});

it('opens values sealed in an earlier run with the key kept in IndexedDB', async () => {
  // The two instances share no module state, so the second can open the value just through what
  // the first left in the browser's stores.
  await openApp().setItem('kestrune.auth.token.v1', TOKEN);
  expect(await openApp().getItem('kestrune.auth.token.v1')).toBe(TOKEN);
});

it('keeps the key non-extractable', async () => {
  await openApp().setItem('k', 'v');
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version number, the database comes back at whatever version the store
    // created.
    const request = indexedDB.open('kestrune-secure-store');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  // Reading the raw records checks the key as it was persisted, not the copy a running store uses.
  const keys = await new Promise<unknown[]>((resolve, reject) => {
    const request = db.transaction('keys').objectStore('keys').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  expect(keys).toHaveLength(1);
  const key = keys[0] as CryptoKey;
  // The flag alone is a claim; the export attempt below confirms that Web Crypto enforces it.
  expect(key.extractable).toBe(false);
  await expect(webcrypto.subtle.exportKey('raw', key as webcrypto.CryptoKey)).rejects.toThrow();
});

it('agrees on one key when two tabs start at once', async () => {
  const [tabA, tabB] = [openApp(), openApp()];
  // Both writes start before either has finished, so both instances may find no key yet. Had each
  // gone on with a key of its own, the crosswise reads below would give null.
  await Promise.all([tabA.setItem('a', 'from A'), tabB.setItem('b', 'from B')]);
  expect(await tabA.getItem('b')).toBe('from B');
  expect(await tabB.getItem('a')).toBe('from A');
});

describe('a value that cannot be opened reads as null', () => {
  // Each case spoils a properly sealed entry. The tampered one swaps the last four characters and
  // picks "BBBB" if they already were "AAAA", so the text is sure to change. The truncated one
  // keeps just the part before the dot.
  it.each([
    ['tampered', (sealed: string) => sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA')],
    ['truncated', (sealed: string) => sealed.split('.')[0]],
    ['not base64', () => '%%%.%%%'],
    ['plain text', () => TOKEN],
  ])('%s', async (_case, spoil) => {
    const store = openApp();
    await store.setItem('kestrune.auth.token.v1', TOKEN);
    const key = 'kestrune.sealed.kestrune.auth.token.v1';
    // Written straight into storage, past `setItem`, which would seal the spoiled text as a new
    // value.
    storage.setItem(key, spoil(storage.getItem(key)!));
    expect(await store.getItem('kestrune.auth.token.v1')).toBeNull();
  });

  it('when copied under another key name', async () => {
    const store = openApp();
    await store.setItem('kestrune.auth.token.v1', TOKEN);
    // The sealed text is intact and the key is right, but the value belongs to another name. It
    // must not open, so a stored entry cannot take the place of a different one.
    storage.setItem(
      'kestrune.sealed.kestrune.workspace.v1',
      storage.getItem('kestrune.sealed.kestrune.auth.token.v1')!,
    );
    expect(await store.getItem('kestrune.workspace.v1')).toBeNull();
  });

  it('when the key in IndexedDB is gone', async () => {
    await openApp().setItem('kestrune.auth.token.v1', TOKEN);
    // Replacing the factory loses the key while localStorage keeps the sealed entry, as when a
    // browser clears one store but not the other.
    Object.assign(globalThis, { indexedDB: new IDBFactory() });
    // A new instance, so that nothing the first one may hold in memory can help.
    const store = openApp();
    expect(await store.getItem('kestrune.auth.token.v1')).toBeNull();
    // Losing the key must not block the store: a new value can be sealed and read again, although
    // the old one stays lost.
    await store.setItem('kestrune.auth.token.v1', 'new');
    expect(await store.getItem('kestrune.auth.token.v1')).toBe('new');
  });
});
