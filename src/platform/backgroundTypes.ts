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
