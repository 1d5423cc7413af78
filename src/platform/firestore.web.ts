// The web build's document database: the firebase JS SDK with its IndexedDB cache, shared by every
// tab of the app (one tab holds the connection, the others work through it).
import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  disableNetwork,
  initializeFirestore,
  persistentLocalCache,
  persistentMultipleTabManager,
  setLogLevel,
} from 'firebase/firestore';

import { LOCAL_ONLY_SETTINGS, readFirebaseSettings } from './firebaseSettings';
import { createJsDatabase } from './firestoreJs';
import type { DocumentDatabase } from './firestoreTypes';
import type { FirestoreApi } from './serviceTypes';

const APP_NAME = 'vistora';
let ready: Promise<DocumentDatabase> | null = null;

async function open(): Promise<DocumentDatabase> {
  const settings = readFirebaseSettings();
  const app = getApps().some((a) => a.name === APP_NAME)
    ? getApp(APP_NAME)
    : initializeApp(settings ?? LOCAL_ONLY_SETTINGS, APP_NAME);
  setLogLevel('error');
  const db = initializeFirestore(app, {
    localCache: persistentLocalCache({ tabManager: persistentMultipleTabManager() }),
    ignoreUndefinedProperties: true,
  });
  // No project configured: the local cache is the whole database and the client never connects.
  if (!settings) await disableNetwork(db);
  return createJsDatabase(db, settings !== null);
}

export function getDocumentDatabase(): Promise<DocumentDatabase> {
  if (!ready) {
    ready = open();
    ready.catch(() => {
      ready = null;
    });
  }
  return ready;
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ getDocumentDatabase }) satisfies FirestoreApi;
