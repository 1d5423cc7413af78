// Stand-in for the periodic scheduler: it keeps what it was given, and a test fires the task by hand
// the way the system would (to the configured handler when the app runs, else to the headless
// task). A fired task stays open until finishTask names it, as on the phone.
import type {
  BackgroundEvent,
  BackgroundEventHandler,
  HeadlessTask,
  SchedulerSettings,
  BackgroundApi,
} from './types';

let settings: SchedulerSettings | null = null;
let onEvent: BackgroundEventHandler | null = null;
let onTimeout: BackgroundEventHandler | null = null;
let headless: HeadlessTask | null = null;
let started = false;
let available = true;
const openTasks = new Map<string, () => void>();
const finished: string[] = [];

export async function configureScheduler(
  next: SchedulerSettings,
  eventHandler: BackgroundEventHandler,
  timeoutHandler?: BackgroundEventHandler,
): Promise<void> {
  if (!available) throw new Error('Background tasks are not available on this device');
  settings = next;
  onEvent = eventHandler;
  onTimeout = timeoutHandler ?? null;
}

export async function startScheduler(): Promise<void> {
  if (!settings) throw new Error('The background task has not been configured');
  started = true;
}

export function finishTask(taskId: string): void {
  finished.push(taskId);
  const resolve = openTasks.get(taskId);
  openTasks.delete(taskId);
  resolve?.();
}

export function registerHeadlessTask(task: HeadlessTask): void {
  headless = task;
}

// ---- for tests ----

/** What a device without background tasks answers (configureScheduler rejects). */
export function setSchedulerAvailable(value: boolean): void {
  available = value;
}

export function getSchedulerState(): {
  settings: SchedulerSettings | null;
  started: boolean;
  headlessRegistered: boolean;
} {
  return { settings, started, headlessRegistered: headless !== null };
}

/** Every finish signal so far, in order, by task id. */
export function getFinishedTasks(): readonly string[] {
  return finished;
}

/**
 * Fires the task as the system would; resolves when it has been finished. `timeout` delivers the
 * system's "time is up" event instead.
 */
export function fireTask(taskId: string, { timeout = false } = {}): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    openTasks.set(taskId, resolve);
    const event: BackgroundEvent = { taskId, timeout };
    const handler = timeout ? onTimeout : onEvent;
    const run = async () => {
      if (handler) await handler(taskId);
      else if (headless) await headless(event);
      else throw new Error('No task registered with the scheduler');
    };
    run().catch(reject);
  });
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ configureScheduler, startScheduler, finishTask, registerHeadlessTask }) satisfies BackgroundApi;
