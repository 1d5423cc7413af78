// The periodic background sync: about once an hour, also while the app is closed. The root starts
// the scheduler (initBackgroundTask); the entry registers the headless task for runs in a process
// that has no screens (backgroundFetchHeadlessTask).
import { log } from '../log';
import { configureScheduler, finishTask, startScheduler } from '../platform/background';
import type { BackgroundEvent, SchedulerSettings } from '../platform/backgroundTypes';
import { requestSync } from './triggers';

export const BACKGROUND_LABEL = '1 hour interval PUSH/PULL';

export const SCHEDULER_SETTINGS: SchedulerSettings = {
  minimumInterval: 60,
  stopOnTerminate: false,
  startOnBoot: true,
  enableHeadless: true,
  requiredNetwork: 'any',
};

/** Runs one sync and waits for it, whatever its result; the task is finished either way. */
async function syncAndFinish(taskId: string): Promise<void> {
  try {
    // requestSync logs a failed run itself and never rejects.
    if ((await requestSync(BACKGROUND_LABEL)) === null) {
      log.warn(`[BackgroundSync] Run of task ${taskId} failed`);
    }
  } finally {
    finishTask(taskId);
  }
}

/** Configures and starts the scheduler. The root calls it once without waiting; it never rejects. */
export async function initBackgroundTask(): Promise<void> {
  try {
    await configureScheduler(
      SCHEDULER_SETTINGS,
      async (taskId) => {
        log.debug(`[BackgroundSync] Task ${taskId} fired at ${new Date().toISOString()}`);
        await syncAndFinish(taskId);
      },
      (taskId) => {
        log.debug(`[BackgroundSync] Task ${taskId} ran out of time`);
        finishTask(taskId);
      },
    );
  } catch (e) {
    log.error('[BackgroundSync] Configuring the background task failed:', e);
  }
  try {
    await startScheduler();
  } catch (e) {
    log.error('[BackgroundSync] Starting the background task failed:', e);
  }
}

/** The task the scheduler runs when the app is not running. */
export async function backgroundFetchHeadlessTask(event: BackgroundEvent): Promise<void> {
  const { taskId, timeout } = event;
  if (timeout) {
    log.debug(`[BackgroundSync] Headless task ${taskId} timed out`);
    finishTask(taskId);
    return;
  }
  log.debug(`[BackgroundSync] Headless task ${taskId} fired at ${new Date().toISOString()}`);
  await syncAndFinish(taskId);
}
