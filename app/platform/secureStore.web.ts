/**
 * The browser has no secure store, so values are sealed with AES-GCM before they reach
 * localStorage. The key is a non-extractable CryptoKey kept in IndexedDB (stored by structured
 * clone, so its bytes are never exposed to script), which keeps tokens and user records out of
 * anything readable in the browser's storage. The entry's key name is bound in as additional
 * data, so a sealed value copied under another name does not open.
 */
const PREFIX = 'kestrune.sealed.';
const DB_NAME = 'kestrune-secure-store';
const DB_STORE = 'keys';
const KEY_ID = 'aes-gcm.v1';
const IV_BYTES = 12;

let keyPromise: Promise<CryptoKey> | null = null;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(DB_STORE);
  return requestResult(request);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const read = db.transaction(DB_STORE, 'readonly').objectStore(DB_STORE).get(KEY_ID);
    const existing = (await requestResult(read)) as CryptoKey | undefined;
    if (existing) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have stored a key meanwhile; the check and the write share one
    // transaction, so exactly one key wins and every tab uses it.
    const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
    const winner = (await requestResult(store.get(KEY_ID))) as CryptoKey | undefined;
    if (winner) return winner;
    await requestResult(store.add(fresh, KEY_ID));
    return fresh;
  } finally {
    db.close();
  }
}

function storeKey(): Promise<CryptoKey> {
  keyPromise ??= loadOrCreateKey().catch((error: unknown) => {
    keyPromise = null;
    throw error;
  });
  return keyPromise;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function getItem(key: string): Promise<string | null> {
  const sealed = localStorage.getItem(PREFIX + key);
  if (sealed === null) return null;
  const cryptoKey = await storeKey();
  try {
    const [iv, data] = sealed.split('.').map(fromBase64);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      data,
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Tampered, truncated or sealed under a key that is gone (site data partly cleared).
    return null;
  }
}

export async function setItem(key: string, value: string): Promise<void> {
  const cryptoKey = await storeKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
    cryptoKey,
    new TextEncoder().encode(value),
  );
  localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
}

export async function deleteItem(key: string): Promise<void> {
  localStorage.removeItem(PREFIX + key);
}
