// The periodic background-task scheduler. Variants: background.native.ts (WorkManager through
// expo-background-task / expo-task-manager), background.web.ts (none: the browser has no such
// thing), testing/background.ts (a scheduler the tests fire by hand).
//
// Every event the scheduler delivers stays open until finishTask is called with its task id.
import type {
  BackgroundEvent,
  BackgroundEventHandler,
  HeadlessTask,
  SchedulerSettings,
} from './backgroundTypes';

export type { BackgroundEvent, BackgroundEventHandler, HeadlessTask, SchedulerSettings };

/**
 * Configures the scheduler for this process: `onEvent` runs each time the task fires while the app is
 * running, `onTimeout` when the system ends a task's time before it finished. Rejects when the
 * platform offers no background tasks.
 */
export declare function configureScheduler(
  settings: SchedulerSettings,
  onEvent: BackgroundEventHandler,
  onTimeout?: BackgroundEventHandler,
): Promise<void>;

/** Starts the periodic task (idempotent: a task that is already scheduled stays as it is). */
export declare function startScheduler(): Promise<void>;

/** Tells the scheduler that the task with this id has finished. */
export declare function finishTask(taskId: string): void;

/**
 * Registers the task to run when the app is not running (no configureScheduler in this process).
 * Call it from the entry, before the root is built.
 */
export declare function registerHeadlessTask(task: HeadlessTask): void;
