// Counts the documents the Firestore emulator hands this process, at the database client's network
// boundary: the gRPC stub of the firebase JS SDK's Node build. Every message the server sends on the
// listen stream, and every request the client writes on it and on the write stream, passes the
// stub's methods; they are wrapped as the SDK builds the stub (`loadPackageDefinition`, patched on
// grpc-js's own module, which the SDK calls when it first connects).
//
// Read as Firestore bills them, per listen target (one per distinct query or document the client
// follows or reads from the server; the SDK shares a target between listeners of the same query):
// - a document that the target gets for the first time, or with a newer update time than it got
//   it before (`documentChange`, once per target it names): the initial result and every change.
//   The emulator sends a target's whole result again after any change to one of its documents
//   (the real service sends the changed document alone), so a document it sends again unchanged
//   within the same target is not counted;
// - everything a target gets after the client added it again (a new listener, a get, a listener
//   re-attached on a new connection): the service bills that as a new query once the listener has
//   been away for more than 30 minutes, as after each of the bench's stays in the background;
// - a document that leaves a target because it changed (`documentRemove`); deletions are free;
// - a target that becomes current without any document: the minimum charge of one read;
// - unary queries and gets (`RunQuery`, `BatchGetDocuments`, which the full SDK does not use for
//   its reads today, counted should it): each document returned, at least one per query.
// Writes: every write of a commit; deletes separately.
const state = (globalThis.__vistoraReads ??= {
  reads: {},
  writes: 0,
  deletes: 0,
  phase: 'setup',
  byPhase: {},
});

function add(kind, n = 1) {
  state.reads[kind] = (state.reads[kind] ?? 0) + n;
  const phase = (state.byPhase[state.phase] ??= {});
  phase[kind] = (phase[kind] ?? 0) + n;
}

/** What a target follows, in words: its collection's last segments and its filters. */
function describeTarget(target) {
  if (target.documents) {
    const doc = target.documents.documents[0] ?? '';
    const parts = doc.split('/documents/')[1]?.split('/') ?? [];
    return `get ${parts[0] ?? '?'}`;
  }
  const query = target.query;
  const parent = (query?.parent ?? '').split('/documents')[1] ?? '';
  const from = query?.structuredQuery?.from?.[0]?.collectionId ?? '?';
  const where = query?.structuredQuery?.where;
  const top = parent.split('/').filter(Boolean)[0] ?? from;
  const filters = [];
  const walk = (f) => {
    if (!f) return;
    if (f.fieldFilter) filters.push(f.fieldFilter.field.fieldPath);
    for (const inner of f.compositeFilter?.filters ?? []) walk(inner);
  };
  walk(where);
  return `${top}${filters.length ? ` where ${filters.join(', ')}` : ' (all)'}`;
}

function tapListen(stream) {
  // targetId -> { label, documents got (name -> update time), current yet }
  const targets = new Map();
  const write = stream.write.bind(stream);
  stream.write = (request, ...rest) => {
    if (request?.addTarget) {
      const t = request.addTarget;
      targets.set(t.targetId, { label: describeTarget(t), seen: new Map(), current: false });
    }
    if (request?.removeTarget !== undefined) targets.delete(request.removeTarget);
    return write(request, ...rest);
  };
  stream.on('data', (message) => {
    const change = message.targetChange;
    if (change) {
      const ids = change.targetIds?.length ? change.targetIds : [];
      for (const id of ids) {
        const target = targets.get(id);
        if (!target) continue;
        if (change.targetChangeType === 'CURRENT' && !target.current) {
          target.current = true;
          if (target.seen.size === 0) add(`${target.label}: empty result`);
        }
        if (change.targetChangeType === 'REMOVE') targets.delete(id);
      }
    }
    if (message.documentChange) {
      const { document, targetIds } = message.documentChange;
      const version = JSON.stringify(document?.updateTime ?? null);
      for (const id of targetIds ?? []) {
        const target = targets.get(id);
        if (!target || target.seen.get(document?.name) === version) continue;
        target.seen.set(document?.name, version);
        add(target.label);
      }
    }
    if (message.documentDelete) {
      for (const id of message.documentDelete.removedTargetIds ?? []) {
        targets.get(id)?.seen.delete(message.documentDelete.document);
      }
    }
    if (message.documentRemove) {
      for (const id of message.documentRemove.removedTargetIds ?? []) {
        const target = targets.get(id);
        if (!target) continue;
        target.seen.delete(message.documentRemove.document);
        add(`${target.label}: left the result`);
      }
    }
  });
  return stream;
}

function tapWrite(stream) {
  const write = stream.write.bind(stream);
  stream.write = (request, ...rest) => {
    for (const w of request?.writes ?? []) {
      if (w.delete) state.deletes += 1;
      else if (w.update) state.writes += 1;
    }
    return write(request, ...rest);
  };
  return stream;
}

function tapResults(stream, kind) {
  let docs = 0;
  stream.on('data', (message) => {
    if (message.document || message.found || message.missing) {
      docs += 1;
      add(kind);
    }
  });
  stream.on('end', () => {
    if (docs === 0) add(`${kind}: empty result`);
  });
  return stream;
}

/** Wraps the SDK's Firestore stub; call before the SDK first connects (in each module registry). */
function installReadCounter() {
  const makeClient = require('@grpc/grpc-js/build/src/make-client');
  if (makeClient.__vistoraTapped) return;
  makeClient.__vistoraTapped = true;
  const load = makeClient.loadPackageDefinition;
  makeClient.loadPackageDefinition = (definition) => {
    const protos = load(definition);
    const v1 = protos.google?.firestore?.v1;
    if (!v1?.Firestore) return protos;
    const Stub = v1.Firestore;
    v1.Firestore = class TappedFirestore extends Stub {
      Listen(...args) {
        return tapListen(super.Listen(...args));
      }
      Write(...args) {
        return tapWrite(super.Write(...args));
      }
      RunQuery(...args) {
        return tapResults(super.RunQuery(...args), 'query');
      }
      BatchGetDocuments(...args) {
        return tapResults(super.BatchGetDocuments(...args), 'get');
      }
    };
    return protos;
  };
}

/** Counts from here on go to `phase`. */
function setPhase(phase) {
  state.phase = phase;
}

function readCounts() {
  return JSON.parse(JSON.stringify(state));
}

module.exports = { installReadCounter, setPhase, readCounts };
