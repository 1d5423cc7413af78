// The browser's sealing of credentials (used by the web variants of secureStore and durableStore
// only): AES-GCM under a non-extractable WebCrypto key kept in IndexedDB. Script on the page can use
// the key but never read it out, and sealed text is useless without it.
const DB_NAME = 'vistora-secure';
const STORE = 'keys';
const KEY_ID = 'main';

let keyPromise: Promise<CryptoKey> | null = null;

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
  });
}

function idb<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  op: (s: IDBObjectStore) => IDBRequest<T>,
) {
  return new Promise<T>((resolve, reject) => {
    const req = op(db.transaction(STORE, mode).objectStore(STORE));
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

async function loadKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idb<CryptoKey | undefined>(db, 'readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idb(db, 'readwrite', (s) => s.put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

function getKey(): Promise<CryptoKey> {
  if (!keyPromise) {
    keyPromise = loadKey().catch((e) => {
      keyPromise = null;
      throw e;
    });
  }
  return keyPromise;
}

const toB64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
const fromB64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/** The value sealed as "iv.ciphertext" (base64). */
export async function seal(value: string): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv },
    await getKey(),
    new TextEncoder().encode(value),
  );
  return `${toB64(iv)}.${toB64(new Uint8Array(data))}`;
}

/** The value of sealed text, or null when it cannot be opened (sealed under a key now gone). */
export async function unseal(sealed: string | null): Promise<string | null> {
  if (!sealed) return null;
  const [ivText, dataText] = sealed.split('.');
  if (!ivText || !dataText) return null;
  try {
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: fromB64(ivText) },
      await getKey(),
      fromB64(dataText),
    );
    return new TextDecoder().decode(plain);
  } catch {
    // Sealed under a key that no longer exists (site data partly cleared): unreadable, so absent.
    return null;
  }
}
