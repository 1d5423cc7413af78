// The phone's document database: @react-native-firebase/firestore (the native SDK) with its disk
// persistence. The project comes from google-services.json (the native default app) or from the
// EXPO_PUBLIC_FIREBASE_* settings; with neither, the client works on its local persistence alone.
import { getApp, getApps, initializeApp, type FirebaseApp } from '@react-native-firebase/app';
import * as sdk from '@react-native-firebase/firestore';
import {
  clearPersistence,
  disableNetwork,
  initializeFirestore,
  terminate,
} from '@react-native-firebase/firestore';

import { restoreDatabaseSession } from '../databaseAuth/index.native';
import { LOCAL_ONLY_SETTINGS, readFirebaseSettings } from './settings';
import { createClientDatabase } from './core';
import type { DocumentDatabase, FirebaseSettings, FirestoreApi } from './types';

const DEFAULT_APP = '[DEFAULT]';

/** The native SDK wants every option as text; fill the ones a web configuration may lack. */
function nativeOptions(settings: FirebaseSettings) {
  const { projectId, appId } = settings;
  return {
    ...settings,
    databaseURL: settings.databaseURL ?? `https://${projectId}.firebaseio.com`,
    storageBucket: settings.storageBucket ?? `${projectId}.appspot.com`,
    messagingSenderId: settings.messagingSenderId ?? appId.split(':')[1] ?? '',
  };
}

async function openApp(): Promise<{ app: FirebaseApp; cloud: boolean }> {
  const named = (name: string) => getApps().some((app) => app.name === name);
  if (named(DEFAULT_APP)) return { app: getApp(), cloud: true };
  const settings = readFirebaseSettings();
  const name = settings ? 'vistora' : 'vistora-local';
  if (named(name)) return { app: getApp(name), cloud: settings !== null };
  const app = await initializeApp(nativeOptions(settings ?? LOCAL_ONLY_SETTINGS), name);
  return { app, cloud: settings !== null };
}

let ready: Promise<DocumentDatabase> | null = null;
let opened: { db: ReturnType<typeof initializeFirestore>; cloud: boolean } | null = null;

async function open(): Promise<DocumentDatabase> {
  const { app, cloud } = await openApp();
  // The client keeps pending writes per signed-in user: its first call must find the agent's
  // restored session, not "nobody".
  if (cloud) await restoreDatabaseSession(app);
  const db = initializeFirestore(app, {
    persistence: true,
    ignoreUndefinedProperties: true,
    serverTimestampBehavior: 'estimate',
  });
  // Offline until the store has seen the client signed in as the agent (and for good without a
  // project): no write may go out as nobody.
  await disableNetwork(db);
  opened = { db, cloud };
  // The native client takes each batch as one commit.
  return createClientDatabase(sdk, db, cloud, { commitChunk: null });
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

/**
 * Ends the native client and deletes its disk cache. The module's native side then makes a fresh
 * client for the same app on its next call (it forgets a terminated one), with the settings it kept,
 * so the database handed out before goes on working; the network is turned off again for a
 * local-only client (a fresh client starts with it on).
 */
export async function clearLocalCache(): Promise<void> {
  await getDocumentDatabase();
  if (!opened) return;
  const { db, cloud } = opened;
  await terminate(db);
  await clearPersistence(db);
  if (!cloud) await disableNetwork(db);
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ getDocumentDatabase, clearLocalCache }) satisfies FirestoreApi;
