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
  type WriteBatch,
} from 'firebase/firestore';

import type {
  BatchWrite,
  ChangeReportingDatabase,
  DocChange,
  DocData,
  DocPath,
  EqualsFilter,
  IssuedWrite,
  ListedDoc,
  StoredDoc,
  StoredTimestamp,
} from './types';
import { joinPath } from './types';
import { markTime } from '../timing';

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

/** Writes per commit of the client (see `batch`). */
export const COMMIT_CHUNK = 50;

export function createJsDatabase(db: Firestore, cloud: boolean): ChangeReportingDatabase {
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

  // A batch reaches the client in chunks (see `batch`), so writes called after it could overtake
  // its later chunks. Writes are handed to the client in the order they were called: while chunks
  // are still to be handed over, a later write waits behind them (a pull's "synced" must not land
  // after the agent's own mark), and so does a read, which then sees every write called before it.
  // With nothing waiting, a write goes to the client at once, in the same step as the call.
  let waiting = 0;
  let handedOver: Promise<void> = Promise.resolve();
  const afterEarlierWrites = <T>(hand: () => Promise<T>): Promise<T> => {
    waiting += 1;
    const turn = handedOver.then(hand);
    handedOver = turn.then(
      () => undefined,
      () => undefined,
    );
    return turn.finally(() => {
      waiting -= 1;
    });
  };
  const single = (target: DocumentReference, write: () => Promise<void>): IssuedWrite => {
    if (waiting === 0) return issued(target, write());
    let acknowledged!: Promise<void>;
    const handed = afterEarlierWrites(async () => {
      acknowledged = write();
    });
    return {
      acknowledged: handed.then(() => acknowledged),
      local: handed.then(() => issued(target, acknowledged).local),
    };
  };
  const readsAfterWrites = () => (waiting === 0 ? Promise.resolve() : handedOver);

  return {
    cloud,
    merge(path, data) {
      const target = ref(path);
      return single(target, () => setDoc(target, data, { merge: true }));
    },
    deleteFields(path, fields) {
      const target = ref(path);
      const [first, ...rest] = fields.map((name) => new FieldPath(name));
      const more = rest.flatMap((field) => [field, deleteField()]);
      return single(target, () => updateDoc(target, first, deleteField(), ...more));
    },
    remove(path) {
      const target = ref(path);
      return single(target, () => deleteDoc(target));
    },
    batch(): BatchWrite {
      // The client's cost for one commit grows faster than its size: in Chromium with the
      // IndexedDB cache, 2,000 merges take 7 s in batches of 500, each holding the page for over a
      // second, and 2.5 s in batches of 50, none over 50 ms. So a batch is kept as chunks of the
      // client's own batches, handed over one after another, each in the local cache before the
      // next: the page gets its turns between them, and the chunks are not all-or-nothing
      // together. The client checks each write as it is added, so a bad one still throws there.
      const chunks: { writes: WriteBatch; last: DocumentReference | null; size: number }[] = [];
      let size = 0;
      const add = (target: DocumentReference, put: (writes: WriteBatch) => void) => {
        let chunk = chunks[chunks.length - 1];
        if (!chunk || chunk.size === COMMIT_CHUNK) {
          chunk = { writes: writeBatch(db), last: null, size: 0 };
          chunks.push(chunk);
        }
        put(chunk.writes);
        chunk.last = target;
        chunk.size += 1;
        size += 1;
      };
      return {
        merge(path: DocPath, data: DocData) {
          const target = ref(path);
          add(target, (writes) => writes.set(target, data, { merge: true }));
        },
        remove(path: DocPath) {
          const target = ref(path);
          add(target, (writes) => writes.delete(target));
        },
        get size() {
          return size;
        },
        commit() {
          const filled = chunks.filter((chunk) => chunk.last !== null);
          const acknowledgements: Promise<void>[] = [];
          let lastLocal: Promise<void> = Promise.resolve();
          const handed = afterEarlierWrites(async () => {
            for (const [i, chunk] of filled.entries()) {
              const acknowledged = chunk.writes.commit();
              // eslint-disable-next-line no-restricted-syntax -- Heard through `acknowledged` below, once every chunk has been handed over.
              acknowledged.catch(() => undefined);
              acknowledgements.push(acknowledged);
              lastLocal = issued(chunk.last, acknowledged).local;
              if (i < filled.length - 1) await lastLocal;
            }
          });
          return {
            local: handed.then(() => lastLocal),
            acknowledged: handed.then(() => Promise.all(acknowledgements)).then(() => undefined),
          };
        },
      };
    },
    async get(path, source) {
      await readsAfterWrites();
      const target = ref(path);
      const read =
        source === 'cache' ? getDocFromCache : source === 'server' ? getDocFromServer : getDoc;
      const snapshot = await read(target);
      return snapshot.exists() ? toStoredDoc(snapshot) : null;
    },
    async getAll(path, filter, source) {
      await readsAfterWrites();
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
    listenChanges(path, filter, onChanges, onError) {
      return onSnapshot(
        selection(path, filter),
        (snapshot) => {
          markTime('firestore:snapshot', { docs: snapshot.size });
          onChanges(
            snapshot.docChanges().map((change): DocChange => ({
              type: change.type,
              oldIndex: change.oldIndex,
              newIndex: change.newIndex,
              doc: {
                id: change.doc.id,
                read: () => change.doc.data({ serverTimestamps: 'estimate' }) ?? {},
              },
            })),
          );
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
