// The database worker's side: answers the pages connected to it (remote.ts) from one
// document database. Each page has its own port; the database is shared, so writes from every page
// go to the client in the order they arrive and each page's listeners hear them all.
import type { DatabaseSession } from '../databaseAuth/types';
import type { ChangeReportingDatabase, IssuedWrite, StoredDoc } from './types';
import {
  decodeWrite,
  encodeFields,
  toWireError,
  type Answer,
  type Request,
  type WireChange,
  type WireDoc,
} from './wire';

/** The worker's side of a page's channel: it hears `Request`s and sends `Answer`s. */
export type Port = Pick<MessagePort, 'postMessage' | 'onmessage'>;

export interface ServeOptions {
  /** Opens the database with the page's settings; asked once, on the first `open`. */
  open(request: Extract<Request, { op: 'open' }>): Promise<ChangeReportingDatabase>;
  /** The database's sign-in for the settings of the first `open` (with a project only). */
  session?(request: Extract<Request, { op: 'open' }>): Promise<DatabaseSession>;
  /** The client's own timestamp for a tagged one written by a page. */
  timestamp(seconds: number, nanoseconds: number): unknown;
  /**
   * Ends the open database, empties its cache and opens it again with the same request (a
   * sign-out): the database to go on with, and why the cache could not be emptied (null when it
   * was). Rejects when no database could be opened again. Without it the worker refuses to clear.
   */
  clear?(
    request: Extract<Request, { op: 'open' }>,
  ): Promise<{ database: ChangeReportingDatabase; failure: unknown }>;
}

const wireDoc = (doc: StoredDoc): WireDoc => [doc.id, encodeFields(doc.data)];

/** Makes one server for every page: call the returned function with each page's port. */
export function databaseServer(options: ServeOptions): (port: Port) => void {
  let opening: Promise<ChangeReportingDatabase> | null = null;
  let openedWith: Extract<Request, { op: 'open' }> | null = null;
  // The open database, shared by every page once one has opened it; replaced when cleared.
  let db: ChangeReportingDatabase | null = null;
  const database = (request: Extract<Request, { op: 'open' }>) => {
    if (!opening) {
      openedWith = request;
      opening = options.open(request);
      // A failed open is tried again by the next page that asks.
      opening.catch(() => {
        opening = null;
      });
    }
    return opening;
  };
  // What ends each page's listeners when the cache is cleared (they heard the old client).
  const endListeners = new Set<(failure: unknown) => void>();
  // Clearing, one at a time: the requests of every page wait for it.
  let clearing: Promise<void> | null = null;
  const clear = (): Promise<void> => {
    clearing ??= (async () => {
      const request = openedWith;
      if (!request || !options.clear) throw new Error('The database cache cannot be cleared here');
      const failure = new Error('The database cache was cleared');
      for (const end of endListeners) end(failure);
      db = null;
      let outcome: Awaited<ReturnType<NonNullable<ServeOptions['clear']>>>;
      try {
        outcome = await options.clear(request);
      } catch (failed) {
        // No client could be opened again: the next page that opens tries afresh.
        opening = null;
        throw failed;
      }
      db = outcome.database;
      opening = Promise.resolve(outcome.database);
      // The pages go on with a client on the cache as it is; the sign-out that asked tries again.
      if (outcome.failure) throw outcome.failure;
    })().finally(() => {
      clearing = null;
    });
    return clearing;
  };

  return (port) => {
    const listeners = new Map<number, () => void>();
    const send = (answer: Answer) => port.postMessage(answer);
    endListeners.add((failure) => {
      for (const [id, stop] of listeners) {
        stop();
        send({ id, kind: 'listenError', error: toWireError(failure) });
      }
      listeners.clear();
    });
    const decode = <T>(value: T): T =>
      decodeWrite(value, {
        serverTime: () => db!.serverTimestamp(),
        timestamp: options.timestamp,
      }) as T;
    const report = (id: number, write: IssuedWrite) => {
      write.local.then(
        () => send({ id, kind: 'local' }),
        (failure: unknown) => send({ id, kind: 'local', error: toWireError(failure) }),
      );
      write.acknowledged.then(
        () => send({ id, kind: 'acknowledged' }),
        (failure: unknown) => send({ id, kind: 'acknowledged', error: toWireError(failure) }),
      );
    };
    // A request that cannot be carried out gets the answers its kind waits for, with the failure.
    const refuse = (request: Request, failure: unknown) => {
      const { id } = request;
      const error = toWireError(failure);
      if (request.op === 'get' || request.op === 'getAll') {
        send({ id, kind: 'result', error });
      } else if (request.op === 'confirmWrites') {
        send({ id, kind: 'done', error });
      } else if (request.op === 'listen') {
        send({ id, kind: 'listenError', error });
      } else {
        send({ id, kind: 'local', error });
        send({ id, kind: 'acknowledged', error });
      }
    };

    const handle = (request: Request): void => {
      const { id } = request;
      // While the cache is being cleared, everything waits for the fresh client.
      if (clearing && request.op !== 'clearCache') {
        void clearing.then(
          () => handle(request),
          () => handle(request),
        );
        return;
      }
      if (request.op === 'open') {
        database(request).then(
          (opened) => {
            db = opened;
            send({ id, kind: 'opened', cloud: opened.cloud });
          },
          (failure: unknown) => send({ id, kind: 'opened', error: toWireError(failure) }),
        );
        return;
      }
      if (request.op === 'currentUid' || request.op === 'signIn' || request.op === 'signOut') {
        // One session for every page: a sign-in in one tab is the sign-in of all of them.
        const session =
          openedWith?.cloud && options.session
            ? options.session(openedWith)
            : Promise.reject(new Error('The database has no sign-in without a Firebase project'));
        session
          .then(async (signedIn) => {
            if (request.op === 'signIn') await signedIn.signIn(request.customToken);
            if (request.op === 'signOut') await signedIn.signOut();
            send({ id, kind: 'session', uid: await signedIn.currentUid() });
          })
          .catch((failure: unknown) => send({ id, kind: 'session', error: toWireError(failure) }));
        return;
      }
      if (request.op === 'clearCache') {
        clear().then(
          () => send({ id, kind: 'done' }),
          (failure: unknown) => send({ id, kind: 'done', error: toWireError(failure) }),
        );
        return;
      }
      if (request.op === 'network') {
        const turned = db
          ? db.setNetwork(request.enabled)
          : Promise.reject(new Error('The document database is not open'));
        turned.then(
          () => send({ id, kind: 'network' }),
          (failure: unknown) => send({ id, kind: 'network', error: toWireError(failure) }),
        );
        return;
      }
      if (request.op === 'bye') {
        for (const stop of listeners.values()) stop();
        listeners.clear();
        return;
      }
      if (request.op === 'unlisten') {
        listeners.get(id)?.();
        listeners.delete(id);
        return;
      }
      if (!db) {
        refuse(request, new Error('The document database is not open'));
        return;
      }
      try {
        switch (request.op) {
          case 'merge':
            report(id, db.merge(request.path, decode(request.data)));
            return;
          case 'deleteFields':
            report(id, db.deleteFields(request.path, request.fields));
            return;
          case 'remove':
            report(id, db.remove(request.path));
            return;
          case 'commit': {
            // The whole batch was called on the page; a write the client refuses as it is added
            // refuses the commit, and the page's caller sends the writes again one by one.
            const batch = db.batch();
            for (const write of request.writes) {
              if (write.kind === 'merge') batch.merge(write.path, decode(write.data));
              else batch.remove(write.path);
            }
            report(id, batch.commit());
            return;
          }
          case 'confirmWrites':
            db.writesConfirmed().then(
              () => send({ id, kind: 'done' }),
              (failure: unknown) => refuse(request, failure),
            );
            return;
          case 'get':
            db.get(request.path, request.source).then(
              (doc) => send({ id, kind: 'result', doc: doc && wireDoc(doc) }),
              (failure: unknown) => refuse(request, failure),
            );
            return;
          case 'getAll':
            db.getAll(request.path, request.filter, request.source).then(
              (docs) => send({ id, kind: 'result', docs: docs.map(wireDoc) }),
              (failure: unknown) => refuse(request, failure),
            );
            return;
          case 'listen': {
            const stop = db.listenChanges(
              request.path,
              request.filter,
              (changes) => {
                const out = changes.map(({ type, doc, oldIndex, newIndex }): WireChange =>
                  type === 'removed'
                    ? [type, doc.id, oldIndex, newIndex]
                    : [type, doc.id, oldIndex, newIndex, encodeFields(doc.read())],
                );
                send({ id, kind: 'changes', changes: out });
              },
              (failure) => {
                listeners.delete(id);
                send({ id, kind: 'listenError', error: toWireError(failure) });
              },
            );
            listeners.set(id, stop);
            return;
          }
        }
      } catch (failure) {
        refuse(request, failure);
      }
    };
    port.onmessage = (event: MessageEvent<Request>) => handle(event.data);
  };
}
