// The periodic background task on the phone: expo-background-task schedules it with WorkManager
// (Android) or BGTaskScheduler (iOS), and expo-task-manager runs it, headless when the app is not
// running. WorkManager keeps the task across app closes and reboots and runs it only with a
// network connection, which is what our settings ask for.
//
// The task is defined at module scope: in a headless start the entry loads this module, and no
// screen is ever built. Each run stays open until finishTask(taskId) is called.
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import { log } from '../../log';
import type {
  BackgroundEventHandler,
  HeadlessTask,
  SchedulerSettings,
  BackgroundApi,
} from './types';

const TASK_NAME = 'vistora-background-sync';

let settings: SchedulerSettings | null = null;
let onEvent: BackgroundEventHandler | null = null;
let onTimeout: BackgroundEventHandler | null = null;
let headless: HeadlessTask | null = null;
const openTasks = new Map<string, () => void>();
let expiryListening = false;

function deliver(taskId: string): Promise<void> {
  return new Promise<void>((resolve) => {
    openTasks.set(taskId, resolve);
    const run = async () => {
      if (onEvent) await onEvent(taskId);
      else if (headless) await headless({ taskId, timeout: false });
      else finishTask(taskId);
    };
    run().catch((e) => {
      log.error('[Background] Task handler failed:', e);
      finishTask(taskId);
    });
  });
}

TaskManager.defineTask(TASK_NAME, async ({ error, executionInfo }) => {
  if (error) {
    log.error('[Background] Task reported an error:', error.message);
    return BackgroundTask.BackgroundTaskResult.Failed;
  }
  await deliver(executionInfo?.eventId || TASK_NAME);
  return BackgroundTask.BackgroundTaskResult.Success;
});

/** iOS may end the task's time early; Android sends no such event. */
function listenForExpiry(): void {
  if (expiryListening) return;
  expiryListening = true;
  try {
    BackgroundTask.addExpirationListener(() => {
      for (const taskId of [...openTasks.keys()]) {
        if (onTimeout) void Promise.resolve(onTimeout(taskId)).catch(() => finishTask(taskId));
        else if (headless) {
          void Promise.resolve(headless({ taskId, timeout: true })).catch(() => finishTask(taskId));
        } else finishTask(taskId);
      }
    });
  } catch (e) {
    log.debug('[Background] No expiry events on this platform:', e);
  }
}

export async function configureScheduler(
  next: SchedulerSettings,
  eventHandler: BackgroundEventHandler,
  timeoutHandler?: BackgroundEventHandler,
): Promise<void> {
  // What WorkManager always does; anything else cannot be honoured, so say so rather than pretend.
  if (next.stopOnTerminate || !next.startOnBoot || !next.enableHeadless) {
    throw new Error(
      'The background task always outlives the app, restarts after boot and runs headless',
    );
  }
  if (next.requiredNetwork !== 'any')
    throw new Error('The background task needs a network connection');
  if ((await BackgroundTask.getStatusAsync()) !== BackgroundTask.BackgroundTaskStatus.Available) {
    throw new Error('Background tasks are not available on this device');
  }
  settings = next;
  onEvent = eventHandler;
  onTimeout = timeoutHandler ?? null;
  listenForExpiry();
}

export async function startScheduler(): Promise<void> {
  if (!settings) throw new Error('The background task has not been configured');
  await BackgroundTask.registerTaskAsync(TASK_NAME, { minimumInterval: settings.minimumInterval });
}

export function finishTask(taskId: string): void {
  const resolve = openTasks.get(taskId);
  if (!resolve) {
    log.warn('[Background] Finish signal for a task that is not running:', taskId);
    return;
  }
  openTasks.delete(taskId);
  resolve();
}

export function registerHeadlessTask(task: HeadlessTask): void {
  headless = task;
  listenForExpiry();
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ configureScheduler, startScheduler, finishTask, registerHeadlessTask }) satisfies BackgroundApi;
