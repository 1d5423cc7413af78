// Live lists of the agent's tasks.
import { log } from '../log';
import { getDocumentDatabase } from '../platform/firestore';
import { markTime } from '../platform/timing';
import { localDayText, type StoredTask, TAG, tasksPath, toRecord } from './documents';
import { createRecordFeed } from './recordFeed';
import { WAITING_FOR_UPLOAD } from './tasks';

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
