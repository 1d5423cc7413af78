// The document database of the reads bench: the firebase JS SDK (its Node build, whose network
// boundary readCounter.cjs taps) against the Firestore emulator, signed in as the agent through the
// Auth emulator with the custom token that the reference server minted at sign-in. Its cache is
// persistent (IndexedDB, given by fake-indexeddb in Node), as the phone's is on disk: a new
// "process" of the app (a fresh module registry) opens the same cache again.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the counter is installed */
import type { DocumentDatabase, FirestoreApi } from '../../../src/platform/firestore/types';

const { installReadCounter } = require('./readCounter.cjs');

installReadCounter();

interface Opened {
  database: DocumentDatabase;
  end(): Promise<void>;
}

const APP_NAME = 'vistora-reads-bench';
let ready: Promise<Opened> | null = null;

function splitHost(value: string): [string, number] {
  const at = value.lastIndexOf(':');
  return [value.slice(0, at), Number(value.slice(at + 1))];
}

async function open(): Promise<Opened> {
  const { initializeApp, deleteApp } = require('firebase/app');
  const sdk = require('firebase/firestore');
  const auth = require('firebase/auth');
  const { createJsDatabase } = require('../../../src/platform/firestore/js');
  const token = (globalThis as { __vistoraDatabaseToken?: string }).__vistoraDatabaseToken;
  if (!token) throw new Error('No database token: sign the agent in first');
  const app = initializeApp(
    { projectId: process.env.GCLOUD_PROJECT, apiKey: 'bench', appId: 'bench' },
    APP_NAME,
  );
  const signIn = auth.getAuth(app);
  auth.connectAuthEmulator(signIn, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
    disableWarnings: true,
  });
  await auth.signInWithCustomToken(signIn, token);
  const db = sdk.initializeFirestore(app, {
    localCache: sdk.persistentLocalCache({
      tabManager: sdk.persistentSingleTabManager({ forceOwnership: true }),
    }),
    ignoreUndefinedProperties: true,
  });
  sdk.setLogLevel('error');
  sdk.connectFirestoreEmulator(db, ...splitHost(process.env.FIRESTORE_EMULATOR_HOST!));
  return {
    database: createJsDatabase(db, true),
    // The process ends: what it wrote has reached the server, then its client goes.
    async end() {
      await sdk.waitForPendingWrites(db);
      await sdk.terminate(db);
      await deleteApp(app);
    },
  };
}

export function getDocumentDatabase(): Promise<DocumentDatabase> {
  ready ??= open();
  return ready.then((opened) => opened.database);
}

/** Ends this process's client (its listeners with it), once its writes are on the server. */
export async function endProcess(): Promise<void> {
  const opened = ready;
  ready = null;
  if (opened) await (await opened).end();
}

({ getDocumentDatabase }) satisfies FirestoreApi;
