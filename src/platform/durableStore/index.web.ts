// The browser's durable store: IndexedDB, which has each transaction on disk when it completes
// (localStorage is written lazily and loses the last seconds before a crash). Credentials are
// sealed (../secureStore/sealing.ts) before the transaction opens, so that a write of the sign-in's
// entries and its token is one transaction. The database is made with the entries that earlier
// versions kept in localStorage, so a sign-in made before an update survives it.
import { seal, unseal } from '../secureStore/sealing';
import type { DurableChanges, DurableStoreApi } from './types';

const DB_NAME = 'vistora-durable';
const ENTRIES = 'entries';
const SECRETS = 'secrets';

/** What earlier versions kept in localStorage: the sign-in's entries and its sealed token. */
const MOVED_ENTRIES = ['user_id', 'user_name', 'last_activity_timestamp'];
const MOVED_SECRETS: Record<string, string> = { auth_token: 'vistora_secure:auth_token' };

let opening: Promise<IDBDatabase> | null = null;

/**
 * Takes the entries of earlier versions over from localStorage in the transaction that makes the
 * database, so that it happens once, whichever tab opens the database first. They are removed from
 * localStorage only once that transaction has completed.
 */
function moveFromLocalStorage(upgrade: IDBTransaction): void {
  const entries = upgrade.objectStore(ENTRIES);
  const secrets = upgrade.objectStore(SECRETS);
  const moved: string[] = [];
  for (const key of MOVED_ENTRIES) {
    const value = localStorage.getItem(key);
    if (value !== null) {
      entries.put(value, key);
      moved.push(key);
    }
  }
  for (const [key, old] of Object.entries(MOVED_SECRETS)) {
    const sealed = localStorage.getItem(old);
    if (sealed !== null) {
      secrets.put(sealed, key);
      moved.push(old);
    }
  }
  upgrade.addEventListener('complete', () => {
    for (const key of moved) localStorage.removeItem(key);
  });
}

function openDb(): Promise<IDBDatabase> {
  opening ??= new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      const db = req.result;
      db.createObjectStore(ENTRIES);
      db.createObjectStore(SECRETS);
      if (req.transaction && typeof localStorage !== 'undefined') {
        moveFromLocalStorage(req.transaction);
      }
    };
    req.onsuccess = () => {
      const db = req.result;
      // Another version of the app wants to change the database: let it, and open again later.
      db.onversionchange = () => {
        db.close();
        opening = null;
      };
      resolve(db);
    };
    req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    req.onblocked = () => reject(new Error('The durable store is held by an older version'));
  });
  opening.catch(() => {
    opening = null;
  });
  return opening;
}

const done = (tx: IDBTransaction) =>
  new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });

const request = <T>(req: IDBRequest<T>) =>
  new Promise<T>((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

const put = (store: IDBObjectStore, changes: DurableChanges) => {
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) store.delete(key);
    else store.put(value, key);
  }
};

export const durableStore = {
  async read(keys: readonly string[]) {
    if (keys.length === 0) return [];
    const store = (await openDb()).transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    const values = await Promise.all(keys.map((key) => request(store.get(key))));
    return values.map(textOrNull);
  },
  async list(prefix: string) {
    const store = (await openDb()).transaction(ENTRIES, 'readonly').objectStore(ENTRIES);
    // Every key from `prefix` up to the last text that begins with it.
    const range = IDBKeyRange.bound(prefix, `${prefix}\uffff`);
    const [keys, values] = await Promise.all([
      request(store.getAllKeys(range)),
      request(store.getAll(range)),
    ]);
    return keys.flatMap((key, i): [string, string][] => {
      const value = textOrNull(values[i]);
      return typeof key === 'string' && value !== null ? [[key, value]] : [];
    });
  },
  async write(changes: DurableChanges, secrets: DurableChanges = {}) {
    // Sealed first: a transaction that waits for anything but its own requests commits early.
    const sealed: Record<string, string | null> = {};
    for (const [key, value] of Object.entries(secrets)) {
      sealed[key] = value === null ? null : await seal(value);
    }
    const tx = (await openDb()).transaction([ENTRIES, SECRETS], 'readwrite', {
      durability: 'strict',
    });
    put(tx.objectStore(ENTRIES), changes);
    put(tx.objectStore(SECRETS), sealed);
    await done(tx);
  },
  async readSecret(key: string) {
    const store = (await openDb()).transaction(SECRETS, 'readonly').objectStore(SECRETS);
    return unseal(textOrNull(await request(store.get(key))));
  },
} satisfies DurableStoreApi;
