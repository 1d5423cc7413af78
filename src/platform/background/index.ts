// The periodic background-task scheduler. Variants: index.native.ts (WorkManager through
// expo-background-task / expo-task-manager), index.web.ts (none: the browser has no such
// thing), testing.ts (a scheduler the tests fire by hand).
//
// Every event the scheduler delivers stays open until finishTask is called with its task id.
import type {
  BackgroundEvent,
  BackgroundEventHandler,
  HeadlessTask,
  SchedulerSettings,
  BackgroundApi,
} from './types';

export type { BackgroundEvent, BackgroundEventHandler, HeadlessTask, SchedulerSettings };

export declare const configureScheduler: BackgroundApi['configureScheduler'];

export declare const startScheduler: BackgroundApi['startScheduler'];

export declare const finishTask: BackgroundApi['finishTask'];

export declare const registerHeadlessTask: BackgroundApi['registerHeadlessTask'];
