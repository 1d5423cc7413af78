// The phone's document database through @react-native-firebase's own JS (app and firestore), with
// only its native modules replaced by a phone without network. The stand-in keeps documents in the
// wire form RNFB's JS sends and reads (typed values, utils/serialize.ts) and answers as the Android
// module over the Firestore SDK does (android/src/reactnative/.../NativeRNFBTurboFirestoreDocument.java,
// NativeRNFBTurboFirestoreCollection.java, ReactNativeFirebaseFirestoreSerialize.java, and
// ReactNativeFirebaseFirestoreEvent.java for the listeners' events):
// - a write is applied to the local cache at once, and its promise settles only when the server
//   acknowledges it: never, offline;
// - update() takes its keys as dotted field paths and fails on a document that does not exist;
// - a server read fails "unavailable"; a cache read of a document never seen fails too;
// - a listener gets a snapshot at once and after every write that touches its collection;
// - terminate() ends the client and the module forgets it (UniversalFirebaseFirestoreModule.java),
//   so its next call makes a fresh client, network on; clearPersistence() deletes the disk cache,
//   which the SDK refuses while a client has started on it (failed-precondition).
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh client and a fresh phone per test */

type Adapter = typeof import('./index.native');
/**
 * A type code followed by its payload; some codes carry none. An object's payload is a nested
 * Fields map, a timestamp's is a pair of seconds and nanoseconds.
 */
type Typed = [number, unknown?];
type Fields = Record<string, Typed>;

// Type codes of RNFB's wire form (firestore/lib/utils/typemap.ts).
const OBJECT = 16;
/**
 * An instruction rather than a stored value: resolveValue turns it into a deletion or a concrete
 * time when the write is applied.
 */
const FIELD_VALUE = 15;
const TIMESTAMP = 13;

/**
 * seen maps a document's path to its JSON text as last sent to this listener. notify compares
 * against it to tell added, modified and removed documents apart.
 */
interface Listener {
  path: string;
  filters: { fieldPath: string | string[]; operator: string; value: Typed }[];
  seen: Map<string, string>;
}

/**
 * Builds one phone whose modules share the state below by closure. The maps and the call log are
 * handed to the tests by reference, so they must be changed in place: replacing one would leave
 * the modules working on another object than the tests look at.
 */
function createPhone(emit: (event: string, body: unknown) => void) {
  // Three states per path: no entry means the cache has not seen the document and a read of it
  // fails; null means it is known to be deleted and a read finds nothing; fields mean it exists.
  const docs = new Map<string, Fields | null>();
  const listeners = new Map<number, Listener>();
  // Client-level calls in the order made. Document reads and writes are left out, so a test can
  // compare the whole list.
  const calls: string[] = [];
  // A fixed start instead of the real clock, moved on only when a server timestamp is resolved, so
  // stored times are the same on each run.
  let now = Date.parse('2026-03-02T10:00:00.000Z');
  // Whether the module's client has started on the cache (any read or write starts it).
  let started = false;

  // Returns undefined for a field deletion, which tells the callers to drop the key; ordinary
  // values pass through unchanged. An unmodelled kind throws, so a test cannot pass on a write
  // that was quietly ignored.
  const resolveValue = (value: Typed): Typed | undefined => {
    if (value[0] === FIELD_VALUE) {
      const [kind] = value[1] as [string];
      if (kind === 'delete') return undefined;
      if (kind === 'timestamp') {
        now += 1000;
        // Splits milliseconds into whole seconds and the remainder in nanoseconds. The first call
        // gives 10:00:01 with 0 nanoseconds, since the clock starts on a full second and moves by
        // 1000 ms.
        return [TIMESTAMP, [Math.floor(now / 1000), (now % 1000) * 1e6]];
      }
      throw new Error(`field value ${kind} is not modelled`);
    }
    return value;
  };
  // Changes target in place. It descends only where both sides hold an object: a visit of photo
  // merged with a visit of note keeps both keys. In the other cases the new value replaces the old
  // one, or removes the key.
  const mergeInto = (target: Fields, data: Fields) => {
    for (const [key, value] of Object.entries(data)) {
      const existing = target[key];
      if (value[0] === OBJECT && existing?.[0] === OBJECT) {
        const inner = { ...(existing[1] as Fields) };
        mergeInto(inner, value[1] as Fields);
        target[key] = [OBJECT, inner];
        continue;
      }
      const resolved = resolveValue(value);
      if (resolved === undefined) delete target[key];
      else target[key] = resolved;
    }
  };
  // Differs from a merge in two ways: a key is split at its dots, and an object given as a value
  // replaces the whole field. With the key a.b the loop steps into a and sets b there; a key
  // without dots skips the loop and acts on the top level.
  const updateInto = (target: Fields, data: Fields) => {
    for (const [key, value] of Object.entries(data)) {
      const segments = key.split('.');
      let level = target;
      for (const segment of segments.slice(0, -1)) {
        const inner = level[segment];
        // A missing or non-object value on the way becomes an empty object, so the next line can
        // rely on finding nested fields.
        if (inner?.[0] !== OBJECT) level[segment] = [OBJECT, {}];
        level = (level[segment] as Typed)[1] as Fields;
      }
      const resolved = resolveValue(value);
      const last = segments[segments.length - 1];
      if (resolved === undefined) delete level[last];
      else level[last] = resolved;
    }
  };
  // The code goes into userInfo, where RNFB's JS looks for it in a native error. It surfaces with
  // a firestore/ prefix, which is why the checks in core.ts accept both unavailable and
  // firestore/unavailable.
  const failure = (code: string, message: string) =>
    Object.assign(new Error(message), { userInfo: { code, message } });

  // A deleted document and an unknown one look the same here, so documentGet has to rule out the
  // unknown one before calling this.
  const snapshot = (path: string) => {
    const fields = docs.get(path);
    return fields
      ? { path, exists: true, data: fields, metadata: [true, true] }
      : { path, exists: false, metadata: [false, true] };
  };
  // Existing documents directly under the path that pass all filters, in path order. For
  // Allocation/agents/A1 the document t1 counts, but something deeper such as t1/x/y does not, as
  // a slash remains after the prefix is cut off. Deleted documents drop out through their null
  // entry.
  const inCollection = (listener: Pick<Listener, 'path' | 'filters'>) =>
    [...docs.keys()]
      .filter((p) => docs.get(p) && p.startsWith(`${listener.path}/`))
      .filter((p) => !p.slice(listener.path.length + 1).includes('/'))
      .filter((p) =>
        listener.filters.every((f) => {
          if (f.operator !== 'EQUAL') throw new Error(`operator ${f.operator} is not modelled`);
          const field = docs.get(p)![String(f.fieldPath)];
          // Compares type code and payload together. A document without the field gives undefined,
          // which equals no JSON text, so it is not selected.
          return JSON.stringify(field) === JSON.stringify(f.value);
        }),
      )
      .sort();
  // Works out the changes from the difference between the current selection and seen. A document
  // whose field no longer matches the filter is therefore reported as removed, although it still
  // exists.
  const notify = (listenerId: number, listener: Listener) => {
    const paths = inCollection(listener);
    const changes = [];
    for (const [i, p] of paths.entries()) {
      const text = JSON.stringify(docs.get(p));
      const before = listener.seen.get(p);
      if (before !== text) {
        changes.push({ type: before ? 'm' : 'a', doc: snapshot(p), ni: i, oi: -1 });
      }
    }
    for (const p of listener.seen.keys()) {
      if (!paths.includes(p)) changes.push({ type: 'r', doc: snapshot(p), ni: -1, oi: 0 });
    }
    // An empty selection that was empty before still goes out, because a listener on an empty
    // collection must get its first snapshot too.
    if (changes.length === 0 && listener.seen.size > 0) return;
    // Updated before the event goes out: handlers run inside emit, and a write made by one of them
    // must be compared with this snapshot rather than the previous one.
    listener.seen = new Map(paths.map((p) => [p, JSON.stringify(docs.get(p))]));
    emit('firestore_collection_sync_event', {
      appName: 'vistora-local',
      databaseId: '(default)',
      listenerId,
      eventName: 'firestore_collection_sync_event',
      body: {
        snapshot: {
          source: 'cache',
          excludesMetadataChanges: true,
          changes,
          documents: paths.map(snapshot),
          metadata: [true, true],
        },
      },
    });
  };
  // Called after a write is applied. Listeners hear of it before the module call returns, so their
  // events come ahead of the answer to a cache read issued later, the order core.ts relies on.
  const written = () => {
    for (const [id, listener] of listeners) notify(id, listener);
    // Acknowledged by the server only: never, offline.
    return new Promise<null>(() => {});
  };
  // Stores a new object instead of editing the current one. documentBatch depends on that: its
  // saved map shares the field objects, and an edit in place would change the saved state as well.
  const apply = (write: { type: string; path: string; data?: Fields; options?: object }) => {
    started = true;
    const current = docs.get(write.path);
    // Null rather than removing the key: a later cache read must answer that the document is gone,
    // not fail as for one never seen.
    if (write.type === 'DELETE') docs.set(write.path, null);
    else if (write.type === 'UPDATE') {
      // Covers a deleted document as well as an unknown one. The throw comes before anything is
      // stored, and the module call rejects without notifying listeners.
      if (!current) throw failure('not-found', `No document to update: ${write.path}`);
      const next = structuredClone(current);
      updateInto(next, write.data!);
      docs.set(write.path, next);
    } else {
      const merge = (write.options as { merge?: boolean } | undefined)?.merge === true;
      // Without merge, or with no existing document, the write starts from nothing, so old fields
      // do not survive a plain set.
      const next = merge && current ? structuredClone(current) : {};
      mergeInto(next, write.data!);
      docs.set(write.path, next);
    }
  };

  const modules = {
    NativeRNFBTurboApp: {
      getConstants: () => ({ NATIVE_FIREBASE_APPS: [], FIREBASE_RAW_JSON: '{}' }),
      initializeApp: async (options: object, appConfig: object) => {
        calls.push('initializeApp');
        return { options, appConfig };
      },
      eventsNotifyReady: () => {},
      eventsAddListener: () => {},
      eventsRemoveListener: () => {},
      addListener: () => {},
      removeListeners: () => {},
      setAutomaticDataCollectionEnabled: () => {},
    },
    NativeRNFBTurboFirestore: {
      settings: async (_app: string, _db: string, settings: object) => {
        calls.push(`settings ${JSON.stringify(settings)}`);
        return null;
      },
      disableNetwork: async () => {
        calls.push('disableNetwork');
        return null;
      },
      terminate: async () => {
        calls.push('terminate');
        // The cached documents stay; what changes is that clearPersistence is accepted again until
        // the next document read or write.
        started = false;
        return null;
      },
      clearPersistence: async () => {
        calls.push('clearPersistence');
        if (started) {
          throw failure(
            'failed-precondition',
            'Persistence cannot be cleared after this Firestore instance is initialized.',
          );
        }
        // Drops the null entries too, so afterwards even a deleted document counts as never seen.
        docs.clear();
        return null;
      },
      enableNetwork: async () => {
        calls.push('enableNetwork');
        return null;
      },
    },
    NativeRNFBTurboFirestoreDocument: {
      documentSet: async (
        _app: string,
        _db: string,
        path: string,
        data: Fields,
        options: object,
      ) => {
        apply({ type: 'SET', path, data, options });
        return written();
      },
      documentUpdate: async (_app: string, _db: string, path: string, data: Fields) => {
        apply({ type: 'UPDATE', path, data });
        return written();
      },
      documentDelete: async (_app: string, _db: string, path: string) => {
        apply({ type: 'DELETE', path });
        return written();
      },
      documentBatch: async (_app: string, _db: string, writes: Parameters<typeof apply>[0][]) => {
        // All or nothing, as the SDK's batch.
        const before = new Map(docs);
        // One failing write undoes those before it. The map is emptied and refilled because the
        // tests hold the same map. Listeners are notified once, after the whole batch.
        try {
          for (const w of writes) apply(w);
        } catch (error) {
          docs.clear();
          for (const [k, v] of before) docs.set(k, v);
          throw error;
        }
        return written();
      },
      documentGet: async (
        _app: string,
        _db: string,
        path: string,
        options: { source?: string },
      ) => {
        started = true;
        if (options.source === 'server') {
          throw failure('unavailable', 'Failed to get document from server.');
        }
        // Any source other than server is answered from the cache, the default one included.
        if (!docs.has(path)) {
          throw failure('unavailable', 'Failed to get document from cache.');
        }
        return snapshot(path);
      },
      documentOnSnapshot: async () => null,
      documentOffSnapshot: async () => null,
    },
    NativeRNFBTurboFirestoreCollection: {
      collectionGet: async (
        _app: string,
        _db: string,
        path: string,
        _type: string,
        filters: Listener['filters'],
        _orders: unknown,
        _options: unknown,
        getOptions: { source?: string },
      ) => {
        if (getOptions?.source === 'server') {
          throw failure('unavailable', 'Failed to get documents from server.');
        }
        // Unlike a single document, a collection with nothing cached is no failure: it gives an
        // empty list.
        const paths = inCollection({ path, filters });
        return {
          source: 'get',
          excludesMetadataChanges: true,
          changes: [],
          documents: paths.map(snapshot),
          metadata: [true, true],
        };
      },
      collectionOnSnapshot: async (
        _app: string,
        _db: string,
        path: string,
        _type: string,
        filters: Listener['filters'],
        _orders: unknown,
        _options: unknown,
        listenerId: number,
      ) => {
        const listener = { path, filters, seen: new Map<string, string>() };
        listeners.set(listenerId, listener);
        // Sent from a timer, so the subscribing call has returned first. The listener is already
        // registered, so a write made in between reaches it as well.
        setTimeout(() => notify(listenerId, listener), 0);
        return null;
      },
      collectionOffSnapshot: async (_app: string, _db: string, listenerId: number) => {
        listeners.delete(listenerId);
        return null;
      },
    },
    NativeRNFBTurboFirestoreTransaction: {},
  };
  return { modules, docs, calls, listeners };
}

let phone: ReturnType<typeof createPhone>;
let adapter: Adapter;

beforeEach(() => {
  // Must come before the mock and the requires below: it drops the modules loaded by the previous
  // test and the state they hold. The emitter required afterwards is then the same instance the
  // adapter's own modules listen on.
  jest.resetModules();
  // The Firebase settings are read from the build: none here, so the client runs on its local
  // persistence alone.
  jest.doMock('./settings', () => ({
    ...jest.requireActual('./settings'),
    readFirebaseSettings: () => null,
  }));
  const { DeviceEventEmitter, NativeModules } = require('react-native');
  phone = createPhone((event, body) => DeviceEventEmitter.emit(`rnfb_${event}`, body));
  // Installed before the adapter is loaded, so RNFB's JS finds these modules whenever it looks
  // them up.
  Object.assign(NativeModules, phone.modules);
  adapter = jest.requireActual('./index.native');
});

/**
 * Lets promise callbacks and the zero-delay timers set earlier run first, such as the one carrying
 * a listener's first snapshot.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone database on RNFB', () => {
  it('opens a local-only client: persistence on, network off', async () => {
    const db = await adapter.getDocumentDatabase();
    expect(db.cloud).toBe(false);
    expect(phone.calls[0]).toBe('initializeApp');
    const settings = phone.calls.find((c) => c.startsWith('settings'));
    // (ignoreUndefinedProperties stays in RNFB's JS, which drops such fields before sending.)
    expect(JSON.parse(settings!.slice('settings '.length))).toMatchObject({
      persistence: true,
      serverTimestampBehavior: 'estimate',
    });
    expect(phone.calls).toContain('disableNetwork');
    // Without a project the client never connects, whatever the store asks.
    await db.setNetwork(true);
    expect(phone.calls).not.toContain('enableNetwork');
  });

  it('merges, reads back from the cache with a server timestamp estimated, and never waits for the server', async () => {
    const db = await adapter.getDocumentDatabase();
    const path = ['Users', 'agents', 'A1', 'case-1'];
    const first = db.merge(path, { visit: { photo: 'p.jpg' }, updatedAt: db.serverTimestamp() });
    await first.local;
    // Waits for the local write alone; waiting for the acknowledgement would hang, as this phone
    // does not settle it. The undefined field must not reach the stored document.
    await db.merge(path, { visit: { note: 'n' }, gone: undefined }).local;

    const stored = await db.get(path, 'cache');
    expect(stored?.id).toBe('case-1');
    expect(stored?.data.visit).toEqual({ photo: 'p.jpg', note: 'n' });
    expect(db.isTimestamp(stored?.data.updatedAt)).toBe(true);
    expect('gone' in stored!.data).toBe(false);

    let acknowledged = false;
    void first.acknowledged.then(() => (acknowledged = true));
    await flush();
    expect(acknowledged).toBe(false);
  });

  it('deletes named fields, keeping the others, and removes whole documents', async () => {
    const db = await adapter.getDocumentDatabase();
    const path = ['Users', 'agents', 'A1', 'case-2'];
    await db.merge(path, { borrower_recording: { p: 1 }, summary_recording: { p: 2 }, k: 1 }).local;
    await db.deleteFields(path, ['borrower_recording', 'summary_recording']).local;
    expect((await db.get(path, 'cache'))?.data).toEqual({ k: 1 });

    await db.remove(path).local;
    // Null, not a failure: the cache knows the document was deleted.
    expect(await db.get(path, 'cache')).toBeNull();
  });

  it('fails the deletion of a field of a document that does not exist', async () => {
    const db = await adapter.getDocumentDatabase();
    const write = db.deleteFields(['Users', 'agents', 'A1', 'none'], ['x']);
    // The refusal is looked for in the acknowledgement because core.ts does not count not-found as
    // a local failure, so it would not make the local promise reject.
    await expect(write.acknowledged).rejects.toThrow(/No document to update/);
  });

  it('writes a batch in one step and selects by equality', async () => {
    const db = await adapter.getDocumentDatabase();
    const dir = ['Allocation', 'agents', 'A1'];
    const batch = db.batch();
    batch.merge([...dir, 't1'], { synced: false, n: 1 });
    batch.merge([...dir, 't2'], { synced: true, n: 2 });
    batch.merge([...dir, 't3'], { synced: false, n: 3 });
    expect(batch.size).toBe(3);
    await batch.commit().local;
    const pending = await db.getAll(dir, { field: 'synced', value: false }, 'cache');
    // t2 is synced and falls out of the filter; the ids come in path order.
    expect(pending.map((d) => d.id)).toEqual(['t1', 't3']);
    expect((await db.getAll(dir, null, 'default')).map((d) => d.data.n)).toEqual([1, 2, 3]);
  });

  it('reports a server read offline as a failure', async () => {
    const db = await adapter.getDocumentDatabase();
    await expect(db.get(['Users', 'agents', 'A1', 'x'], 'server')).rejects.toThrow(/from server/);
    await expect(db.getAll(['Users', 'agents', 'A1'], null, 'server')).rejects.toThrow(
      /from server/,
    );
  });

  it('delivers the selection to a listener at once and with each change, until it stops', async () => {
    const db = await adapter.getDocumentDatabase();
    const dir = ['Allocation', 'agents', 'A1'];
    await db.merge([...dir, 't1'], { synced: false }).local;
    const reports: [string[], string[]][] = [];
    const stop = db.listen(
      dir,
      { field: 'synced', value: false },
      (docs, changed) => reports.push([docs.map((d) => d.id), [...changed]]),
      (error) => {
        throw error;
      },
    );
    await flush();
    await db.merge([...dir, 't2'], { synced: false }).local;
    await db.merge([...dir, 't1'], { synced: true }).local;
    // The first report comes from subscribing. Adding t2 lists both but names only t2 as changed.
    // Marking t1 synced takes it out of the selection, and since removals are not counted as
    // changed, the last set is empty. No flush is needed after the writes, as their local promise
    // settles after the listeners have run.
    expect(reports).toEqual([
      [['t1'], ['t1']],
      [['t1', 't2'], ['t2']],
      [['t2'], []],
    ]);
    stop();
    // Checked without a flush, so stopping has to reach the native module within the call itself.
    expect(phone.listeners.size).toBe(0);
  });

  it('empties its disk cache at sign-out: ends the client first, and keeps the network off', async () => {
    const db = await adapter.getDocumentDatabase();
    const path = ['Allocation', 'allocation-data', 'A1', 't1'];
    await db.merge(path, { customerName: 'Borrower' }).local;
    expect(await db.get(path, 'cache')).not.toBeNull();
    // Emptied in place, since the modules go on appending to this same array.
    phone.calls.length = 0;

    await adapter.clearLocalCache();
    // The order matters: clearing is refused until the used client has been terminated, and the
    // network is switched off last because it must apply to the fresh client.
    expect(phone.calls).toEqual(['terminate', 'clearPersistence', 'disableNetwork']);
    // The same handle goes on, on the fresh client, which has never seen the document.
    await expect(db.get(path, 'cache')).rejects.toThrow(/from cache/);
    await db.merge(path, { customerName: 'Next' }).local;
    expect((await db.get(path, 'cache'))?.data).toEqual({ customerName: 'Next' });
  });
});
