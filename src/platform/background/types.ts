// Types shared by the variants of the background scheduler (a variant cannot import its unsuffixed
// sibling).

export interface SchedulerSettings {
  /** Minutes; the operating system picks the actual times. */
  minimumInterval: number;
  /** false: the task keeps running after the app has been closed. */
  stopOnTerminate: boolean;
  startOnBoot: boolean;
  /** When the app is not running, run the headless task. */
  enableHeadless: boolean;
  requiredNetwork: 'any';
}

/** What the scheduler hands the headless task each time it fires. */
export interface BackgroundEvent {
  taskId: string;
  /** true when the operating system has ended the task's time. */
  timeout: boolean;
}

/** Called with the identifier of the task that fired; the task ends only with finishTask(taskId). */
export type BackgroundEventHandler = (taskId: string) => void | Promise<void>;
export type HeadlessTask = (event: BackgroundEvent) => void | Promise<void>;

export interface BackgroundApi {
  /**
   * Configures the scheduler for this process: `onEvent` runs each time the task fires while the app
   * is running, `onTimeout` when the system ends a task's time before it finished. Rejects when the
   * platform offers no background tasks.
   */
  configureScheduler(
    settings: SchedulerSettings,
    onEvent: BackgroundEventHandler,
    onTimeout?: BackgroundEventHandler,
  ): Promise<void>;
  /** Starts the periodic task (idempotent: a task that is already scheduled stays as it is). */
  startScheduler(): Promise<void>;
  /** Tells the scheduler that the task with this id has finished. */
  finishTask(taskId: string): void;
  /**
   * Registers the task to run when the app is not running (no configureScheduler in this process).
   * Call it from the entry, before the root is built.
   */
  registerHeadlessTask(task: HeadlessTask): void;
}
