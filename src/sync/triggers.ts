// The one way to ask for a sync run: `requestSync(reason)`. Every trigger goes through it (the
// dashboard's refresh and timer, the reconnection watcher, the background task, the first pull after
// a sign-in, a closed visit), and it is where a run that could not reach the server with visits
// waiting is tried again: after 5 s, then twice as long each time, never longer than two minutes,
// so a visit goes up soon after the server is back rather than on the dashboard's three-minute timer.
import { log } from '../log';
import {
  NO_DATABASE_SESSION,
  NO_NETWORK,
  runEnded,
  SYNC_IN_PROGRESS,
  syncPendingData,
  type SyncResult,
} from './engine';
import { readUndelivered } from './status';

export const VISIT_CLOSED = 'visit closed';
export const RETRY_REASON = 'visits waiting after a failed upload';

export const FIRST_RETRY_MS = 5_000;
/** Under the dashboard's 180000 ms timer, which would otherwise be the next chance. */
export const LONGEST_RETRY_MS = 120_000;

export interface SyncRequestOptions {
  /**
   * The request brings new work (a visit just queued). A run already under way may have read the
   * queue before it: run once more when it ends instead of counting on it.
   */
  afterCurrent?: boolean;
}

let retries = 0;
let retryTimer: ReturnType<typeof setTimeout> | null = null;

/** The wait before the next retry: 5 s, 10 s, 20 s, … up to LONGEST_RETRY_MS. */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** attempt, LONGEST_RETRY_MS);
}

function cancelRetry(): void {
  if (retryTimer !== null) clearTimeout(retryTimer);
  retryTimer = null;
  retries = 0;
}

/** After a run that reached the push: try again later while visits wait on an unreachable server. */
function afterPush(): void {
  if (readUndelivered().unreachable === 0) {
    if (retries > 0 || retryTimer !== null) {
      log.debug('[Sync] The server answered every upload: retries stopped');
    }
    cancelRetry();
    return;
  }
  if (retryTimer !== null) return;
  const delay = retryDelay(retries);
  retries += 1;
  log.debug(`[Sync] The server could not be reached: trying again in ${delay} ms`);
  const timer = setTimeout(() => {
    retryTimer = null;
    void requestSync(RETRY_REASON);
  }, delay);
  // Under Node (the contract check, the unit tests) a pending retry must not keep the process
  // alive by itself; the phone's and the browser's timers have no such hold.
  (timer as { unref?: () => void }).unref?.();
  retryTimer = timer;
}

/**
 * Asks for a sync run, labelled with why (the debug log shows it). Resolves with the run's result,
 * or null when the run failed (its failure is logged); it never rejects. A run already under way
 * answers "Sync in progress", unless `afterCurrent` asks for a run of its own after it.
 */
export async function requestSync(
  reason: string,
  options: SyncRequestOptions = {},
): Promise<SyncResult | null> {
  let result: SyncResult;
  try {
    result = await syncPendingData(reason);
  } catch (failure) {
    log.warn(`[Sync] Sync from "${reason}" failed:`, failure);
    return null;
  }
  if (result === SYNC_IN_PROGRESS) {
    if (!options.afterCurrent) return result;
    await runEnded();
    return requestSync(reason, options);
  }
  // Offline, or the database not the agent's: nothing was tried; the reconnection watcher and
  // the dashboard's timer start the next run, which tries the database's sign-in again.
  if (result !== NO_NETWORK && result !== NO_DATABASE_SESSION) afterPush();
  return result;
}
