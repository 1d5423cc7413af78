// The case store: the only code that touches the document database. Per agent (the session's user
// id) it keeps the tasks in "Allocation" and the visit records in "AllocationDetails", both named by
// the task's id; the agent's profile lives in "Users".
//
// Nothing here raises: failures go to the debug log and the result says what the caller needs.
// Nothing waits for the server either. The database clients settle a write only when the server
// confirms it, which never happens offline; a write is in the local cache once issued, later reads
// see it, and a late refusal by the server reaches the log.
import { getNetworkStatus } from '../api/client';
import type { StoredTime, UITask } from '../api/taskTypes';
import { getUserId } from '../auth/session';
import { log } from '../log';
import { getDocumentDatabase } from '../platform/firestore';
import { markTime } from '../platform/timing';
import type {
  BatchWrite,
  DocData,
  DocPath,
  DocumentDatabase,
  IssuedWrite,
  ListedDoc,
  StoredDoc,
} from '../platform/firestore/types';
import type { CaseDetails, CaseDetailsUpdate } from './caseDetails';
import { createRecordFeed, holdDeliveries } from './recordFeed';
import { slicer } from './turns';

export const ALLOCATION_PATH = ['Allocation', 'allocation-data'] as const;
export const ALLOCATION_DETAILS_PATH = ['AllocationDetails', 'allocation-data'] as const;
export const USERS_PATH = ['Users', 'user-data', 'user'] as const;
/** Cloud Firestore takes at most this many writes in one batch. */
export const MAX_BATCH_WRITES = 500;

const TAG = '[CaseStore]';

/** The agent's profile as the sign-in answer carried it (at least `id` and `name`). */
export type UserProfile = {
  id: string | number;
  name?: string | null;
  [field: string]: unknown;
};

/** A profile to store: its `id` is checked here, so any sign-in answer can be handed over. */
export type ProfileInput = { id?: unknown; [field: string]: unknown };

/** A task as read back: the `UITask` with the store's `synced` and `updatedAt`. */
export type StoredTask = UITask & { synced?: boolean; updatedAt?: StoredTime };

const RESERVED_NAME = /^__.*__$/;
const MAX_NAME_BYTES = 1500;

/**
 * The text that names a document, or null when the value cannot: empty, one that would address
 * another path ("/" inside, "." or ".."), or one the server refuses (reserved "__…__", too long),
 * which would fail the whole batch it came in.
 */
export function documentName(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const name = String(value);
  if (!name || name.includes('/') || name === '.' || name === '..') return null;
  if (RESERVED_NAME.test(name) || new TextEncoder().encode(name).length > MAX_NAME_BYTES) {
    return null;
  }
  return name;
}

function nameOrThrow(value: unknown, what: string): string {
  const name = documentName(value);
  if (name === null) throw new Error(`${what} cannot name a document: ${JSON.stringify(value)}`);
  return name;
}

/** A copy without the fields whose value is undefined (so stored values of those survive). */
export function removeUndefined<T extends object>(record: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined),
  ) as Partial<T>;
}

/** The local calendar date of `day` as YYYY-MM-DD. */
export function localDayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

async function agentName(): Promise<string> {
  const userId = await getUserId();
  if (!userId) throw new Error('No signed-in agent (no stored user id)');
  return nameOrThrow(userId, 'The user id');
}

async function tasksPath(): Promise<DocPath> {
  return [...ALLOCATION_PATH, await agentName()];
}

async function recordsPath(): Promise<DocPath> {
  return [...ALLOCATION_DETAILS_PATH, await agentName()];
}

/** A document as one record: `id` = its name, then its fields (a stored `id` wins). */
function toRecord<T>(doc: StoredDoc): T {
  return { id: doc.id, ...doc.data } as T;
}

/** Waits until the write is in the local cache; the server's verdict goes to the log. */
function issued(write: IssuedWrite, what: string): Promise<void> {
  write.acknowledged.catch((failure: unknown) => log.error(`${TAG} ${what} was refused:`, failure));
  return write.local;
}

async function isOnline(): Promise<boolean> {
  try {
    return (await getNetworkStatus()) === true;
  } catch (failure) {
    log.warn(`${TAG} Network state unknown, taking it as offline:`, failure);
    return false;
  }
}

/** The server's time when online, else the device's time as ISO-8601 UTC text with milliseconds. */
function stampFor(db: DocumentDatabase, online: boolean): unknown {
  return online ? db.serverTimestamp() : new Date().toISOString();
}

// Writes reach the database in the order they were called. Each write starts resolving what it
// needs (the database, the agent's id, the network state) at once, all writes side by side, but
// is issued only after the write called before it, in one synchronous step, so that a quick
// "delete the recording, record a new one" can never land save-first. Reads wait for the writes
// called before them to be issued, and so see them.
let lastIssued: Promise<unknown> = Promise.resolve();

// The writes issued but not yet in the local cache with their snapshots handed to the listeners.
const notYetLocal = new Set<Promise<void>>();

function isIssuedWrite(value: unknown): value is IssuedWrite {
  return typeof value === 'object' && value !== null && 'local' in value && 'acknowledged' in value;
}

/** Keeps the write among those not yet local until its local copy (and snapshot) is there. */
function track(result: unknown): void {
  for (const write of Array.isArray(result) ? result : [result]) {
    if (!isIssuedWrite(write)) continue;
    const local = write.local.then(
      () => undefined,
      () => undefined,
    );
    notYetLocal.add(local);
    void local.then(() => notYetLocal.delete(local));
  }
}

/** Resolves once every write issued so far is local and its snapshot reached the listeners. */
function issuedWritesLocal(): Promise<unknown> {
  return Promise.all([...notYetLocal]);
}

function inCallOrder<R, T>(ready: Promise<R>, issue: (resolved: R) => T | Promise<T>): Promise<T> {
  const turn = lastIssued
    .then(() => ready)
    .then(issue)
    .then((result) => {
      track(result);
      return result;
    });
  // eslint-disable-next-line no-restricted-syntax -- The caller hears the turn's failure; the next turn only waits for it to end.
  lastIssued = turn.catch(() => undefined);
  return turn;
}

/** Resolves once every write called so far has been issued (a read then sees them). */
function writesIssued(): Promise<unknown> {
  return lastIssued;
}

interface WriteTarget {
  db: DocumentDatabase;
  dir: DocPath;
  online: boolean;
}

/** What a write into the agent's tasks or visit records needs, resolved ahead of its turn. */
function targetOf(which: 'tasks' | 'records', withStamp: boolean): Promise<WriteTarget> {
  return Promise.all([
    getDocumentDatabase(),
    which === 'tasks' ? tasksPath() : recordsPath(),
    withStamp ? isOnline() : Promise.resolve(false),
  ]).then(([db, dir, online]) => ({ db, dir, online }));
}

/** The document from wherever the client answers, else from the cache; null when neither has it. */
async function readDocument(db: DocumentDatabase, path: DocPath): Promise<StoredDoc | null> {
  try {
    return await db.get(path, 'default');
  } catch {
    return db.get(path, 'cache').catch(() => null);
  }
}

/**
 * Writes the entries as merges (or deletions, for null data) in batches of at most 500, issued in
 * one synchronous step. An entry that the database refuses as it is added (a value it cannot store) is
 * skipped with a line naming it, and a batch that the server refuses is sent again one document
 * at a time, so that one bad case never keeps the others out.
 */
function issueInBatches(
  db: DocumentDatabase,
  entries: readonly (readonly [DocPath, DocData | null])[],
  what: string,
): IssuedWrite[] {
  const add = (batch: BatchWrite, [path, data]: readonly [DocPath, DocData | null]) => {
    try {
      if (data) batch.merge(path, data);
      else batch.remove(path);
      return true;
    } catch (failure) {
      log.error(
        `${TAG} ${what}: document ${path[path.length - 1]} was refused and skipped:`,
        failure,
      );
      return false;
    }
  };
  const oneByOne = (slice: readonly (readonly [DocPath, DocData | null])[]) => {
    for (const entry of slice) {
      const single = db.batch();
      if (add(single, entry)) issued(single.commit(), `${what}, document ${entry[0].at(-1)}`);
    }
  };
  const out: IssuedWrite[] = [];
  for (let start = 0; start < entries.length; start += MAX_BATCH_WRITES) {
    const slice = entries.slice(start, start + MAX_BATCH_WRITES);
    const batch = db.batch();
    for (const entry of slice) add(batch, entry);
    if (batch.size === 0) continue;
    const write = batch.commit();
    write.acknowledged.catch((failure: unknown) => {
      log.error(
        `${TAG} ${what} (batch from ${start}) was refused; sending it one by one:`,
        failure,
      );
      oneByOne(slice);
    });
    out.push(write);
  }
  return out;
}

/** Waits until the writes are in the local cache. */
async function allLocal(writes: readonly IssuedWrite[]): Promise<void> {
  await Promise.all(writes.map((write) => write.local));
}

/** Whether merging `next` into `stored` would change it (objects merge key by key). */
function mergeChanges(stored: unknown, next: unknown): boolean {
  if (isPlainObject(next) && isPlainObject(stored)) {
    return Object.keys(next).some((key) => mergeChanges(stored[key], next[key]));
  }
  return canonical(stored) !== canonical(next);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** One text per value, whatever the order of its keys. */
function canonical(value: unknown): string {
  return (
    JSON.stringify(value, (_key, inner: unknown) =>
      isPlainObject(inner)
        ? Object.fromEntries(
            Object.keys(inner)
              .sort()
              .map((k) => [k, inner[k]]),
          )
        : inner,
    ) ?? 'undefined'
  );
}

const MAX_DEPTH = 16;

/**
 * A copy of a value that the database can store. The server's cases are JSON and some of it is
 * kept raw (the questions, the texts copied over): reserved "__…__" and empty keys are dropped, a
 * list inside a list and anything nested too deep become their JSON text. Other values pass.
 */
export function databaseSafe(value: unknown, depth = 0, inList = false): unknown {
  if (Array.isArray(value)) {
    if (inList || depth >= MAX_DEPTH) return JSON.stringify(value);
    return value.map((item) => databaseSafe(item, depth + 1, true));
  }
  if (isPlainObject(value)) {
    if (depth >= MAX_DEPTH) return JSON.stringify(value);
    const out: Record<string, unknown> = {};
    for (const [key, inner] of Object.entries(value)) {
      if (!key || RESERVED_NAME.test(key) || inner === undefined) continue;
      out[key] = databaseSafe(inner, depth + 1, false);
    }
    return out;
  }
  return value;
}

/** The agent's stored tasks by name; a task's fields are converted when first asked for. */
interface StoredTasks {
  names(): Iterable<string>;
  fields(name: string): DocData | undefined;
}

/** Names of the tasks still waiting for upload: `synced` false and a visit record present. */
function queuedNames(tasks: StoredTasks, records: readonly StoredDoc[]): Set<string> {
  return new Set(
    records.filter((doc) => tasks.fields(doc.id)?.synced === false).map((doc) => doc.id),
  );
}

// The stored tasks as a listener of the store sees them: a pull compares with them and the removal
// step looks through them without reading every task from the cache (in the browser, a read of
// 2,000 stored tasks holds the page for about 100 ms in the database client). The listener's view
// holds this device's writes as soon as they are local, so once the writes issued so far are local
// (`issuedWritesLocal`) it is at least as current as a read of the cache would be. Until it has
// delivered its first list, or after it failed, the stored tasks are read.
interface ListedTask {
  doc: ListedDoc;
  fields?: DocData;
}

interface TaskMirror {
  db: DocumentDatabase;
  dir: string;
  docs: Map<string, ListedTask> | null;
  stop: () => void;
}

let mirror: TaskMirror | null = null;

function followStoredTasks(db: DocumentDatabase, taskDir: DocPath): TaskMirror {
  const dir = taskDir.join('/');
  if (mirror && mirror.db === db && mirror.dir === dir) return mirror;
  mirror?.stop();
  const current: TaskMirror = { db, dir, docs: null, stop: () => {} };
  current.stop = db.listen(
    taskDir,
    null,
    (docs, changed) => {
      const before = current.docs;
      const next = new Map<string, ListedTask>();
      for (const doc of docs) {
        const kept = before && !changed.has(doc.id) ? before.get(doc.id) : undefined;
        next.set(doc.id, kept ?? { doc });
      }
      current.docs = next;
    },
    (failure) => {
      log.warn(`${TAG} Following the stored tasks failed; reading them instead:`, failure);
      current.docs = null;
      if (mirror === current) mirror = null;
    },
  );
  mirror = current;
  return current;
}

/** The agent's stored tasks: from the store's listener when it has a list, else from the cache. */
async function storedTasks(db: DocumentDatabase, taskDir: DocPath): Promise<StoredTasks> {
  const view = followStoredTasks(db, taskDir);
  await issuedWritesLocal();
  const listed = view.docs;
  if (listed) {
    return {
      names: () => listed.keys(),
      fields(name) {
        const entry = listed.get(name);
        if (entry) entry.fields ??= entry.doc.read();
        return entry?.fields;
      },
    };
  }
  const read = new Map(
    (await db.getAll(taskDir, null, 'cache')).map((doc) => [doc.id, doc.data] as const),
  );
  return { names: () => read.keys(), fields: (name) => read.get(name) };
}

/** Turns on the client's offline persistence (at start-up; every operation also does on first use). */
export async function enableOfflinePersistence(): Promise<boolean> {
  try {
    await getDocumentDatabase();
    return true;
  } catch (failure) {
    log.error(`${TAG} The document database could not be opened:`, failure);
    return false;
  }
}

/**
 * Stores the tasks of a pull with `synced` = true and the server's time. Tasks without an id, or
 * whose id cannot name a document, are skipped. A task that is still queued keeps its `synced`.
 * Only a task whose content changed is written: the same list pulled again writes nothing (each
 * write is billed, wakes every listener, and on local persistence alone stays queued for ever).
 */
export async function addUserCasesBatch(
  tasks: readonly UITask[] | null | undefined,
): Promise<void> {
  if (!tasks || tasks.length === 0) return;
  try {
    const ready = Promise.all([getDocumentDatabase(), tasksPath(), recordsPath()]);
    let release = () => {};
    // Read, compare and write in one turn among the store's writes: a task queued by the agent
    // meanwhile (synced false) cannot be marked synced from a stale read.
    const writes = await inCallOrder(ready, async ([db, taskDir, recordDir]) => {
      const stored = await storedTasks(db, taskDir);
      const queued = queuedNames(stored, await db.getAll(recordDir, null, 'cache'));
      const entries: [DocPath, DocData][] = [];
      const pause = slicer();
      for (const task of tasks) {
        const paused = pause();
        if (paused) await paused;
        if (!task || !task.id) continue;
        const name = documentName(task.id);
        if (name === null) {
          log.warn(
            `${TAG} Skipped a task whose id cannot name a document: ${JSON.stringify(task.id)}`,
          );
          continue;
        }
        const fields = databaseSafe(removeUndefined(task)) as DocData;
        if (queued.has(name)) delete fields.synced;
        else fields.synced = true;
        const before = stored.fields(name);
        if (before && !mergeChanges(before, fields)) continue;
        fields.updatedAt = db.serverTimestamp();
        entries.push([[...taskDir, name], fields]);
      }
      // The followed lists change once, when every batch is in the local cache.
      release = holdDeliveries();
      try {
        return issueInBatches(db, entries, 'Storing the pulled tasks');
      } catch (failure) {
        release();
        throw failure;
      }
    });
    await allLocal(writes).finally(release);
  } catch (failure) {
    log.error(`${TAG} Storing the pulled tasks failed:`, failure);
  }
}

/**
 * Deletes the tasks and visit records that the given list no longer holds. A queued visit (task
 * `synced` false with its record) stays until it is uploaded or the server drops it.
 */
export async function removeMissingCases(
  tasks: readonly Pick<UITask, 'id'>[] | null | undefined,
): Promise<void> {
  try {
    if (!Array.isArray(tasks)) throw new Error('No task list given');
    const keep = new Set(tasks.map((task) => String(task?.id)));
    const ready = Promise.all([getDocumentDatabase(), tasksPath(), recordsPath()]);
    let release = () => {};
    const writes = await inCallOrder(ready, async ([db, taskDir, recordDir]) => {
      const stored = await storedTasks(db, taskDir);
      const records = await db.getAll(recordDir, null, 'cache');
      const queued = queuedNames(stored, records);
      for (const name of queued) {
        if (!keep.has(name))
          log.debug(`${TAG} Case ${name} is no longer listed but still queued: kept`);
      }
      const gone = (doc: StoredDoc) => !keep.has(doc.id) && !queued.has(doc.id);
      const entries: [DocPath, null][] = [
        ...[...stored.names()]
          .filter((name) => !keep.has(name) && !queued.has(name))
          .map((name): [DocPath, null] => [[...taskDir, name], null]),
        ...records.filter(gone).map((doc): [DocPath, null] => [[...recordDir, doc.id], null]),
      ];
      // The followed lists change once, when every batch is in the local cache.
      release = holdDeliveries();
      try {
        return issueInBatches(db, entries, 'Removing unlisted cases');
      } catch (failure) {
        release();
        throw failure;
      }
    });
    await allLocal(writes).finally(release);
  } catch (failure) {
    log.error(`${TAG} Removing the unlisted cases failed:`, failure);
  }
}

/**
 * Follows the agent's tasks (those of `day`'s local calendar date, or all): `receiver` gets the
 * whole list at first and after every change, once for all the batches of a pull. A task that did
 * not change since the previous list is the same object. Answers the cancel function, or null on
 * failure.
 */
export async function subscribeToUserCases(
  day: Date | null | undefined,
  receiver: (tasks: StoredTask[]) => void,
): Promise<(() => void) | null> {
  try {
    if (day && Number.isNaN(day.getTime())) throw new Error('Invalid day');
    const db = await getDocumentDatabase();
    const filter = day ? { field: 'agentVisitDate', value: localDayText(day) } : null;
    const feed = createRecordFeed(
      (doc) => toRecord<StoredTask>({ id: doc.id, data: doc.read() }),
      (tasks, read) => {
        try {
          receiver(tasks);
        } catch (failure) {
          log.error(`${TAG} A task list receiver failed:`, failure);
        }
        markTime('tasks:delivered', { tasks: tasks.length, read });
      },
    );
    const stop = db.listen(
      await tasksPath(),
      filter,
      (docs, changed) => feed.take(docs, changed),
      (failure) => log.error(`${TAG} Following the tasks failed:`, failure),
    );
    return () => {
      feed.end();
      stop();
    };
  } catch (failure) {
    log.error(`${TAG} Following the tasks could not start:`, failure);
    return null;
  }
}

/** The tasks whose finished visit waits for upload: one query for the sync run, sign-out and the dashboard. */
const WAITING_FOR_UPLOAD = { field: 'synced', value: false } as const;

/**
 * Follows the tasks whose finished visit still waits for upload, on every day: `receiver` gets
 * their list at first and after every change (a closed visit, an upload). Answers the cancel
 * function, or null on failure.
 */
export async function subscribeToWaitingVisits(
  receiver: (tasks: StoredTask[]) => void,
): Promise<(() => void) | null> {
  try {
    const db = await getDocumentDatabase();
    return db.listen(
      await tasksPath(),
      WAITING_FOR_UPLOAD,
      (docs) => {
        try {
          receiver(docs.map((doc) => toRecord<StoredTask>({ id: doc.id, data: doc.read() })));
        } catch (failure) {
          log.error(`${TAG} A waiting-visits receiver failed:`, failure);
        }
      },
      (failure) => log.error(`${TAG} Following the waiting visits failed:`, failure),
    );
  } catch (failure) {
    log.error(`${TAG} Following the waiting visits could not start:`, failure);
    return null;
  }
}

/**
 * The visit record of a case, or null. Offline it comes from the cache; online from the server,
 * and from the cache when the server cannot answer.
 */
export async function getCaseDetailsById(caseId: string | number): Promise<CaseDetails | null> {
  try {
    await writesIssued();
    const db = await getDocumentDatabase();
    const path = [...(await recordsPath()), nameOrThrow(caseId, 'The case id')];
    const fromCache = async () => {
      const doc = await db.get(path, 'cache').catch(() => null);
      return doc ? toRecord<CaseDetails>(doc) : null;
    };
    // On local persistence alone the cache is all there is.
    if (!db.cloud) return await fromCache();
    if (!(await isOnline())) {
      const cached = await fromCache();
      if (cached) return cached;
    }
    try {
      const doc = await db.get(path, 'server');
      return doc ? toRecord<CaseDetails>(doc) : null;
    } catch (failure) {
      // Reported online but the server cannot be reached: what this device stored still counts.
      log.warn(`${TAG} Server read of case ${caseId} failed, using the cache:`, failure);
      return await fromCache();
    }
  } catch (failure) {
    log.error(`${TAG} Reading the visit record of case ${caseId} failed:`, failure);
    return null;
  }
}

/** Merges the given fields, with `updatedAt`, into the visit record named by `details.id`. */
export async function saveAllocationDetails(details: CaseDetailsUpdate): Promise<void> {
  try {
    const name = nameOrThrow(details?.id, 'The case id');
    const write = await inCallOrder(targetOf('records', true), ({ db, dir, online }) =>
      db.merge([...dir, name], { ...details, updatedAt: stampFor(db, online) }),
    );
    await issued(write, `Saving the visit record of case ${details.id}`);
  } catch (failure) {
    log.error(`${TAG} Saving a visit record failed:`, failure);
  }
}

/** Marks a task as waiting for upload (false) or uploaded (true). */
export async function setSyncedFalse(taskId: string | number, value = false): Promise<void> {
  try {
    const name = nameOrThrow(taskId, 'The task id');
    const write = await inCallOrder(targetOf('tasks', true), ({ db, dir, online }) =>
      db.merge([...dir, name], { synced: value, updatedAt: stampFor(db, online) }),
    );
    await issued(write, `Marking task ${taskId} synced=${value}`);
  } catch (failure) {
    log.error(`${TAG} Marking task ${taskId} failed:`, failure);
  }
}

/** Deletes a case's visit record: true once issued, false on failure. */
export async function removeCaseData(caseId: string | number): Promise<boolean> {
  try {
    const name = nameOrThrow(caseId, 'The case id');
    const write = await inCallOrder(targetOf('records', false), ({ db, dir }) =>
      db.remove([...dir, name]),
    );
    await issued(write, `Deleting the visit record of case ${caseId}`);
    return true;
  } catch (failure) {
    log.error(`${TAG} Deleting the visit record of case ${caseId} failed:`, failure);
    return false;
  }
}

/** How an upload's visit record was settled once the server had answered for it. */
export type UploadSettled = 'removed' | 'changed' | 'failed';

/**
 * Settles a case once the server has confirmed its upload of `sent` (the visit record as read for
 * the form): if the record is still exactly that, it is deleted and the task marked uploaded, in
 * one batch. If the agent changed it meanwhile (a new photo or disposition saved while the upload
 * was under way), both stay as they are, the task still queued, and the next run sends the newer
 * record. The look and the batch take one turn among the store's writes, so no write of this
 * device can come between them.
 */
export async function settleUploadedVisit(
  caseId: string | number,
  sent: CaseDetails,
): Promise<UploadSettled> {
  try {
    const name = nameOrThrow(caseId, 'The case id');
    const ready = Promise.all([targetOf('records', false), targetOf('tasks', true)]);
    const outcome = await inCallOrder(ready, async ([records, tasks]) => {
      const { db } = records;
      const recordPath = [...records.dir, name];
      const now = await db.get(recordPath, 'cache').catch(() => null);
      if (now && canonical(toRecord<CaseDetails>(now)) !== canonical(sent)) return 'changed';
      const batch = db.batch();
      if (now) batch.remove(recordPath);
      batch.merge([...tasks.dir, name], { synced: true, updatedAt: stampFor(db, tasks.online) });
      return batch.commit();
    });
    if (outcome === 'changed') return outcome;
    await issued(outcome, `Settling the uploaded visit of case ${caseId}`);
    return 'removed';
  } catch (failure) {
    log.error(`${TAG} Settling the uploaded visit of case ${caseId} failed:`, failure);
    return 'failed';
  }
}

/**
 * Deletes one field of an existing visit record; the other fields and `updatedAt` stay. The
 * deletion is issued in turn without reading first (a read ahead of it would let a later save of
 * the same field land before it); the update it is made with changes nothing when the record
 * does not exist, which a look afterwards reports.
 */
export async function removeKeyFromAllocation(caseId: string | number, key: string): Promise<void> {
  try {
    const name = nameOrThrow(caseId, 'The case id');
    if (!key) throw new Error('No field named');
    let target: WriteTarget | null = null;
    const write = await inCallOrder(targetOf('records', false), (resolved) => {
      target = resolved;
      return resolved.db.deleteFields([...resolved.dir, name], [key]);
    });
    await issued(write, `Removing ${key} from case ${caseId}`);
    const { db, dir } = target as unknown as WriteTarget;
    if (!(await db.get([...dir, name], 'cache').catch(() => null))) {
      throw new Error(`Case ${caseId} has no visit record`);
    }
  } catch (failure) {
    log.error(`${TAG} Removing ${key} from the visit record failed:`, failure);
  }
}

/**
 * The tasks waiting for upload (`synced` false), or false when they cannot be read: the sync run's
 * push, and the count that sign-out asks about, which the dashboard follows live.
 */
export async function getEditedAllocations(): Promise<StoredTask[] | false> {
  try {
    await writesIssued();
    const db = await getDocumentDatabase();
    const docs = await db.getAll(await tasksPath(), WAITING_FOR_UPLOAD, 'default');
    return docs.map((doc) => toRecord<StoredTask>(doc));
  } catch (failure) {
    log.error(`${TAG} Reading the tasks waiting for upload failed:`, failure);
    return false;
  }
}

/** Sets a task's `visit_status`; nothing else changes. */
export async function changeStatus(change: {
  id: string | number;
  status: string;
}): Promise<boolean> {
  try {
    const name = nameOrThrow(change?.id, 'The task id');
    const write = await inCallOrder(targetOf('tasks', false), ({ db, dir }) =>
      db.merge([...dir, name], { visit_status: change.status }),
    );
    await issued(write, `Status of task ${change.id}`);
    return true;
  } catch (failure) {
    log.error(`${TAG} Changing the status of a task failed:`, failure);
    return false;
  }
}

/**
 * Every visit record on this device, of every agent who signed in here (the profiles kept in the
 * cache name them), or null when that cannot be told. A file sweep leaves everything on null: a
 * cache that knows no agent at all has been emptied or could not be opened, so it cannot vouch
 * that a file belongs to no record.
 */
export async function getVisitRecordsOnDevice(): Promise<CaseDetails[] | null> {
  try {
    await writesIssued();
    const db = await getDocumentDatabase();
    const agents = new Set((await db.getAll([...USERS_PATH], null, 'cache')).map((doc) => doc.id));
    // Before the first sign-in, or a cache that was emptied: no fault, but nothing to go by (the
    // caller says so).
    if (agents.size === 0) return null;
    const signedIn = documentName(await getUserId());
    if (signedIn) agents.add(signedIn);
    // A record read twice (cache and server) is listed twice: each copy names its files.
    const records: CaseDetails[] = [];
    for (const agent of agents) {
      const dir = [...ALLOCATION_DETAILS_PATH, nameOrThrow(agent, 'The agent id')];
      const docs = await db.getAll(dir, null, 'cache');
      // With a project, the signed-in agent's records are also asked of the server where it
      // answers: a record the cache let go of still counts.
      if (db.cloud && agent === signedIn && (await isOnline())) {
        docs.push(...(await db.getAll(dir, null, 'default').catch(() => [])));
      }
      records.push(...docs.map((doc) => toRecord<CaseDetails>(doc)));
    }
    return records;
  } catch (failure) {
    log.error(`${TAG} Listing the visit records on this device failed:`, failure);
    return null;
  }
}

/** Merges the agent's profile into "Users" under its id. */
export async function setUserDataInDB(profile: ProfileInput): Promise<void> {
  try {
    const db = await getDocumentDatabase();
    const path = [...USERS_PATH, nameOrThrow(profile?.id, 'The profile id')];
    await issued(db.merge(path, { ...profile }), `Saving the profile of user ${profile.id}`);
  } catch (failure) {
    log.error(`${TAG} Saving the agent's profile failed:`, failure);
  }
}

/** The agent's stored profile, or null. */
export async function getUserById(userId: string | number): Promise<UserProfile | null> {
  try {
    const db = await getDocumentDatabase();
    const doc = await readDocument(db, [...USERS_PATH, nameOrThrow(userId, 'The user id')]);
    return doc ? toRecord<UserProfile>(doc) : null;
  } catch (failure) {
    log.error(`${TAG} Reading the profile of user ${userId} failed:`, failure);
    return null;
  }
}
