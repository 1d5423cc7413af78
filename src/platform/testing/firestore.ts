// Unit tests run the real firebase JS SDK on a memory cache with its network turned off: a
// configured project whose server is out of reach. Every write stays pending in the local cache and
// server reads fail, as on a phone without network. A fresh module copy (jest's resetModules /
// isolateModules) gets a fresh database.
import { initializeApp } from 'firebase/app';
import {
  disableNetwork,
  initializeFirestore,
  memoryLocalCache,
  memoryLruGarbageCollector,
  setLogLevel,
} from 'firebase/firestore';

import { createJsDatabase } from '../firestoreJs';
import type { DocumentDatabase } from '../firestoreTypes';
import type { FirestoreApi } from '../serviceTypes';

let ready: Promise<DocumentDatabase> | null = null;

export function getDocumentDatabase(): Promise<DocumentDatabase> {
  if (!ready) {
    const app = initializeApp(
      { projectId: 'vistora-test', apiKey: 'test', appId: 'test' },
      `vistora-test-${Date.now()}-${Math.random().toString(36).slice(2)}`,
    );
    const db = initializeFirestore(app, {
      localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }),
      ignoreUndefinedProperties: true,
    });
    setLogLevel('error');
    ready = disableNetwork(db).then(() => createJsDatabase(db, true));
  }
  return ready;
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ getDocumentDatabase }) satisfies FirestoreApi;
