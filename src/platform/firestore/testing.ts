// Unit tests run the real firebase JS SDK on a memory cache with its network turned off: a
// configured project whose server is out of reach. Every write stays pending in the local cache and
// server reads fail, as on a phone without network. A fresh module copy (jest's resetModules /
// isolateModules) gets a fresh database.
//
// With VISTORA_DB_OVER_CHANNEL=1 (the "store over channel" jest project) the database is reached as
// the web build reaches its worker: through remote.ts, over a real MessageChannel, to
// serve.ts in front of the same client.
import { initializeApp } from 'firebase/app';
import {
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  setLogLevel,
  Timestamp,
} from 'firebase/firestore';

import { createJsDatabase } from './js';
import { connectDatabase, type PagePort } from './remote';
import { databaseServer, type Port } from './serve';
import type { ChangeReportingDatabase, DocumentDatabase, FirestoreApi } from './types';

let ready: Promise<DocumentDatabase> | null = null;

/**
 * A copy as structured clone makes it, for what the channel carries: plain objects, arrays,
 * dates and primitives; a function or a class instance is refused as the browser refuses it.
 * (Node's own MessageChannel would do, but it builds its copies in Node's realm, outside the
 * test's, where the database client does not take them as plain objects.)
 */
function cloneMessage(value: unknown): unknown {
  if (typeof value === 'function' || typeof value === 'symbol') {
    throw new Error(`${String(value)} could not be cloned.`);
  }
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return new Date(value.getTime());
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [k, cloneMessage(v)]));
  if (value instanceof Set) return new Set([...value].map(cloneMessage));
  if (Array.isArray(value)) return value.map(cloneMessage);
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [key, cloneMessage(inner)]),
  );
}

type Listener = ((event: MessageEvent) => void) | null;

/** One end of a channel: messages arrive in order, each in a later task, as a clone. */
function channelEnd(deliver: (data: unknown) => void) {
  return {
    onmessage: null as Listener,
    postMessage(message: unknown) {
      const copy = cloneMessage(message);
      setTimeout(() => deliver(copy), 0);
    },
  };
}

/** A page and a worker end of a fresh channel. */
export function testChannel(): [PagePort, Port] {
  const page = channelEnd((data) => worker.onmessage?.({ data } as MessageEvent));
  const worker = channelEnd((data) => page.onmessage?.({ data } as MessageEvent));
  return [page as unknown as PagePort, worker as unknown as Port];
}

/** `db` served as the worker serves its client, and the page's view of it over a channel. */
export async function overChannel(db: ChangeReportingDatabase): Promise<DocumentDatabase> {
  const [page, worker] = testChannel();
  databaseServer({
    open: async () => db,
    timestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  })(worker);
  const remote = await connectDatabase(
    page,
    { apiKey: 'test', projectId: 'test', appId: 'test' },
    db.cloud,
  );
  return remote.database;
}

/** A database of its own: the client on a fresh memory cache, its network off. */
export async function newTestDatabase(): Promise<ChangeReportingDatabase> {
  const app = initializeApp(
    { projectId: 'vistora-test', apiKey: 'test', appId: 'test' },
    `vistora-test-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  const db = initializeFirestore(app, {
    localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
    ignoreUndefinedProperties: true,
  });
  setLogLevel('error');
  await disableNetwork(db);
  const database = createJsDatabase(db, true);
  // The server stays out of reach: what the store asks for is recorded, and the client stays off.
  return {
    ...database,
    async setNetwork(enabled) {
      networkRequested = enabled;
    },
  };
}

let networkRequested = false;

/** Whether the store last asked for the database's network (the client itself never connects). */
export function isNetworkRequested(): boolean {
  return networkRequested;
}

export function getDocumentDatabase(): Promise<DocumentDatabase> {
  ready ??= newTestDatabase().then((local) =>
    process.env.VISTORA_DB_OVER_CHANNEL === '1' ? overChannel(local) : local,
  );
  return ready;
}

/** As the client's own clearing does: what was cached or waiting is gone, a fresh empty cache. */
export async function clearLocalCache(): Promise<void> {
  ready = null;
  await getDocumentDatabase();
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ getDocumentDatabase, clearLocalCache }) satisfies FirestoreApi;
