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
  DocData,
  DocPath,
  DocumentDatabase,
  IssuedWrite,
  StoredDoc,
} from '../platform/firestoreTypes';
import type { CaseDetails, CaseDetailsUpdate } from './caseDetails';
import { createRecordFeed, holdDeliveries } from './recordFeed';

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
async function updatedAtNow(db: DocumentDatabase): Promise<unknown> {
  return (await isOnline()) ? db.serverTimestamp() : new Date().toISOString();
}

/** The document from wherever the client answers, else from the cache; null when neither has it. */
async function readDocument(db: DocumentDatabase, path: DocPath): Promise<StoredDoc | null> {
  try {
    return await db.get(path, 'default');
  } catch {
    return db.get(path, 'cache').catch(() => null);
  }
}

/** Writes the entries as merges (or deletions, for null data) in batches of at most 500. */
async function commitInBatches(
  db: DocumentDatabase,
  entries: readonly (readonly [DocPath, DocData | null])[],
  what: string,
): Promise<void> {
  // The followed lists change once, when every batch is in the local cache.
  const release = holdDeliveries();
  try {
    const pending: Promise<void>[] = [];
    for (let start = 0; start < entries.length; start += MAX_BATCH_WRITES) {
      const batch = db.batch();
      for (const [path, data] of entries.slice(start, start + MAX_BATCH_WRITES)) {
        if (data) batch.merge(path, data);
        else batch.remove(path);
      }
      pending.push(issued(batch.commit(), `${what} (batch from ${start})`));
    }
    await Promise.all(pending);
  } finally {
    release();
  }
}

/** Names of the tasks still waiting for upload: `synced` false and a visit record present. */
function queuedNames(tasks: readonly StoredDoc[], records: readonly StoredDoc[]): Set<string> {
  const withRecord = new Set(records.map((doc) => doc.id));
  return new Set(
    tasks.filter((doc) => doc.data.synced === false && withRecord.has(doc.id)).map((doc) => doc.id),
  );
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
 */
export async function addUserCasesBatch(
  tasks: readonly UITask[] | null | undefined,
): Promise<void> {
  if (!tasks || tasks.length === 0) return;
  try {
    const db = await getDocumentDatabase();
    const [taskDir, recordDir] = [await tasksPath(), await recordsPath()];
    const edited = await db.getAll(taskDir, { field: 'synced', value: false }, 'default');
    const queued = edited.length
      ? queuedNames(edited, await db.getAll(recordDir, null, 'default'))
      : new Set<string>();

    const entries: [DocPath, DocData][] = [];
    for (const task of tasks) {
      if (!task || !task.id) continue;
      const name = documentName(task.id);
      if (name === null) {
        log.warn(
          `${TAG} Skipped a task whose id cannot name a document: ${JSON.stringify(task.id)}`,
        );
        continue;
      }
      const fields: DocData = removeUndefined(task);
      if (queued.has(name)) delete fields.synced;
      else fields.synced = true;
      fields.updatedAt = db.serverTimestamp();
      entries.push([[...taskDir, name], fields]);
    }
    await commitInBatches(db, entries, 'Storing the pulled tasks');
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
    const db = await getDocumentDatabase();
    const [taskDir, recordDir] = [await tasksPath(), await recordsPath()];
    const stored = await db.getAll(taskDir, null, 'default');
    const records = await db.getAll(recordDir, null, 'default');
    const queued = queuedNames(stored, records);
    for (const name of queued) {
      if (!keep.has(name))
        log.debug(`${TAG} Case ${name} is no longer listed but still queued: kept`);
    }
    const gone = (doc: StoredDoc) => !keep.has(doc.id) && !queued.has(doc.id);
    const entries: [DocPath, null][] = [
      ...stored.filter(gone).map((doc): [DocPath, null] => [[...taskDir, doc.id], null]),
      ...records.filter(gone).map((doc): [DocPath, null] => [[...recordDir, doc.id], null]),
    ];
    await commitInBatches(db, entries, 'Removing unlisted cases');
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
      (docs, changed) => {
        markTime('tasks:snapshot', { docs: docs.length, changed: changed.size });
        feed.take(docs, changed);
      },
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

/**
 * The visit record of a case, or null. Offline it comes from the cache; online from the server,
 * and from the cache when the server cannot answer.
 */
export async function getCaseDetailsById(caseId: string | number): Promise<CaseDetails | null> {
  try {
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
    const db = await getDocumentDatabase();
    const path = [...(await recordsPath()), nameOrThrow(details?.id, 'The case id')];
    const data: DocData = { ...details, updatedAt: await updatedAtNow(db) };
    await issued(db.merge(path, data), `Saving the visit record of case ${details.id}`);
  } catch (failure) {
    log.error(`${TAG} Saving a visit record failed:`, failure);
  }
}

/** Marks a task as waiting for upload (false) or uploaded (true). */
export async function setSyncedFalse(taskId: string | number, value = false): Promise<void> {
  try {
    const db = await getDocumentDatabase();
    const path = [...(await tasksPath()), nameOrThrow(taskId, 'The task id')];
    const data = { synced: value, updatedAt: await updatedAtNow(db) };
    await issued(db.merge(path, data), `Marking task ${taskId} synced=${value}`);
  } catch (failure) {
    log.error(`${TAG} Marking task ${taskId} failed:`, failure);
  }
}

/** Deletes a case's visit record: true once issued, false on failure. */
export async function removeCaseData(caseId: string | number): Promise<boolean> {
  try {
    const db = await getDocumentDatabase();
    const path = [...(await recordsPath()), nameOrThrow(caseId, 'The case id')];
    await issued(db.remove(path), `Deleting the visit record of case ${caseId}`);
    return true;
  } catch (failure) {
    log.error(`${TAG} Deleting the visit record of case ${caseId} failed:`, failure);
    return false;
  }
}

/** Deletes one field of an existing visit record; the other fields and `updatedAt` stay. */
export async function removeKeyFromAllocation(caseId: string | number, key: string): Promise<void> {
  try {
    const db = await getDocumentDatabase();
    const path = [...(await recordsPath()), nameOrThrow(caseId, 'The case id')];
    if (!key) throw new Error('No field named');
    if (!(await readDocument(db, path))) throw new Error(`Case ${caseId} has no visit record`);
    await issued(db.deleteFields(path, [key]), `Removing ${key} from case ${caseId}`);
  } catch (failure) {
    log.error(`${TAG} Removing ${key} from the visit record failed:`, failure);
  }
}

/** The tasks waiting for upload (`synced` false), or false when they cannot be read. */
export async function getEditedAllocations(): Promise<StoredTask[] | false> {
  try {
    const db = await getDocumentDatabase();
    const docs = await db.getAll(await tasksPath(), { field: 'synced', value: false }, 'default');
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
    const db = await getDocumentDatabase();
    const path = [...(await tasksPath()), nameOrThrow(change?.id, 'The task id')];
    await issued(db.merge(path, { visit_status: change.status }), `Status of task ${change.id}`);
    return true;
  } catch (failure) {
    log.error(`${TAG} Changing the status of a task failed:`, failure);
    return false;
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
