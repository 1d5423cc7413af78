// The phone's document database: @react-native-firebase/firestore (the native SDK) with its disk
// persistence. The project comes from google-services.json (the native default app) or from the
// EXPO_PUBLIC_FIREBASE_* settings; with neither, the client works on its local persistence alone.
import { getApp, getApps, initializeApp, type FirebaseApp } from '@react-native-firebase/app';
import {
  collection,
  deleteDoc,
  deleteField,
  disableNetwork,
  doc,
  FieldPath,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
  initializeFirestore,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type DocumentReference,
  type DocumentSnapshot,
  type QuerySnapshot,
  type Firestore,
  type Query,
} from '@react-native-firebase/firestore';

import { restoreDatabaseSession } from './databaseAuth.native';
import { LOCAL_ONLY_SETTINGS, readFirebaseSettings } from './firebaseSettings';
import type {
  BatchWrite,
  DocData,
  DocPath,
  DocumentDatabase,
  FirebaseSettings,
  IssuedWrite,
  ListedDoc,
  StoredDoc,
  StoredTimestamp,
} from './firestoreTypes';
import { joinPath } from './firestoreTypes';
import { markTime } from './timing';
import type { FirestoreApi } from './serviceTypes';

const DEFAULT_APP = '[DEFAULT]';

function toStoredDoc(snapshot: DocumentSnapshot): StoredDoc {
  return { id: snapshot.id, data: snapshot.data({ serverTimestamps: 'estimate' }) ?? {} };
}

/** The selection's documents, unread, and the names of those the snapshot added or modified. */
function listedDocs(snapshot: QuerySnapshot): [ListedDoc[], Set<string>] {
  const changed = new Set<string>();
  for (const change of snapshot.docChanges()) {
    if (change.type !== 'removed') changed.add(change.doc.id);
  }
  const docs = snapshot.docs.map((d): ListedDoc => ({
    id: d.id,
    read: () => d.data({ serverTimestamps: 'estimate' }) ?? {},
  }));
  return [docs, changed];
}

// Snapshots reach JS as events of the native module, sent before the answer to a cache read
// that the client queued after the write; a timer set on that answer fires after the listeners.
const afterListeners = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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

function createNativeDatabase(db: Firestore, cloud: boolean): DocumentDatabase {
  const ref = (path: DocPath) => doc(db, joinPath(path));
  const selection = (path: DocPath, filter: { field: string; value: unknown } | null): Query => {
    const all = collection(db, joinPath(path));
    return filter ? query(all, where(filter.field, '==', filter.value)) : all;
  };
  // The native client applies operations in the order issued: a cache read after a write settles
  // once the write is in the local cache.
  const issued = (target: DocumentReference | null, acknowledged: Promise<void>): IssuedWrite => ({
    acknowledged,
    local: (target
      ? getDocFromCache(target).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve()
    ).then(afterListeners),
  });

  return {
    cloud,
    merge(path, data) {
      const target = ref(path);
      return issued(target, setDoc(target, data, { merge: true }));
    },
    deleteFields(path, fields) {
      const target = ref(path);
      const [first, ...rest] = fields.map((name) => new FieldPath(name));
      const more = rest.flatMap((field) => [field, deleteField()]);
      return issued(target, updateDoc(target, first, deleteField(), ...more));
    },
    remove(path) {
      const target = ref(path);
      return issued(target, deleteDoc(target));
    },
    batch(): BatchWrite {
      const batch = writeBatch(db);
      let last: DocumentReference | null = null;
      let size = 0;
      return {
        merge(path: DocPath, data: DocData) {
          last = ref(path);
          batch.set(last, data, { merge: true });
          size += 1;
        },
        remove(path: DocPath) {
          last = ref(path);
          batch.delete(last);
          size += 1;
        },
        get size() {
          return size;
        },
        commit() {
          return issued(last, batch.commit());
        },
      };
    },
    async get(path, source) {
      const target = ref(path);
      const read =
        source === 'cache' ? getDocFromCache : source === 'server' ? getDocFromServer : getDoc;
      const snapshot = await read(target);
      return snapshot.exists() ? toStoredDoc(snapshot) : null;
    },
    async getAll(path, filter, source) {
      const read =
        source === 'cache' ? getDocsFromCache : source === 'server' ? getDocsFromServer : getDocs;
      const snapshot = await read(selection(path, filter));
      return snapshot.docs.map(toStoredDoc);
    },
    listen(path, filter, onDocs, onError) {
      return onSnapshot(
        selection(path, filter),
        (snapshot) => {
          markTime('firestore:snapshot', { docs: snapshot.size });
          onDocs(...listedDocs(snapshot));
        },
        onError,
      );
    },
    serverTimestamp,
    isTimestamp(value: unknown): value is StoredTimestamp {
      return value instanceof Timestamp;
    },
  };
}

let ready: Promise<DocumentDatabase> | null = null;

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
  if (!cloud) await disableNetwork(db);
  return createNativeDatabase(db, cloud);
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
