// The web build's document database (firestoreBrowser.ts: the firebase JS SDK with its IndexedDB
// cache). The SDK is a large part of the app's code and nothing draws before the splash needs it,
// so it is a chunk of its own, fetched when the app first asks for the database (at start-up).
import type { DocumentDatabase } from './firestoreTypes';
import type { FirestoreApi } from './serviceTypes';

let ready: Promise<DocumentDatabase> | null = null;

export function getDocumentDatabase(): Promise<DocumentDatabase> {
  if (!ready) {
    ready = import('./firestoreBrowser').then((client) => client.openBrowserDatabase());
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ getDocumentDatabase }) satisfies FirestoreApi;
