// The agent's stored tasks, read while the splash shows. A start with a stored sign-in opens the
// dashboard, and reading thousands of tasks from the device takes most of a second: the splash
// starts following the day the dashboard will open on, and the dashboard takes that subscription
// over, so that its first frame already lists the tasks.
import { getUserId } from '../../auth/session';
import { log } from '../../log';
import { kv } from '../../platform/kv';
import { subscribeToUserCases, type StoredTask } from '../../store';

export const PERSISTED_DATE_KEY = 'persistedDashboardDate';

/** The day the dashboard was last limited to; null for all days, or when the stored one is unusable. */
export async function readStoredDay(): Promise<Date | null> {
  try {
    const stored = await kv.getItem(PERSISTED_DATE_KEY);
    if (stored === null) return null;
    const day = new Date(stored);
    if (!Number.isNaN(day.getTime())) return day;
    log.warn(`[Dashboard] Ignoring the stored day "${stored}": not a date`);
  } catch (failure) {
    log.warn('[Dashboard] Reading the stored day failed:', failure);
  }
  return null;
}

/** A subscription started ahead of the dashboard, handed over once. */
export interface TaskPreload {
  /** The day it follows (null: all days). */
  day: Date | null;
  /** The last list it delivered; null while none has arrived. */
  tasks: StoredTask[] | null;
  /** Where later lists go from now on. */
  follow(receiver: (tasks: StoredTask[]) => void): void;
  /** Ends the subscription (also one still being set up). */
  stop(): void;
}

interface Pending {
  /** Undefined until the stored day has been read. */
  day: Date | null | undefined;
  tasks: StoredTask[] | null;
  receiver: ((tasks: StoredTask[]) => void) | null;
  cancel: (() => void) | null;
  ended: boolean;
}

let pending: Pending | null = null;

function end(p: Pending): void {
  p.ended = true;
  p.receiver = null;
  p.cancel?.();
  p.cancel = null;
  if (pending === p) pending = null;
}

/**
 * Starts reading the signed-in agent's tasks for the stored day, when an agent is signed in. Does
 * nothing while a read started earlier has not been taken or ended.
 */
export function startTaskPreload(): void {
  if (pending) return;
  const p: Pending = { day: undefined, tasks: null, receiver: null, cancel: null, ended: false };
  pending = p;
  void (async () => {
    try {
      if (!(await getUserId())) {
        end(p);
        return;
      }
      p.day = await readStoredDay();
      if (p.ended) return;
      const cancel = await subscribeToUserCases(p.day, (tasks) => {
        if (p.ended) return;
        p.tasks = tasks;
        p.receiver?.(tasks);
      });
      if (p.ended) cancel?.();
      else if (cancel) p.cancel = cancel;
      // The store has logged why; the dashboard subscribes afresh.
      else end(p);
    } catch (failure) {
      log.warn('[Dashboard] Reading the tasks ahead failed:', failure);
      end(p);
    }
  })();
}

/** Ends a read started ahead that no dashboard will take (the start went to the sign-in). */
export function endTaskPreload(): void {
  if (pending) end(pending);
}

/**
 * Hands the read started ahead to the dashboard, once. Null when there is none, or when it has not
 * got as far as the stored day (then it is ended, and the dashboard starts its own).
 */
export function takeTaskPreload(): TaskPreload | null {
  const p = pending;
  if (!p) return null;
  pending = null;
  if (p.ended || p.day === undefined) {
    end(p);
    return null;
  }
  const taken = p.tasks;
  return {
    day: p.day,
    tasks: taken,
    follow(receiver) {
      p.receiver = receiver;
      // A list that came between the hand-over and now.
      if (p.tasks && p.tasks !== taken) receiver(p.tasks);
    },
    stop: () => end(p),
  };
}
