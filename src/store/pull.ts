// A pull's tasks into the store, and the cases the server no longer lists out of it.
import type { UITask } from '../api/taskTypes';
import { log } from '../log';
import { getDocumentDatabase } from '../platform/firestore';
import type { DocData, DocPath, DocumentDatabase, StoredDoc } from '../platform/firestore/types';
import { allLocal, issueInBatches } from './batches';
import { documentName, recordsPath, TAG, tasksPath } from './documents';
import { holdDeliveries } from './recordFeed';
import { queuedNames, storedTasks } from './taskMirror';
import { slicer } from './turns';
import { databaseSafe, mergeChanges, removeUndefined } from './values';
import { inCallOrder } from './writeQueue';
import { forgetVisits } from './visitLedger';

type Entry = readonly [DocPath, DocData | null];

/**
 * Works out the entries in one turn among the store's writes and issues them in batches there.
 * The followed lists change once, when every batch is in the local cache.
 */
async function writeInOneChange<R extends readonly [DocumentDatabase, ...unknown[]]>(
  ready: Promise<R>,
  what: string,
  entriesOf: (resolved: R) => Promise<readonly Entry[]>,
): Promise<void> {
  let release = () => {};
  const writes = await inCallOrder(ready, async (resolved) => {
    const entries = await entriesOf(resolved);
    release = holdDeliveries();
    try {
      return issueInBatches(resolved[0], entries, what);
    } catch (failure) {
      release();
      throw failure;
    }
  });
  await allLocal(writes).finally(release);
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
    // Read, compare and write in one turn among the store's writes: a task queued by the agent
    // meanwhile (synced false) cannot be marked synced from a stale read.
    await writeInOneChange(ready, 'Storing the pulled tasks', async ([db, taskDir, recordDir]) => {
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
      return entries;
    });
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
    let droppedRecords: string[] = [];
    await writeInOneChange(ready, 'Removing unlisted cases', async ([db, taskDir, recordDir]) => {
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
      droppedRecords = records.filter(gone).map((doc) => doc.id);
      return entries;
    });
    // Their files are no visit's any more: the sweep may take them once they are a day old.
    await forgetVisits(droppedRecords);
  } catch (failure) {
    log.error(`${TAG} Removing the unlisted cases failed:`, failure);
  }
}
