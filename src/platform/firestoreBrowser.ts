// The web build's document database: the firebase JS SDK with its IndexedDB cache, shared by every
// tab of the app (one tab holds the connection, the others work through it). Loaded on demand by
// firestore.web.ts, so that the SDK is not part of the script the page starts with.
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

const APP_NAME = 'vistora';

export async function openBrowserDatabase(): Promise<DocumentDatabase> {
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
