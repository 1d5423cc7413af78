// What a sign-in and a sign-out write, in the order they must happen. The sign-in screen and the
// header call these; the screens only show the outcome.
import { getNetworkStatus } from '../api/client';
import { log } from '../log';
import { isWeb } from '../platform/appInfo';
import {
  getEditedAllocations,
  getWaitingVisits,
  reissueUnsentWrites,
  setUserDataInDB,
} from '../store';
import { agentIdText, tokenOf, type VerifyOtpAnswer } from './authApi';
import { databaseTokenOf, signInToDatabase } from './databaseSignIn';
import { clearOtpData } from './pendingCode';
import { storeSignIn } from './session';
import {
  afterSignedIn,
  finishEmptyingCache,
  leavingSettled,
  signOut as leaveDevice,
} from './signOut';

/**
 * Stores the sign-in a verify answer carries: the database session of the agent first (the
 * profile write must wait under the agent's uid), then the agent's profile in the document
 * database, then the agent id, the token and the name in one write, and forgets the pending code;
 * the agent's visits kept aside at an earlier sign-out go back into the database. Answers "no
 * token" (and writes nothing) when the answer has none. A failing step rejects with its own error.
 */
export async function completeSignIn(answer: VerifyOtpAnswer): Promise<'signed in' | 'no token'> {
  const token = tokenOf(answer);
  if (!token) return 'no token';
  const user = answer.data?.user;
  // A sign-out under way, or one that could not empty the cache (a crash came between), finishes
  // first.
  await leavingSettled();
  await finishEmptyingCache();
  await signInToDatabase(databaseTokenOf(answer), agentIdText(user));
  // The store logs its own failures; an answer without an agent record has nothing to write.
  if (user && typeof user === 'object') await setUserDataInDB(user);
  const name = user?.name !== undefined && user.name !== null ? String(user.name) : null;
  await storeSignIn(agentIdText(user), token, name);
  await clearOtpData();
  await afterSignedIn();
  // Writes this agent made and the cloud never confirmed (refused, or made while the database was
  // not theirs) go out again now that it is.
  void reissueUnsentWrites();
  firstPullPending = true;
  return 'signed in';
}

/**
 * Signs out (see signOut.ts): null once signed out, or the question to ask first when the server
 * cannot be reached (`confirmedOffline` false). Rejects when the sign-in could not be removed.
 */
export async function signOut(confirmedOffline = false): Promise<string | null> {
  const outcome = await leaveDevice(confirmedOffline);
  if (outcome !== 'signed out') return outcome;
  firstPullPending = false;
  return null;
}

// A new sign-in's cases arrive with its first pull: until that has ended, an empty list means
// "not here yet", not "none allocated". Process state: a restart starts without it.
let firstPullPending = false;

export function isFirstPullPending(): boolean {
  return firstPullPending;
}

export function endFirstPull(): void {
  firstPullPending = false;
}

/** Finished visits not yet uploaded (tasks whose `synced` is false); 0 when the store cannot say. */
export async function countUnsentVisits(): Promise<number> {
  const unsent = await getEditedAllocations();
  return unsent === false ? 0 : unsent.length;
}

const DEVICE = isWeb ? 'in this browser' : 'on this phone';
const OFFLINE_TEXT =
  'You are offline. Signing in again needs the network, so you cannot sign back in until it returns.';

export function unsentVisitsText(count: number): string {
  return count === 1
    ? `1 visit is not uploaded yet. It stays ${DEVICE}.`
    : `${count} visits are not uploaded yet. They stay ${DEVICE}.`;
}

/**
 * What the agent should read before signing out, or null when nothing: visits not uploaded yet,
 * and that signing in again needs the network when there is none now.
 */
export async function signOutWarning(): Promise<string | null> {
  const [waiting, online] = await Promise.all([
    countUnsentVisits(),
    getNetworkStatus().catch((failure: unknown) => {
      log.warn('Could not tell whether the phone is online before signing out:', failure);
      return null;
    }),
  ]);
  const lines = [
    ...(waiting > 0 ? [unsentVisitsText(waiting)] : []),
    ...(online !== true ? [OFFLINE_TEXT] : []),
  ];
  return lines.length > 0 ? lines.join('\n\n') : null;
}

/**
 * What the sign-in screen says of the closed visits that wait on this device for an agent to sign
 * in and send them, one line per agent (the agent's name as stored at the time, else the id).
 * Empty when none wait or the record cannot be read (logged).
 */
export async function waitingVisitsNotices(): Promise<string[]> {
  try {
    return (await getWaitingVisits()).map(({ agent, agentName, count }) => {
      const who = agentName ?? agent;
      const visits = count === 1 ? '1 visit of ' + who + ' is' : `${count} visits of ${who} are`;
      return `${visits} waiting on this device: sign in as ${who} to send them`;
    });
  } catch (failure) {
    log.warn('The visits waiting on this device could not be counted:', failure);
    return [];
  }
}
