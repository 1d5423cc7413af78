// The document database's backend for the browser tests: the Firestore emulator (with
// firestore.rules) and the Auth emulator that the global setup starts for the run, and the web
// build that talks to them (made by the global setup too, as their ports are written into it).
//
// The build reaches the Auth emulator through a door (authDoor.ts) that a test may close, to meet
// the app without its authentication service.
//
// The tests on that build share the one pair of emulators and the reference server's agents: they
// run one at a time (the "database" project in playwright.config.ts), each from a clear backend.
import fs from 'node:fs';
import path from 'node:path';

import { test } from './fixtures';

export const DATABASE_DIST = '.e2e-dist.auth';
export const PROJECT_ID = 'demo-vistora';
/** The ports the build asks for first (the Firestore emulator's and the door's), so that it stays the same from run to run. */
export const PREFERRED_PORTS = { firestore: 9398, auth: 9399 };

export interface BackendHosts {
  /** host:port of each emulator. */
  authHost: string;
  firestoreHost: string;
  /** host:port of the door to the Auth emulator, which the build uses. */
  appAuthHost: string;
  /** The file whose presence closes the door. */
  authDoorFlag: string;
}

/**
 * The test build (`baseEnv`: the test build's settings) for the project `PROJECT_ID` on the
 * emulators at `hosts`.
 */
export async function ensureDatabaseBuild(
  baseEnv: Record<string, string>,
  hosts: BackendHosts,
): Promise<void> {
  const { ensureWebBuild } = await import('../../scripts/webBuild.mjs');
  await ensureWebBuild({
    outDir: DATABASE_DIST,
    env: {
      ...baseEnv,
      EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: PROJECT_ID,
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:00000000000000000000ee',
      EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: hosts.appAuthHost,
      EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: hosts.firestoreHost,
    },
  });
}

/** The emulators of this run: the global setup leaves their hosts in VISTORA_E2E_BACKEND. */
export function backendHosts(): BackendHosts {
  const hosts = process.env.VISTORA_E2E_BACKEND;
  if (!hosts) throw new Error('VISTORA_E2E_BACKEND is not set: the global setup did not run');
  return JSON.parse(hosts);
}

async function ask(url: string, init: RequestInit, what: string) {
  const answer = await fetch(url, init);
  if (!answer.ok) throw new Error(`${what}: ${answer.status} ${await answer.text()}`);
  return answer;
}

/**
 * false: the app's connections to the authentication service fail from now on (the emulator
 * itself keeps running: the reference server still mints tokens); true: they pass again.
 */
export function setAuthServiceReachable(reachable: boolean): void {
  const { authDoorFlag } = backendHosts();
  if (reachable) fs.rmSync(authDoorFlag, { force: true });
  else fs.writeFileSync(authDoorFlag, 'closed by a test\n');
}

/** Deletes every document and forgets every account. */
export async function clearBackend(): Promise<void> {
  const { authHost, firestoreHost } = backendHosts();
  await Promise.all([
    ask(
      `http://${firestoreHost}/emulator/v1/projects/${PROJECT_ID}/databases/(default)/documents`,
      { method: 'DELETE' },
      'Could not clear the Firestore emulator',
    ),
    ask(
      `http://${authHost}/emulator/v1/projects/${PROJECT_ID}/accounts`,
      { method: 'DELETE' },
      'Could not clear the Auth emulator',
    ),
  ]);
}

export interface StoredDocument {
  /** The document's path, e.g. "Allocation/allocation-data/101/7". */
  path: string;
  /** Its fields, in the database's own JSON (each value as { stringValue: … }, { booleanValue: … }, …). */
  fields: Record<string, Record<string, unknown>>;
}

/**
 * The documents of the collection at `path` ("Allocation/allocation-data/101"), as the database
 * holds them: read past the rules, as the project's owner.
 */
export async function storedDocuments(path: string): Promise<StoredDocument[]> {
  const { firestoreHost } = backendHosts();
  const root = `projects/${PROJECT_ID}/databases/(default)/documents/`;
  const documents: StoredDocument[] = [];
  let pageToken = '';
  do {
    const query = new URLSearchParams({ pageSize: '300', ...(pageToken ? { pageToken } : {}) });
    const answer = await ask(
      `http://${firestoreHost}/v1/${root}${path}?${query}`,
      { headers: { Authorization: 'Bearer owner' } },
      `Could not read ${path}`,
    );
    const body = (await answer.json()) as {
      documents?: { name: string; fields?: StoredDocument['fields'] }[];
      nextPageToken?: string;
    };
    for (const doc of body.documents ?? []) {
      documents.push({
        path: doc.name.slice(doc.name.indexOf(root) + root.length),
        fields: doc.fields ?? {},
      });
    }
    pageToken = body.nextPageToken ?? '';
  } while (pageToken);
  return documents;
}

/**
 * For a file of tests on the database build: each test's reference server serves that build and
 * mints its agents' database tokens with the Auth emulator, and each test starts from a clear
 * backend. `serverOptions`: more options for the reference server.
 */
export function useDatabaseBackend(serverOptions: Record<string, unknown> = {}): void {
  const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  test.beforeAll(() => {
    // The reference server of each test runs in this process and mints for the emulator.
    process.env.FIREBASE_AUTH_EMULATOR_HOST = backendHosts().authHost;
  });
  test.afterAll(() => {
    if (saved === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  });
  test.beforeEach(async () => {
    setAuthServiceReachable(true);
    await clearBackend();
  });
  test.afterAll(() => setAuthServiceReachable(true));
  test.use({
    serverOptions: {
      webRoot: path.resolve(__dirname, '..', '..', DATABASE_DIST),
      databaseSignIn: { projectId: PROJECT_ID },
      ...serverOptions,
    },
  });
}
