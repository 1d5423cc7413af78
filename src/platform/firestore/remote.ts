// The document database as the page sees it when the database client runs in a worker
// (serve.ts): the same interface as the client in the page, each call a message. The
// client's work (its queue, its IndexedDB transactions, the conversion of every document of a
// snapshot) happens in the worker; the page gets each snapshot as the ordered names of the selection
// and the JSON of the documents that changed, and converts a document only when it is read.
import type { DatabaseSession } from '../databaseAuth/types';
import type {
  BatchWrite,
  DocData,
  DocPath,
  DocumentDatabase,
  EmulatorHosts,
  FirebaseSettings,
  IssuedWrite,
  ListedDoc,
  StoredDoc,
  StoredTimestamp,
} from './types';
import { joinPath } from './types';
import {
  checkStorable,
  decodeFields,
  fromWireError,
  serverTimePlaceholder,
  WireTimestamp,
  type Answer,
  type BatchEntry,
  type Request,
  type WireChange,
  type WireDoc,
} from './wire';
import { markTime } from '../timing';

/** The page's side of the channel to the worker: it sends `Request`s and hears `Answer`s. */
export type PagePort = Pick<MessagePort, 'postMessage' | 'onmessage'>;

// Distributes the request types over their op, so that a literal keeps its own fields.
type Distribute<R> = R extends Request ? Omit<R, 'id'> : never;
type Ask = Distribute<Request>;

interface PendingWrite {
  local: Settle;
  acknowledged: Settle;
}
interface Settle {
  resolve(): void;
  reject(error: Error): void;
}
interface PendingRead {
  resolve(answer: Extract<Answer, { kind: 'result' }>): void;
  reject(error: Error): void;
}
interface Listener {
  changes(changes: readonly WireChange[]): void;
  error(error: Error): void;
}

const toStoredDoc = ([id, json]: WireDoc): StoredDoc => ({ id, data: decodeFields(json) });
const toListedDoc = ([id, json]: WireDoc): ListedDoc => ({ id, read: () => decodeFields(json) });

function settled(): [Promise<void>, Settle] {
  let settle!: Settle;
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return [promise, settle];
}

export interface RemoteDatabase {
  database: DocumentDatabase;
  /** The worker's database sign-in; null without a project (`cloud` false). */
  session: DatabaseSession | null;
  /** Fails every request still waiting (the worker is gone); later calls fail at once. */
  fail(error: Error): void;
  /** Ends this page's listeners in the worker (the page is going away). */
  leave(): void;
  /** Has the worker end its client, empty the cache and open a fresh one (for every page). */
  clearCache(): Promise<void>;
}

/**
 * Opens the database through the worker on the other end of `port`. Resolves once the worker has
 * opened it; rejects with the worker's failure.
 */
export function connectDatabase(
  port: PagePort,
  settings: FirebaseSettings,
  cloud: boolean,
  emulators: EmulatorHosts = {},
): Promise<RemoteDatabase> {
  let nextId = 1;
  let broken: Error | null = null;
  const writes = new Map<number, PendingWrite>();
  const reads = new Map<number, PendingRead>();
  const listeners = new Map<number, Listener>();
  const sessionAsks = new Map<
    number,
    { resolve(uid: string | null): void; reject(e: Error): void }
  >();
  const doneAsks = new Map<number, { resolve(): void; reject(e: Error): void }>();
  const networkAsks = new Map<number, { resolve(): void; reject(e: Error): void }>();
  let opened: { resolve(cloud: boolean): void; reject(error: Error): void } | null = null;

  const post = (ask: Ask): number => {
    const id = nextId++;
    port.postMessage({ ...ask, id } as Request satisfies Request);
    return id;
  };

  const fail = (error: Error) => {
    broken ??= error;
    opened?.reject(error);
    for (const write of writes.values()) {
      write.local.reject(error);
      write.acknowledged.reject(error);
    }
    for (const read of reads.values()) read.reject(error);
    for (const ask of sessionAsks.values()) ask.reject(error);
    sessionAsks.clear();
    for (const ask of doneAsks.values()) ask.reject(error);
    doneAsks.clear();
    for (const ask of networkAsks.values()) ask.reject(error);
    networkAsks.clear();
    for (const listener of listeners.values()) listener.error(error);
    writes.clear();
    reads.clear();
    listeners.clear();
  };

  port.onmessage = ({ data }: MessageEvent<Answer>) => {
    const answer = data;
    switch (answer.kind) {
      case 'opened':
        if (answer.error) opened?.reject(fromWireError(answer.error));
        else opened?.resolve(answer.cloud === true);
        opened = null;
        return;
      case 'local':
      case 'acknowledged': {
        const write = writes.get(answer.id);
        if (!write) return;
        const settle = write[answer.kind];
        if (answer.error) settle.reject(fromWireError(answer.error));
        else settle.resolve();
        if (answer.kind === 'acknowledged') writes.delete(answer.id);
        return;
      }
      case 'result': {
        const read = reads.get(answer.id);
        reads.delete(answer.id);
        if (!read) return;
        if (answer.error) read.reject(fromWireError(answer.error));
        else read.resolve(answer);
        return;
      }
      case 'changes':
        listeners.get(answer.id)?.changes(answer.changes);
        return;
      case 'session': {
        const ask = sessionAsks.get(answer.id);
        sessionAsks.delete(answer.id);
        if (answer.error) ask?.reject(fromWireError(answer.error));
        else ask?.resolve(answer.uid ?? null);
        return;
      }
      case 'done':
      case 'network': {
        const asks = answer.kind === 'done' ? doneAsks : networkAsks;
        const ask = asks.get(answer.id);
        asks.delete(answer.id);
        if (answer.error) ask?.reject(fromWireError(answer.error));
        else ask?.resolve();
        return;
      }
      case 'listenError': {
        const listener = listeners.get(answer.id);
        listeners.delete(answer.id);
        listener?.error(fromWireError(answer.error));
        return;
      }
    }
  };

  const write = (ask: Ask): IssuedWrite => {
    const [local, localSettle] = settled();
    const [acknowledged, ackSettle] = settled();
    // eslint-disable-next-line no-restricted-syntax -- Offline the server's answer may never come, and a caller may leave it to the log: a refusal nobody asked about is no unhandled failure of the page.
    acknowledged.catch(() => undefined);
    if (broken) {
      localSettle.reject(broken);
      ackSettle.reject(broken);
    } else {
      try {
        writes.set(post(ask), { local: localSettle, acknowledged: ackSettle });
      } catch (failure) {
        // A value that cannot be copied to the worker (a function, say).
        const error = failure instanceof Error ? failure : new Error(String(failure));
        localSettle.reject(error);
        ackSettle.reject(error);
      }
    }
    return { local, acknowledged };
  };

  const read = (ask: Ask): Promise<Extract<Answer, { kind: 'result' }>> =>
    new Promise((resolve, reject) => {
      if (broken) throw broken;
      reads.set(post(ask), { resolve, reject });
    });

  const askDone = (ask: Ask): Promise<void> =>
    new Promise((resolve, reject) => {
      if (broken) throw broken;
      doneAsks.set(post(ask), { resolve, reject });
    });

  const database: DocumentDatabase = {
    cloud: false,
    writesConfirmed: () => askDone({ op: 'confirmWrites' }),
    merge(path, data) {
      joinPath(path);
      checkStorable(data, path);
      return write({ op: 'merge', path, data });
    },
    deleteFields(path, fields) {
      joinPath(path);
      if (fields.length === 0) throw new Error('No field to delete');
      return write({ op: 'deleteFields', path, fields });
    },
    remove(path) {
      joinPath(path);
      return write({ op: 'remove', path });
    },
    batch(): BatchWrite {
      // The writes travel together when the batch is committed, as they were at that moment: a
      // caller hands over data it no longer changes.
      const entries: BatchEntry[] = [];
      return {
        merge(path: DocPath, data: DocData) {
          joinPath(path);
          // As the client itself does, a value it cannot store is refused here, as it is added.
          checkStorable(data, path);
          entries.push({ kind: 'merge', path, data });
        },
        remove(path: DocPath) {
          joinPath(path);
          entries.push({ kind: 'remove', path });
        },
        get size() {
          return entries.length;
        },
        commit() {
          return write({ op: 'commit', writes: entries.slice() });
        },
      };
    },
    async get(path, source) {
      joinPath(path);
      const answer = await read({ op: 'get', path, source });
      return answer.doc ? toStoredDoc(answer.doc) : null;
    },
    async getAll(path, filter, source) {
      joinPath(path);
      const answer = await read({ op: 'getAll', path, filter, source });
      return (answer.docs ?? []).map(toStoredDoc);
    },
    listen(path, filter, onDocs, onError) {
      joinPath(path);
      // The selection as the client orders it, kept up to date from each report of changes; a
      // document that did not change keeps its object.
      let docs: ListedDoc[] = [];
      let id = 0;
      const listener: Listener = {
        changes(changes) {
          const next = docs.slice();
          const changed = new Set<string>();
          for (const change of changes) {
            const [type, name, oldIndex, newIndex] = change;
            if (type !== 'added') next.splice(oldIndex, 1);
            if (type !== 'removed') {
              next.splice(newIndex, 0, toListedDoc([name, change[4]]));
              changed.add(name);
            } else {
              changed.delete(name);
            }
          }
          docs = next;
          markTime('firestore:snapshot', { docs: docs.length });
          onDocs(docs, changed);
        },
        error: onError,
      };
      if (broken) {
        const failure = broken;
        queueMicrotask(() => onError(failure));
        return () => {};
      }
      id = post({ op: 'listen', path, filter });
      listeners.set(id, listener);
      return () => {
        if (listeners.delete(id) && !broken) port.postMessage({ id, op: 'unlisten' });
      };
    },
    serverTimestamp: () => serverTimePlaceholder,
    isTimestamp(value: unknown): value is StoredTimestamp {
      return value instanceof WireTimestamp;
    },
    setNetwork: (enabled) =>
      new Promise<void>((resolve, reject) => {
        if (broken) throw broken;
        networkAsks.set(post({ op: 'network', enabled }), { resolve, reject });
      }),
  };

  const askSession = (ask: Ask): Promise<string | null> =>
    new Promise((resolve, reject) => {
      if (broken) throw broken;
      sessionAsks.set(post(ask), { resolve, reject });
    });
  const session: DatabaseSession = {
    currentUid: () => askSession({ op: 'currentUid' }),
    async signIn(customToken) {
      const uid = await askSession({ op: 'signIn', customToken });
      if (uid === null) throw new Error('The database sign-in did not take');
      return uid;
    },
    signOut: async () => {
      await askSession({ op: 'signOut' });
    },
  };

  return new Promise<RemoteDatabase>((resolve, reject) => {
    opened = {
      resolve(cloud) {
        const leave = () => {
          listeners.clear();
          port.postMessage({ id: 0, op: 'bye' });
        };
        resolve({
          database: { ...database, cloud },
          session: cloud ? session : null,
          fail,
          leave,
          clearCache: () => askDone({ op: 'clearCache' }),
        });
      },
      reject,
    };
    try {
      post({ op: 'open', settings, cloud, emulators });
    } catch (failure) {
      reject(failure instanceof Error ? failure : new Error(String(failure)));
    }
  });
}
