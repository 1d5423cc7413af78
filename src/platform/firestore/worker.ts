// The database worker: one firebase JS SDK client for every tab of the app, so that its work (its
// IndexedDB transactions, and the conversion of every document of every snapshot) never holds a
// page. Each tab connects through its own port (index.web.ts).
import { Timestamp } from 'firebase/firestore';

import { clearBrowserDatabase, openBrowserDatabase, openBrowserSession } from './browser';
import { databaseServer, type Port } from './serve';

const serve = databaseServer({
  open: ({ settings, cloud, emulators }) =>
    openBrowserDatabase(settings, cloud, 'worker', emulators ?? {}),
  session: ({ settings, emulators }) => openBrowserSession(settings, emulators ?? {}),
  clear: ({ settings, cloud, emulators }) =>
    clearBrowserDatabase(settings, cloud, 'worker', emulators ?? {}),
  timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
});

// The worker's global scope, as far as it is used here (the project's types are the page's).
const scope = globalThis as unknown as {
  onconnect: ((event: { ports: readonly Port[] }) => void) | null;
};
scope.onconnect = (event) => serve(event.ports[0]);
