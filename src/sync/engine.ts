// The sync run: upload every finished visit (the push), then fetch the task list and store it (the
// pull). Runs are single-flight: the lock is tested and taken in one step, before anything waits.
import { api, getNetworkStatus } from '../api/client';
import { failureKind } from '../api/failures';
import { ENDPOINTS } from '../api/endpoints';
import { fallbackTaskFor, findCaseList, getTasks, mapCaseToUITask } from '../api/tasks';
import type { UITask } from '../api/taskTypes';
import { SIGN_IN_ENDED_EVENT, SYNC_STATUS_EVENT, emit } from '../app/events';
import { resumeDatabaseSession } from '../auth/databaseSignIn';
import { getUserId } from '../auth/session';
import { ownCaseIdOf } from '../device/caseIds';
import { removeVisitFiles } from '../device/visitFiles';
import { log } from '../log';
import {
  addUserCasesBatch,
  getCaseDetailsById,
  getEditedAllocations,
  removeCaseData,
  removeMissingCases,
  settleUploadedVisit,
} from '../store';
import { slicer } from '../store/turns';
import { reportDatabase, reportPush } from './status';
import { buildUploadFormData } from './uploadForm';

export { buildUploadFormData } from './uploadForm';

export const SYNC_IN_PROGRESS = 'Sync in progress';
export const NO_NETWORK = 'No network connection.';
export const NOT_LOGGED_IN = 'User not logged in.';
export const SYNC_SUCCESS = 'Sync Successfull.';
export const SYNC_FAILED = 'Sync Failed.';
/** The database client is not signed in as the agent: nothing was pushed or pulled. */
export const NO_DATABASE_SESSION = 'Database not signed in.';

/** How a run ends normally; the other two endings reject with NOT_LOGGED_IN or SYNC_FAILED. */
export type SyncResult =
  typeof SYNC_IN_PROGRESS | typeof NO_NETWORK | typeof SYNC_SUCCESS | typeof NO_DATABASE_SESSION;

/** The HTTP client puts in the form's boundary. */
const UPLOAD_HEADERS: Record<string, string> = { 'Content-Type': 'multipart/form-data' };

let syncInProgress = false;
let runEnd: Promise<void> = Promise.resolve();

function sayStatus(value: boolean): void {
  try {
    emit(SYNC_STATUS_EVENT, value);
  } catch (e) {
    log.error('[Sync] A sync_status listener failed:', e);
  }
}

function release(why: string): void {
  sayStatus(false);
  syncInProgress = false;
  log.debug(`[SyncLock] Lock released (${why})`);
}

/** The server said the case does not exist: a permanent answer, unlike time-outs and 5xx. */
function isNotFound(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { status?: unknown }).status === 404
  );
}

function describe(failure: unknown): unknown {
  if (failure instanceof Error) return failure.message;
  return failure;
}

/** How one case's upload ended: delivered, or why its visit still waits. */
type PushOutcome = 'sent' | 'unreachable' | 'refused' | 'kept';

/** The server answered and said no (its body may even replace the status), or no answer came. */
function isAnswered(failure: unknown): boolean {
  const kind = failureKind(failure);
  return kind === 'server' || kind === 'refused';
}

/** Uploads one edited task's visit record. Never throws: each case stands on its own. */
async function pushCase(task: UITask, userId: string): Promise<PushOutcome> {
  const caseId = ownCaseIdOf(task);
  if (caseId === null) {
    log.warn('[Sync] An edited task without an id was skipped');
    return 'kept';
  }
  let outcome: PushOutcome = 'kept';
  try {
    const record = await getCaseDetailsById(caseId);
    if (!record) {
      log.debug(`[Sync] Case ${caseId} has no visit record: skipped`);
      return 'kept';
    }
    const form = await buildUploadFormData({ ...record, userId });
    let answer: unknown;
    try {
      answer = await api(ENDPOINTS.SAVE_USER_DATA, {
        method: 'POST',
        body: form,
        headers: UPLOAD_HEADERS,
      });
    } catch (failure) {
      outcome = isAnswered(failure) ? 'refused' : 'unreachable';
      throw failure;
    }
    if (!answer) {
      // The server took the request but confirmed nothing: keep the visit for the next run.
      log.warn(`[Sync] Upload of case ${caseId} got no answer body: it stays queued`);
      return 'refused';
    }
    outcome = 'sent';
    const settled = await settleUploadedVisit(caseId, record);
    if (settled === 'changed') {
      log.warn(
        `[Sync] Case ${caseId} was uploaded but changed meanwhile: it stays queued for its newer record`,
      );
    } else if (settled === 'removed') {
      // The server has the visit: its photograph and recordings leave the device with the record.
      // A record changed meanwhile keeps its files for the next send.
      await removeVisitFiles(caseId, record);
      log.debug(`[Sync] Case ${caseId} uploaded`);
    }
  } catch (failure) {
    log.warn(`[Sync] Upload of case ${caseId} failed:`, describe(failure));
    if (isNotFound(failure)) {
      // The server does not know the case: drop the visit, leave the task for the pull to settle.
      await removeCaseData(caseId);
      log.debug(`[Sync] Case ${caseId} is unknown to the server: its visit record was removed`);
      return 'kept';
    }
  }
  return outcome;
}

/** Fetches the task list and stores it. Failures end here: the run still succeeds. */
async function pull(): Promise<void> {
  let body: unknown;
  try {
    body = await getTasks(1, undefined, undefined, 10);
  } catch (failure) {
    log.warn('[Sync] Fetching the task list failed:', describe(failure));
    return;
  }
  if (!body) {
    log.warn('[Sync] The task list came back empty: the stored tasks are left as they are');
    return;
  }
  const cases = findCaseList(body);
  if (cases === null) {
    // Not an empty list but no list at all: taking it as empty would delete every task and visit.
    log.warn(
      '[Sync] The task list answer holds no case list: the stored tasks are left as they are',
    );
    return;
  }
  const tasks: UITask[] = [];
  const pause = slicer();
  for (const [position, serverCase] of cases.entries()) {
    const paused = pause();
    if (paused) await paused;
    try {
      tasks.push(mapCaseToUITask(serverCase, position));
    } catch (failure) {
      const stand = fallbackTaskFor(serverCase);
      if (stand === null) {
        log.warn(
          `[Sync] Case at position ${position} could not be read and has no id: skipped:`,
          describe(failure),
        );
        continue;
      }
      log.warn(
        `[Sync] Case ${stand.id} (position ${position}) could not be read:`,
        describe(failure),
      );
      tasks.push(stand);
    }
  }
  if (tasks.length > 0) await addUserCasesBatch(tasks);
  await removeMissingCases(tasks);
  log.debug(`[Sync] Pulled ${tasks.length} tasks`);
}

type RunOutcome = 'offline' | 'no user' | 'no database' | 'done';

async function run(): Promise<RunOutcome> {
  if (!(await getNetworkStatus())) return 'offline';
  const userId = await getUserId();
  if (!userId) return 'no user';
  // Each run first makes sure the database is the agent's (and hands it what waited meanwhile):
  // a visit's writes must never go out as nobody, and a pull stored under nobody would be lost.
  const database = await resumeDatabaseSession(userId);
  reportDatabase(database);
  if (database === 'signed out') emit(SIGN_IN_ENDED_EVENT, true);
  if (database !== 'agent' && database !== 'local') return 'no database';

  const edited = await getEditedAllocations();
  if (!Array.isArray(edited)) throw new Error('The tasks waiting for upload could not be read');
  const undelivered = { unreachable: 0, refused: 0 };
  for (const task of edited) {
    const outcome = await pushCase(task, userId);
    if (outcome === 'unreachable' || outcome === 'refused') undelivered[outcome] += 1;
  }
  reportPush(undelivered);

  try {
    await pull();
  } catch (failure) {
    log.warn('[Sync] Storing the task list failed:', describe(failure));
  }
  return 'done';
}

/**
 * One sync run, started with a label naming its trigger (for the debug log only). Resolves with
 * "Sync in progress", "No network connection." or "Sync Successfull."; rejects with an Error whose
 * message is "User not logged in." or "Sync Failed.".
 */
export async function syncPendingData(caller = ''): Promise<SyncResult> {
  if (syncInProgress) {
    log.debug(`[SyncLock] Sync already in progress. Ignoring duplicate call from: ${caller}`);
    return SYNC_IN_PROGRESS;
  }
  syncInProgress = true;
  log.debug(`[SyncLock] Lock acquired. Starting sync from: ${caller}`);
  let ended!: () => void;
  runEnd = new Promise<void>((resolve) => (ended = resolve));
  try {
    return await lockedRun();
  } finally {
    ended();
  }
}

/** Settles when the run holding the lock has ended; at once when none does. */
export function runEnded(): Promise<void> {
  return runEnd;
}

async function lockedRun(): Promise<SyncResult> {
  let outcome: RunOutcome;
  try {
    sayStatus(true);
    outcome = await run();
  } catch (failure) {
    log.error('[Sync] Sync failed:', describe(failure));
    release('sync failed with error');
    throw new Error(SYNC_FAILED);
  }
  switch (outcome) {
    case 'offline':
      release('no network connection');
      return NO_NETWORK;
    case 'no user':
      release('user not logged in');
      throw new Error(NOT_LOGGED_IN);
    case 'no database':
      release('database not signed in');
      return NO_DATABASE_SESSION;
    default:
      release('sync completed successfully');
      return SYNC_SUCCESS;
  }
}
