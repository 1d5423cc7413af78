// The web build's document database: the firebase JS SDK with its IndexedDB cache
// (browser.ts), run in a shared worker (worker.ts) that every tab of the app talks
// to through remote.ts. The client's work on a pull (an IndexedDB transaction and a new
// snapshot for each chunk of writes) then never holds the page, which keeps scrolling and typing
// while it runs. A browser without shared workers runs the client in the page, fetched as a chunk
// of its own when the app first asks for the database (at start-up).
import type { DatabaseSession } from '../databaseAuth/types';
import { LOCAL_ONLY_SETTINGS, readEmulatorHosts, readFirebaseSettings } from './settings';
import { connectDatabase, type RemoteDatabase } from './remote';
import type { DocumentDatabase, FirestoreApi } from './types';

declare global {
  // Metro's way to name a worker's bundle: the URL of the script built from that module.
  namespace NodeJS {
    interface Require {
      unstable_resolveWorker(name: string): string;
    }
  }
}

interface Opened {
  database: DocumentDatabase;
  /** The database's sign-in, where the client is (null without a project). */
  session: DatabaseSession | null;
  /**
   * Empties the cache and opens a fresh client: the database to use from then, and why the cache
   * could not be emptied (null when it was).
   */
  clear(): Promise<{ database: DocumentDatabase; failure: unknown }>;
}

let ready: Promise<Opened> | null = null;

async function openInWorker(): Promise<Opened> {
  const settings = readFirebaseSettings();
  const worker = new SharedWorker(require.unstable_resolveWorker('./worker'), {
    name: 'vistora-database',
  });
  let remote: RemoteDatabase | null = null;
  const opening = connectDatabase(
    worker.port,
    settings ?? LOCAL_ONLY_SETTINGS,
    settings !== null,
    readEmulatorHosts(),
  );
  // The script could not be loaded or stopped with an error: what waits fails (the opening too),
  // and the next request for the database connects again.
  const stopped = new Promise<never>((_, reject) => {
    worker.onerror = () => {
      const failure = new Error('The document database worker stopped');
      ready = null;
      remote?.fail(failure);
      reject(failure);
    };
  });
  // eslint-disable-next-line no-restricted-syntax -- Heard in the race below while opening, and through `remote.fail` once open.
  stopped.catch(() => undefined);
  remote = await Promise.race([opening, stopped]);
  const opened = remote;
  // The worker outlives a page that is reloaded while another tab is open: the page's listeners
  // end with it. A page taken back from the browser's back-forward cache starts again.
  window.addEventListener('pagehide', () => opened.leave());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.location.reload();
  });
  // The pages keep their handle: the worker answers it from its fresh client.
  const clear = () =>
    opened.clearCache().then(
      () => ({ database: opened.database, failure: null }),
      (failure: unknown) => ({ database: opened.database, failure }),
    );
  return { database: remote.database, session: remote.session, clear };
}

async function openInPage(): Promise<Opened> {
  const client = await import('./browser');
  const settings = readFirebaseSettings();
  const emulators = readEmulatorHosts();
  const database = await client.openBrowserDatabase(
    settings ?? LOCAL_ONLY_SETTINGS,
    settings !== null,
    'page',
    emulators,
  );
  const session = settings ? await client.openBrowserSession(settings, emulators) : null;
  const clear = () =>
    client.clearBrowserDatabase(
      settings ?? LOCAL_ONLY_SETTINGS,
      settings !== null,
      'page',
      emulators,
    );
  return { database, session, clear };
}

/**
 * The client and its sign-in. Either settles only after the sign-in kept by the library has been
 * restored: no store call can reach the client before it.
 */
export function openDatabase(): Promise<Opened> {
  if (!ready) {
    ready = typeof SharedWorker === 'function' ? openInWorker() : openInPage();
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

export function getDocumentDatabase(): Promise<DocumentDatabase> {
  return openDatabase().then((opened) => opened.database);
}

export async function clearLocalCache(): Promise<void> {
  const opened = await openDatabase();
  const { database, failure } = await opened.clear();
  // In the page the fresh client is a new database: later callers get it.
  ready = Promise.resolve({ ...opened, database });
  if (failure) throw failure;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ getDocumentDatabase, clearLocalCache }) satisfies FirestoreApi;
