// Unit tests run the real firebase JS SDK (its Node build, which speaks gRPC) on a memory cache
// against the Firestore emulator with firestore.rules loaded, signed in with the Auth emulator as
// the agent whose documents the test writes (by default the agent signed in to the app: "user_id"
// in the key-value store when the database is first asked for). The jest global setup
// (jest.globalSetup.mjs) starts both emulators once per run; each database gets a project of its
// own on them, so that tests and jest's workers never see each other's documents. A fresh module
// copy (jest's resetModules / isolateModules) gets a fresh database. `offline` gives a client
// whose network is off, as on a phone without network: its writes stay pending and server reads
// fail.
//
// With VISTORA_DB_OVER_CHANNEL=1 (the "store over channel" jest project) the database is reached as
// the web build reaches its worker: through remote.ts, over a real MessageChannel, to
// serve.ts in front of the same client.
import { deleteApp, initializeApp } from 'firebase/app';
import {
  connectAuthEmulator,
  initializeAuth,
  inMemoryPersistence,
  signInWithCustomToken,
} from 'firebase/auth';
import { FetchProvider } from '@firebase/auth/internal';
import {
  connectFirestoreEmulator,
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  setLogLevel,
  terminate,
  Timestamp,
  waitForPendingWrites,
  type Firestore,
} from 'firebase/firestore';
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { customTokenFor } from '../databaseAuth/testing';
import { kv } from '../kv';
import { createJsDatabase } from './js';
import { connectDatabase, type PagePort } from './remote';
import { databaseServer, type Port } from './serve';
import {
  splitHost,
  type ChangeReportingDatabase,
  type DocumentDatabase,
  type FirestoreApi,
} from './types';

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

export interface TestDatabaseOptions {
  /** The agent the client signs in as; null: nobody. By default the app's "user_id". */
  uid?: string | null;
  /** true: the client's network is off from the start. */
  offline?: boolean;
  /** The project to use (two clients of one project share the cloud); by default a fresh one. */
  projectId?: string;
}

/** The emulators' hosts, as the jest global setup left them. */
function emulatorHosts(): { firestore: string; auth: string } {
  const firestore = process.env.VISTORA_TEST_FIRESTORE_HOST;
  const auth = process.env.VISTORA_TEST_AUTH_HOST;
  if (!firestore || !auth) {
    throw new Error(
      'VISTORA_TEST_FIRESTORE_HOST and VISTORA_TEST_AUTH_HOST are not set: the database tests run ' +
        'under jest.config.js, whose global setup starts the emulators.',
    );
  }
  return { firestore, auth };
}

/**
 * Node's own fetch, from outside the test's sandbox: the sandbox's `fetch` is the app's stand-in
 * for the native one, which reaches nothing.
 */
const nodeFetch = vm.runInThisContext('({ fetch, Headers, Response })') as {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Response: typeof Response;
};
/** Node's own timer, which a test's fake clock does not hold back. */
const realSetTimeout = vm.runInThisContext('setTimeout') as typeof setTimeout;

/**
 * Closes a client, or gives up on it after a few seconds: a client that a test drove on a fake
 * clock may wait for a timer that never fires (it ends with the test process).
 */
function closeWithin(close: () => Promise<void>, ms = 5000): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = realSetTimeout(resolve, ms);
    (timer as unknown as { unref?: () => void }).unref?.();
    close().then(resolve, resolve);
  });
}

/** The open clients, and the test that opened each (see jest.testDatabases.js). */
interface OpenClient {
  test: number;
  close(): Promise<void>;
}
const registry = globalThis as {
  __vistoraTestClients?: OpenClient[];
  __vistoraTestNumber?: number;
};

/** Closes the clients that earlier tests opened, and keeps `close` for the end of the file. */
async function keepClient(close: () => Promise<void>): Promise<void> {
  const test = registry.__vistoraTestNumber ?? 0;
  const open = registry.__vistoraTestClients ?? [];
  const earlier = open.filter((client) => client.test < test);
  registry.__vistoraTestClients = [
    ...open.filter((client) => client.test >= test),
    { test, close },
  ];
  await Promise.all(earlier.map((client) => client.close()));
}

let projects = 0;

/** A project id of its own on the emulators (the worker's id keeps jest's workers apart). */
export function freshProjectId(): string {
  projects += 1;
  const worker = process.env.JEST_WORKER_ID ?? '0';
  return `demo-t${worker}-${projects}-${Math.random().toString(36).slice(2, 8)}`;
}

async function loadRules(firestoreHost: string, projectId: string): Promise<void> {
  const rules = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'firestore.rules'), 'utf8');
  const answer = await nodeFetch.fetch(
    `http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`,
    {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
    },
  );
  if (!answer.ok) {
    throw new Error(`The emulator refused the rules (${answer.status}): ${await answer.text()}`);
  }
}

/** A database of its own: the client on a fresh memory cache, on the emulators. */
export async function newTestDatabase(
  options: TestDatabaseOptions = {},
): Promise<ChangeReportingDatabase> {
  const hosts = emulatorHosts();
  const projectId = options.projectId ?? freshProjectId();
  const uid = options.uid !== undefined ? options.uid : (await kv.getItem('user_id')) || null;
  const app = initializeApp(
    { projectId, apiKey: 'test', appId: 'test' },
    `vistora-test-${Date.now()}-${Math.random().toString(36).slice(2)}`,
  );
  const db = initializeFirestore(app, {
    localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
    ignoreUndefinedProperties: true,
  });
  await keepClient(() =>
    closeWithin(async () => {
      await terminate(db);
      await deleteApp(app);
    }),
  );
  setLogLevel('error');
  const { host, port } = splitHost(hosts.firestore);
  connectFirestoreEmulator(db, host, port);
  const rules = options.projectId === undefined ? loadRules(hosts.firestore, projectId) : null;
  if (uid !== null) {
    FetchProvider.initialize(nodeFetch.fetch, nodeFetch.Headers, nodeFetch.Response);
    const auth = initializeAuth(app, { persistence: inMemoryPersistence });
    connectAuthEmulator(auth, `http://${hosts.auth}`, { disableWarnings: true });
    await signInWithCustomToken(auth, customTokenFor(uid));
  }
  await rules;
  if (options.offline) await disableNetwork(db);
  const client = createJsDatabase(db, true);
  const offline = options.offline === true;
  // The client opens online (unlike the app's, which opens offline until the agent's session is
  // seen): only a change of what the store asks reaches it.
  let online = !offline;
  const database: ChangeReportingDatabase = {
    ...client,
    // What the store asks is recorded; an offline test database stays offline whatever it asks.
    async setNetwork(enabled) {
      networkRequested = enabled;
      if (offline || enabled === online) return;
      online = enabled;
      await client.setNetwork(enabled);
    },
  };
  clients.set(database, db);
  return database;
}

let networkRequested = false;

/** Whether the store last asked for the database's network. */
export function isNetworkRequested(): boolean {
  return networkRequested;
}

/** The SDK's own client behind each test database (and behind its view over a channel). */
const clients = new WeakMap<DocumentDatabase, Firestore>();

/**
 * Resolves once the database has taken every write that the client has sent so far, as the
 * server answered it (server timestamps then hold the server's time). Never for a client offline.
 */
export async function writesAcknowledged(database?: DocumentDatabase): Promise<void> {
  const db = clients.get(database ?? (await getDocumentDatabase()));
  if (!db) throw new Error('Not a test database');
  await waitForPendingWrites(db);
}

let defaults: TestDatabaseOptions = {};

/** The options of this module copy's database (`getDocumentDatabase`), before it is first asked for. */
export function configureTestDatabase(options: TestDatabaseOptions): void {
  if (ready) throw new Error('The test database is open already');
  defaults = options;
}

export function getDocumentDatabase(): Promise<DocumentDatabase> {
  ready ??= newTestDatabase(defaults).then(async (local) => {
    if (process.env.VISTORA_DB_OVER_CHANNEL !== '1') return local;
    const remote = await overChannel(local);
    clients.set(remote, clients.get(local)!);
    return remote;
  });
  return ready;
}

/** As the client's own clearing does: what was cached or waiting is gone, a fresh empty cache. */
export async function clearLocalCache(): Promise<void> {
  ready = null;
  await getDocumentDatabase();
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ getDocumentDatabase, clearLocalCache }) satisfies FirestoreApi;
