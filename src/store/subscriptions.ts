// Live lists of the agent's tasks, all from the store's one listener on them (taskFeed.ts).
import { log } from '../log';
import { markTime } from '../platform/timing';
import { localDayText, type StoredTask, TAG, toRecord } from './documents';
import { createRecordFeed } from './recordFeed';
import { followTasks, selecting, type TaskFollower } from './taskFeed';
import { WAITING_FOR_UPLOAD } from './tasks';

function deliverTo(receiver: (tasks: StoredTask[]) => void, what: string) {
  return (tasks: StoredTask[]) => {
    try {
      receiver(tasks);
    } catch (failure) {
      log.error(`${TAG} A ${what} receiver failed:`, failure);
    }
  };
}

/** Follows the selection through a record feed; answers the cancel function. */
async function followSelection(
  keep: ((fields: Record<string, unknown>) => boolean) | null,
  deliver: (tasks: StoredTask[], read: number) => void,
): Promise<() => void> {
  const feed = createRecordFeed(
    (doc) => toRecord<StoredTask>({ id: doc.id, data: doc.read() }),
    deliver,
  );
  const take: TaskFollower = (docs, changed) => feed.take(docs, changed);
  const release = await followTasks(keep ? selecting(keep, take) : take);
  return () => {
    feed.end();
    release();
  };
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
    const dayText = day ? localDayText(day) : null;
    const give = deliverTo(receiver, 'task list');
    return await followSelection(
      dayText === null ? null : (fields) => fields.agentVisitDate === dayText,
      (tasks, read) => {
        give(tasks);
        markTime('tasks:delivered', { tasks: tasks.length, read });
      },
    );
  } catch (failure) {
    log.error(`${TAG} Following the tasks could not start:`, failure);
    return null;
  }
}

/**
 * Follows the tasks whose finished visit still waits for upload, on every day: `receiver` gets
 * their list at first and after every change of it (a closed visit, an upload). Answers the
 * cancel function, or null on failure.
 */
export async function subscribeToWaitingVisits(
  receiver: (tasks: StoredTask[]) => void,
): Promise<(() => void) | null> {
  try {
    const give = deliverTo(receiver, 'waiting-visits');
    return await followSelection(
      (fields) => fields[WAITING_FOR_UPLOAD.field] === WAITING_FOR_UPLOAD.value,
      (tasks) => give(tasks),
    );
  } catch (failure) {
    log.error(`${TAG} Following the waiting visits could not start:`, failure);
    return null;
  }
}
