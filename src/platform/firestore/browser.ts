// The web build's document database: the firebase JS SDK with its IndexedDB cache. It runs in the
// database worker (worker.ts), which every tab of the app shares; where the browser has no
// shared workers it runs in the page instead, and the tabs share the cache through the SDK's own
// multiple-tab manager (one tab holds the connection, the others work through it).
import { getApp, getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  indexedDBLocalPersistence,
  initializeAuth,
  signInWithCustomToken,
  signOut,
} from 'firebase/auth/web-extension';
import {
  clearIndexedDbPersistence,
  connectFirestoreEmulator,
  disableNetwork,
  type Firestore,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  persistentSingleTabManager,
  setLogLevel,
  terminate,
} from 'firebase/firestore';

import type { DatabaseSession } from '../databaseAuth/types';
import { createJsDatabase } from './js';
import {
  splitHost,
  type ChangeReportingDatabase,
  type EmulatorHosts,
  type FirebaseSettings,
} from './types';

const APP_NAME = 'vistora';
const CACHE_LOCK = 'vistora-database';

/**
 * Holds the browser's lock on the cache for as long as this page or worker lives. Two clients
 * that do not share their state must never write the same cache (each would go on with its own
 * view of it, and a pull in one could mark synced a visit that the other queued): the worker's
 * client holds it alone, and the in-page clients, which share through the SDK's tab manager, hold
 * it together. So a second worker (another version of the app, open in another tab) waits until
 * the first has gone.
 */
let holding: Promise<void> | null = null;

function holdCacheLock(mode: 'exclusive' | 'shared'): Promise<void> {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  if (!locks) return Promise.resolve();
  // Asked once: a second request of this same context would wait for itself.
  holding ??= new Promise<void>((granted, refused) => {
    locks
      .request(CACHE_LOCK, { mode }, () => {
        granted();
        return new Promise<never>(() => {});
      })
      .catch((failure: unknown) => {
        holding = null;
        refused(failure);
      });
  });
  return holding;
}

function openApp(settings: FirebaseSettings): FirebaseApp {
  return getApps().some((a) => a.name === APP_NAME)
    ? getApp(APP_NAME)
    : initializeApp(settings, APP_NAME);
}

let session: Promise<DatabaseSession> | null = null;

/**
 * The database's sign-in, on the same app as the database client, once the library has read back
 * the session it keeps in IndexedDB (no network needed). Started before the database client, which
 * then waits for it: the client's first user is the restored one, so that writes made at start-up
 * wait under the agent's uid and not under "nobody" (the client keeps pending writes per user).
 */
export function openBrowserSession(
  settings: FirebaseSettings,
  emulators: EmulatorHosts,
): Promise<DatabaseSession> {
  session ??= (async () => {
    // The extension build: the browser one asks `window` for the browser's name as it loads,
    // which a worker lacks. IndexedDB persistence alone: it works in a worker, and custom tokens
    // need no pop-up or redirect.
    const auth = initializeAuth(openApp(settings), { persistence: indexedDBLocalPersistence });
    if (emulators.auth) {
      connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
    }
    await auth.authStateReady();
    return {
      currentUid: async () => auth.currentUser?.uid ?? null,
      async signIn(customToken) {
        const credential = await signInWithCustomToken(auth, customToken);
        return credential.user.uid;
      },
      signOut: () => signOut(auth),
    };
  })();
  session.catch(() => {
    session = null;
  });
  return session;
}

/**
 * `where` "worker": the one client of the shared worker. The SDK's tab manager needs the page's
 * local storage, which a worker lacks; as the only client of the cache the worker takes it over
 * (a worker that ended without letting go leaves nothing to wait for).
 */
export async function openBrowserDatabase(
  settings: FirebaseSettings,
  cloud: boolean,
  where: 'page' | 'worker',
  emulators: EmulatorHosts = {},
): Promise<ChangeReportingDatabase> {
  await holdCacheLock(where === 'worker' ? 'exclusive' : 'shared');
  const app = openApp(settings);
  if (cloud) await openBrowserSession(settings, emulators);
  setLogLevel('error');
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({
      tabManager:
        where === 'worker'
          ? persistentSingleTabManager({ forceOwnership: true })
          : persistentMultipleTabManager(),
    }),
    ignoreUndefinedProperties: true,
  });
  if (cloud && emulators.firestore) {
    const { host, port } = splitHost(emulators.firestore);
    connectFirestoreEmulator(db, host, port);
  }
  // No project configured: the local cache is the whole database and the client never connects.
  // With one, the client starts offline too: the store turns its network on once it has seen the
  // client signed in as the agent, so that no write ever goes out as nobody (the rules would
  // refuse it, and the client would take it back out of its cache).
  await disableNetwork(db);
  client = db;
  return createJsDatabase(db, cloud);
}

/** The client that `openBrowserDatabase` opened last, for `clearBrowserDatabase`. */
let client: Firestore | null = null;

/**
 * Ends the client, deletes its IndexedDB cache (the documents and the writes not yet sent) and
 * opens a fresh client on an empty cache with the same settings. The database sign-in stays as it
 * is. The in-page variant cannot delete the cache while another tab still has it open: it then
 * opens a client on the cache as it is, and says why in `failure` (null when the cache was emptied).
 * Rejects only when no client could be opened again.
 */
export async function clearBrowserDatabase(
  settings: FirebaseSettings,
  cloud: boolean,
  where: 'page' | 'worker',
  emulators: EmulatorHosts = {},
): Promise<{ database: ChangeReportingDatabase; failure: unknown }> {
  const ending = client;
  client = null;
  let failure: unknown = null;
  if (ending) {
    try {
      await terminate(ending);
      await clearIndexedDbPersistence(ending);
    } catch (failed) {
      failure = failed;
    }
  }
  // A client on the cache as it is beats none: the caller hears the failure and tries again later.
  return { database: await openBrowserDatabase(settings, cloud, where, emulators), failure };
}
