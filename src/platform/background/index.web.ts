// The browser has no periodic background task: sync runs only while the app is open (the
// dashboard's timer and the reconnection watcher). Said once in the debug log, then nothing.
import { log } from '../../log';
import type {
  BackgroundEventHandler,
  HeadlessTask,
  SchedulerSettings,
  BackgroundApi,
} from './types';

let said = false;

function sayUnavailable(): void {
  if (said) return;
  said = true;
  log.debug(
    '[Background] No background task on the web build: sync runs only while the app is open.',
  );
}

export async function configureScheduler(
  _settings: SchedulerSettings,
  _onEvent: BackgroundEventHandler,
  _onTimeout?: BackgroundEventHandler,
): Promise<void> {
  sayUnavailable();
}

export async function startScheduler(): Promise<void> {
  sayUnavailable();
}

export function finishTask(_taskId: string): void {}

export function registerHeadlessTask(_task: HeadlessTask): void {
  sayUnavailable();
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ configureScheduler, startScheduler, finishTask, registerHeadlessTask }) satisfies BackgroundApi;
