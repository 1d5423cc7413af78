// The agent's own changes to a task: its upload mark and its status.
import { log } from '../log';
import { getDocumentDatabase } from '../platform/firestore';
import { nameOrThrow, type StoredTask, TAG, tasksPath, toRecord } from './documents';
import { noteVisitQueued } from './visitLedger';
import { inCallOrder, issued, sendKept, stampOf, targetOf, writesIssued } from './writeQueue';

/** The tasks whose finished visit waits for upload: one query for the sync run, sign-out and the dashboard. */
export const WAITING_FOR_UPLOAD = { field: 'synced', value: false } as const;

/** Marks a task as waiting for upload (false) or uploaded (true). */
export async function setSyncedFalse(taskId: string | number, value = false): Promise<void> {
  try {
    const name = nameOrThrow(taskId, 'The task id');
    const write = await inCallOrder(targetOf('tasks', true), (target) =>
      sendKept(target, {
        op: 'merge',
        path: [...target.dir, name],
        data: { synced: value },
        stamp: stampOf(target.online),
      }),
    );
    await issued(write, `Marking task ${taskId} synced=${value}`);
    await noteVisitQueued(name, value === false);
  } catch (failure) {
    log.error(`${TAG} Marking task ${taskId} failed:`, failure);
  }
}

/**
 * The tasks waiting for upload (`synced` false), or false when they cannot be read: the sync run's
 * push, and the count that sign-out asks about, which the dashboard follows live. Read from the
 * local cache: only this device queues its visits (their recordings and photograph are here), and
 * its own writes are all in the cache, so a server query (billed at least one read, every sync
 * run) would find nothing more that this device could send.
 */
export async function getEditedAllocations(): Promise<StoredTask[] | false> {
  try {
    await writesIssued();
    const db = await getDocumentDatabase();
    const docs = await db.getAll(await tasksPath(), WAITING_FOR_UPLOAD, 'cache');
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
    const write = await inCallOrder(targetOf('tasks', false), (target) =>
      sendKept(target, {
        op: 'merge',
        path: [...target.dir, name],
        data: { visit_status: change.status },
      }),
    );
    await issued(write, `Status of task ${change.id}`);
    return true;
  } catch (failure) {
    log.error(`${TAG} Changing the status of a task failed:`, failure);
    return false;
  }
}
