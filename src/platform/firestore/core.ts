// The document database on a firebase client with the modular API: the firebase JS SDK (web worker,
// in-page client, unit tests) and @react-native-firebase/firestore (the phone) have the same
// functions by the same names, so one implementation serves both. What differs is handed in: the
// client's functions and whether a batch is committed in chunks.
import type {
  BatchWrite,
  ChangeReportingDatabase,
  DocChange,
  DocData,
  DocPath,
  EqualsFilter,
  IssuedWrite,
  ListedDoc,
  ReadSource,
  StoredDoc,
  StoredTimestamp,
} from './types';
import { joinPath } from './types';
import { markTime } from '../timing';

// A reference, query or client object of the client's own types, passed through untouched: what one
// client hands out only ever goes back to that client.
type Handle = any;

interface ClientDocSnapshot {
  id: string;
  exists(): boolean;
  data(options: { serverTimestamps: 'estimate' }): DocData | undefined;
}

interface ClientQuerySnapshot {
  size: number;
  docs: ClientDocSnapshot[];
  docChanges(): {
    type: DocChange['type'];
    oldIndex: number;
    newIndex: number;
    doc: ClientDocSnapshot;
  }[];
}

interface ClientBatch {
  set(target: Handle, data: DocData, options: { merge: true }): unknown;
  delete(target: Handle): unknown;
  commit(): Promise<void>;
}

/** The functions of the client's modular API that the database uses. */
export interface FirestoreClient {
  collection(db: Handle, path: string): Handle;
  doc(db: Handle, path: string): Handle;
  query(selection: Handle, constraint: Handle): Handle;
  where(field: string, op: '==', value: unknown): Handle;
  setDoc(target: Handle, data: DocData, options: { merge: true }): Promise<void>;
  updateDoc(target: Handle, field: Handle, value: unknown, ...more: unknown[]): Promise<void>;
  deleteDoc(target: Handle): Promise<void>;
  deleteField(): unknown;
  FieldPath: new (name: string) => unknown;
  writeBatch(db: Handle): ClientBatch;
  getDoc(target: Handle): Promise<ClientDocSnapshot>;
  getDocFromCache(target: Handle): Promise<ClientDocSnapshot>;
  getDocFromServer(target: Handle): Promise<ClientDocSnapshot>;
  getDocs(selection: Handle): Promise<ClientQuerySnapshot>;
  getDocsFromCache(selection: Handle): Promise<ClientQuerySnapshot>;
  getDocsFromServer(selection: Handle): Promise<ClientQuerySnapshot>;
  onSnapshot(
    selection: Handle,
    onNext: (snapshot: ClientQuerySnapshot) => void,
    onError: (failure: Error) => void,
  ): () => void;
  serverTimestamp(): unknown;
  waitForPendingWrites(db: Handle): Promise<void>;
  Timestamp: abstract new (...args: never[]) => unknown;
  enableNetwork(db: Handle): Promise<void>;
  disableNetwork(db: Handle): Promise<void>;
}

export interface CoreOptions {
  /**
   * Writes per commit of the client, or null for one commit per batch. With chunks, a batch is
   * handed to the client one chunk after another and later writes and reads wait behind it.
   */
  commitChunk: number | null;
}

// A pending server time reads as null by default; the estimate is the local clock's guess.
const readData = (snapshot: ClientDocSnapshot): DocData =>
  snapshot.data({ serverTimestamps: 'estimate' }) ?? {};

function toStoredDoc(snapshot: ClientDocSnapshot): StoredDoc {
  return { id: snapshot.id, data: readData(snapshot) };
}

/** The selection's documents, unread, and the names of those the snapshot added or modified. */
function listedDocs(snapshot: ClientQuerySnapshot): [ListedDoc[], Set<string>] {
  const changed = new Set<string>();
  for (const change of snapshot.docChanges()) {
    if (change.type !== 'removed') changed.add(change.doc.id);
  }
  const docs = snapshot.docs.map((d): ListedDoc => ({ id: d.id, read: () => readData(d) }));
  return [docs, changed];
}

/** The client's read for where the answer may come from. */
const bySource = <F>(source: ReadSource, fromCache: F, fromServer: F, fromEither: F): F =>
  source === 'cache' ? fromCache : source === 'server' ? fromServer : fromEither;

// The clients hand snapshots to listeners before the answer to a cache read queued after the
// write (the JS SDK from a timer it sets while applying the write, the phone's native module as
// events sent ahead of the answer): a timer set once that read has settled fires after them.
const afterListeners = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export function createClientDatabase(
  client: FirestoreClient,
  db: Handle,
  cloud: boolean,
  { commitChunk }: CoreOptions,
): ChangeReportingDatabase {
  const ref = (path: DocPath): Handle => client.doc(db, joinPath(path));
  const selection = (path: DocPath, filter: EqualsFilter | null): Handle => {
    const all = client.collection(db, joinPath(path));
    return filter ? client.query(all, client.where(filter.field, '==', filter.value)) : all;
  };

  // Every operation of the client runs in one queue, in the order issued, so a cache read issued
  // after a write settles only once the write has been applied locally (and stored, with a
  // persistent cache). A write the cache could not store fails its own promise first, with the
  // client's "unavailable" (its IndexedDB or disk refused): the write is then not local, whatever
  // the read finds. The read itself answers "unavailable" for a document the cache lacks (a field
  // deletion of a record that is gone), which says nothing about the write; any other failure of
  // it (the client stopped, its storage broken) means the write cannot be counted on either.
  const issued = (target: Handle | null, acknowledged: Promise<void>): IssuedWrite => {
    let storeFailure: unknown = null;
    acknowledged.catch((failure: unknown) => {
      if (isLocalFailure(failure)) storeFailure = failure;
    });
    const read = target
      ? client.getDocFromCache(target).then(
          () => undefined,
          (failure: unknown) => {
            if (!isNotCached(failure)) storeFailure ??= failure;
          },
        )
      : Promise.resolve();
    return {
      acknowledged,
      local: read.then(afterListeners).then(() => {
        if (storeFailure !== null) throw storeFailure;
      }),
    };
  };

  // A batch in chunks reaches the client one chunk at a time, so writes called after it could
  // overtake its later chunks. Writes are handed to the client in the order they were called:
  // while chunks are still to be handed over, a later write waits behind them (a pull's "synced"
  // must not land after the agent's own mark), and so does a read, which then sees every write
  // called before it. With nothing waiting, a write goes to the client at once, in the same step
  // as the call.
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
  const single = (target: Handle, write: () => Promise<void>): IssuedWrite => {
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
  // Without chunks nothing ever waits, and a read goes to the client in the same step as the call.
  const readsAfterWrites = (): Promise<void> | null =>
    commitChunk === null ? null : waiting === 0 ? Promise.resolve() : handedOver;

  const oneCommit = (): BatchWrite => {
    const batch = client.writeBatch(db);
    let last: Handle | null = null;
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
  };

  // The JS SDK's cost for one commit grows faster than its size: in Chromium with the IndexedDB
  // cache, 2,000 merges take 7 s in batches of 500, each holding the page for over a second, and
  // 2.5 s in batches of 50, none over 50 ms. So a batch is kept as chunks of the client's own
  // batches, handed over one after another, each in the local cache before the next: the page gets
  // its turns between them, and the chunks are not all-or-nothing together. The client checks each
  // write as it is added, so a bad one still throws there.
  const inChunks = (chunkSize: number): BatchWrite => {
    const chunks: { writes: ClientBatch; last: Handle | null; size: number }[] = [];
    let size = 0;
    const add = (target: Handle, put: (writes: ClientBatch) => void) => {
      let chunk = chunks[chunks.length - 1];
      if (!chunk || chunk.size === chunkSize) {
        chunk = { writes: client.writeBatch(db), last: null, size: 0 };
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
  };

  const follow = (
    path: DocPath,
    filter: EqualsFilter | null,
    onSnapshot: (snapshot: ClientQuerySnapshot) => void,
    onError: (failure: Error) => void,
  ) =>
    client.onSnapshot(
      selection(path, filter),
      (snapshot) => {
        markTime('firestore:snapshot', { docs: snapshot.size });
        onSnapshot(snapshot);
      },
      onError,
    );

  // What was last asked of the client's network (null: nothing yet).
  let networkOn: boolean | null = null;

  return {
    cloud,
    merge(path, data) {
      const target = ref(path);
      return single(target, () => client.setDoc(target, data, { merge: true }));
    },
    deleteFields(path, fields) {
      const target = ref(path);
      const [first, ...rest] = fields.map((name) => new client.FieldPath(name));
      const more = rest.flatMap((field) => [field, client.deleteField()]);
      return single(target, () => client.updateDoc(target, first, client.deleteField(), ...more));
    },
    remove(path) {
      const target = ref(path);
      return single(target, () => client.deleteDoc(target));
    },
    batch: () => (commitChunk === null ? oneCommit() : inChunks(commitChunk)),
    async get(path, source) {
      const before = readsAfterWrites();
      if (before) await before;
      const read = bySource(source, client.getDocFromCache, client.getDocFromServer, client.getDoc);
      const snapshot = await read(ref(path));
      return snapshot.exists() ? toStoredDoc(snapshot) : null;
    },
    async getAll(path, filter, source) {
      const before = readsAfterWrites();
      if (before) await before;
      const read = bySource(
        source,
        client.getDocsFromCache,
        client.getDocsFromServer,
        client.getDocs,
      );
      const snapshot = await read(selection(path, filter));
      return snapshot.docs.map(toStoredDoc);
    },
    listen(path, filter, onDocs, onError) {
      return follow(path, filter, (snapshot) => onDocs(...listedDocs(snapshot)), onError);
    },
    listenChanges(path, filter, onChanges, onError) {
      return follow(
        path,
        filter,
        (snapshot) =>
          onChanges(
            snapshot.docChanges().map((change): DocChange => ({
              type: change.type,
              oldIndex: change.oldIndex,
              newIndex: change.newIndex,
              doc: { id: change.doc.id, read: () => readData(change.doc) },
            })),
          ),
        onError,
      );
    },
    writesConfirmed: () => client.waitForPendingWrites(db),
    serverTimestamp: () => client.serverTimestamp(),
    isTimestamp(value: unknown): value is StoredTimestamp {
      return value instanceof client.Timestamp;
    },
    async setNetwork(enabled) {
      // Asked only when it changes: the JS SDK turned on again while its streams run can fail an
      // internal check and stop for good (and every tab of the web build asks the one client).
      if (!cloud || enabled === networkOn) return;
      await (enabled ? client.enableNetwork(db) : client.disableNetwork(db));
      networkOn = enabled;
    },
  };
}

/**
 * The client's own refusal to store a write locally: its persistence failed ("unavailable", which
 * the server never answers for a write: the client retries those itself) or a failure with no
 * code at all.
 */
export function isNotCached(failure: unknown): boolean {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === 'unavailable' || code === 'firestore/unavailable';
}

export function isLocalFailure(failure: unknown): boolean {
  const code = (failure as { code?: unknown } | null)?.code;
  return code === undefined || code === 'unavailable' || code === 'firestore/unavailable';
}
