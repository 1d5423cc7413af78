// What the rules' tests share: a test environment of their own per file (the files run at once, each
// in a project of its own on the one emulator), the agents' contexts, and the app's operations of
// fixtures/app-operations.json issued with the firebase JS SDK in the form the app's database
// adapter issues them (src/platform/firestore/core.ts).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { initializeTestEnvironment } from '@firebase/rules-unit-testing';
import {
  collection,
  deleteDoc,
  deleteField,
  doc,
  FieldPath,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
} from 'firebase/firestore';

// The refusals the tests expect would each print the SDK's warning.
setLogLevel('silent');

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');

export const TASKS = 'Allocation/allocation-data';
export const RECORDS = 'AllocationDetails/allocation-data';
export const USERS = 'Users/user-data/user';

/** The operations the app makes in a working day, as src/store/appOperations.test.ts took them. */
export const APP = JSON.parse(
  fs.readFileSync(path.join(HERE, 'fixtures', 'app-operations.json'), 'utf8'),
);

export async function testEnvironment(projectId) {
  return initializeTestEnvironment({
    projectId,
    firestore: { rules: fs.readFileSync(path.join(ROOT, 'firestore.rules'), 'utf8') },
  });
}

/** The firestore of agent `uid`, or of nobody for null. */
export const databaseOf = (env, uid) =>
  (uid === null ? env.unauthenticatedContext() : env.authenticatedContext(uid)).firestore();

/** Writes documents past the rules: `docs` maps a path to its data. */
export async function seed(env, docs) {
  await env.withSecurityRulesDisabled(async (context) => {
    const db = context.firestore();
    for (const [name, data] of Object.entries(docs)) await setDoc(doc(db, name), data);
  });
}

/** A value of the fixture with its markers filled in as the app fills them at the time. */
export function decode(value) {
  if (Array.isArray(value)) return value.map(decode);
  if (value === null || typeof value !== 'object') return value;
  if (value.$serverTimestamp) return serverTimestamp();
  if (value.$deviceTime) return new Date().toISOString();
  if (value.$date) return new Date();
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
}

const pathText = (parts) => parts.join('/');

/** The agent id in a path of the fixture replaced by `uid` (another agent aiming at them). */
export const retarget = (parts, from, to) => parts.map((part) => (part === from ? to : part));

/** Issues one write of the fixture on `db`, as the app's adapter does. */
export function issueWrite(db, op, mapPath = (parts) => parts) {
  const ref = (parts) => doc(db, pathText(mapPath(parts)));
  switch (op.op) {
    case 'merge':
      return setDoc(ref(op.path), decode(op.data), { merge: true });
    case 'deleteFields': {
      const [first, ...rest] = op.fields.map((name) => new FieldPath(name));
      return updateDoc(
        ref(op.path),
        first,
        deleteField(),
        ...rest.flatMap((field) => [field, deleteField()]),
      );
    }
    case 'remove':
      return deleteDoc(ref(op.path));
    case 'batch': {
      const batch = writeBatch(db);
      for (const write of op.writes) {
        if (write.op === 'merge') batch.set(ref(write.path), decode(write.data), { merge: true });
        else batch.delete(ref(write.path));
      }
      return batch.commit();
    }
    default:
      throw new Error(`Unknown operation ${op.op}`);
  }
}

/** The selection of a read of the fixture (a collection, or an equality query on it). */
function selection(db, parts, filter) {
  const all = collection(db, pathText(parts));
  return filter ? query(all, where(filter.field, '==', filter.value)) : all;
}

/** Settles with the listener's first snapshot, or rejects with the error it reports. */
export function firstSnapshot(target) {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      target,
      (snapshot) => {
        stop();
        resolve(snapshot);
      },
      (failure) => reject(failure),
    );
  });
}

/** Issues one read of the fixture on `db` against the server. */
export function issueRead(db, read, mapPath = (parts) => parts) {
  const parts = mapPath(read.path);
  switch (read.op) {
    case 'get':
      return getDoc(doc(db, pathText(parts)));
    case 'getAll':
      return getDocs(selection(db, parts, read.filter));
    case 'listen':
      return firstSnapshot(selection(db, parts, read.filter));
    default:
      throw new Error(`Unknown read ${read.op}`);
  }
}

/** A short name of an operation for a test's message. */
export function describeOp(op) {
  if (op.op === 'batch') return `batch of ${op.writes.map(describeOp).join(', ')}`;
  const where = op.path.slice(-1)[0];
  const filter = op.filter ? ` where ${op.filter.field} == ${JSON.stringify(op.filter.value)}` : '';
  const fields = op.fields ? ` ${op.fields.join(',')}` : '';
  return `${op.op} ${op.path[0]} ${where}${fields}${filter}`;
}

const COST_LIMIT = /maximum of 1000 expressions/;

// The emulator's refusal names the outcome of each method an `allow` line lists ("false for
// 'create' @ L12, false for 'update' @ L12"): only a refusal where every one of them ran out of
// the expressions the rules may evaluate is one for the cost.
const refusedForCost = (message) => {
  const outcomes = [...message.matchAll(/(?:^|, )(.*?) for '\w+' @ L\d+/g)].map((m) => m[1]);
  return outcomes.length > 0 && outcomes.every((outcome) => COST_LIMIT.test(outcome));
};

/**
 * Runs a table of cases, each `[what, stored, attempt]`: the database is emptied, `stored` (a map
 * of path to data, or null) written past the rules, then `attempt()` must be allowed (`outcome`
 * 'allowed') or refused ('refused'). A refusal for the rules' cost limit is no refusal of the
 * shape: it is reported as a failure too. Fails once with every case that went otherwise.
 */
export async function expectEach(env, outcome, rows) {
  const wrong = [];
  for (const [what, stored, attempt] of rows) {
    await env.clearFirestore();
    if (stored) await seed(env, stored);
    let failure = null;
    try {
      await attempt();
    } catch (caught) {
      failure = caught;
    }
    const full = failure ? String(failure.message).replace(/\s+/g, ' ') : '';
    const message = full.slice(0, 240);
    if (failure && failure.code !== 'permission-denied') wrong.push(`${what}: ${message}`);
    else if (outcome === 'allowed' && failure) wrong.push(`${what}: refused: ${message}`);
    else if (outcome === 'refused' && !failure) wrong.push(`${what}: allowed`);
    else if (outcome === 'refused' && refusedForCost(full)) {
      wrong.push(`${what}: refused for the rules' cost, not its shape`);
    }
  }
  if (wrong.length > 0)
    throw new Error(`${wrong.length} case(s) not ${outcome}:\n  ${wrong.join('\n  ')}`);
}

/**
 * The fields the app's writes of the working day left on a document (its merges in order, maps
 * merged key by key), markers filled in: the documents the shape tests vary.
 */
export function writtenFields(docPath) {
  const fields = {};
  const ops = APP.writes.flatMap((op) => (op.op === 'batch' ? op.writes : [op]));
  for (const op of ops) {
    if (op.op !== 'merge' || op.path.join('/') !== docPath) continue;
    for (const [key, value] of Object.entries(op.data)) {
      const both = [value, fields[key]].every(
        (v) => v && typeof v === 'object' && !Array.isArray(v),
      );
      fields[key] = both ? { ...fields[key], ...value } : value;
    }
  }
  return decode(fields);
}

export const GONE = Symbol('field left out');

/** `base` with `change` applied; a field set to GONE is left out. */
export function changed(base, change) {
  const out = { ...base };
  for (const [key, value] of Object.entries(change)) {
    if (value === GONE) delete out[key];
    else out[key] = value;
  }
  return out;
}

/** A text of 900 KB, within a document's 1 MiB. */
export const BIG = 'x'.repeat(900 * 1024);
