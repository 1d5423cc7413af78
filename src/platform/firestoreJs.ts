// The document database on the firebase JS SDK, shared by the web build and the unit tests (which
// differ only in their local cache and in whether the network is ever turned on).
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  getDoc,
  getDocFromCache,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  getDocsFromServer,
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
} from 'firebase/firestore';

import type {
  BatchWrite,
  DocData,
  DocPath,
  DocumentDatabase,
  EqualsFilter,
  IssuedWrite,
  ListedDoc,
  StoredDoc,
  StoredTimestamp,
} from './firestoreTypes';
import { joinPath } from './firestoreTypes';

function toStoredDoc(snapshot: DocumentSnapshot): StoredDoc {
  // A pending server time reads as null by default; the estimate is the local clock's guess.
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

// The client hands snapshots to listeners from a timer that it sets while applying a write; a
// timer set once a later cache read has settled fires after those.
const afterListeners = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createJsDatabase(db: Firestore, cloud: boolean): DocumentDatabase {
  const ref = (path: DocPath) => doc(db, joinPath(path));
  const selection = (path: DocPath, filter: EqualsFilter | null): Query => {
    const all = collection(db, joinPath(path));
    return filter ? query(all, where(filter.field, '==', filter.value)) : all;
  };

  // Every operation of the client runs in one queue, so a cache read issued after a write settles
  // only once the write has been applied locally (and stored, with a persistent cache).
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
        (snapshot) => onDocs(...listedDocs(snapshot)),
        onError,
      );
    },
    serverTimestamp,
    isTimestamp(value: unknown): value is StoredTimestamp {
      return value instanceof Timestamp;
    },
  };
}
