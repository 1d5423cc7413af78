// What a sign-in and a sign-out write, in the order they must happen. The sign-in screen and the
// header call these; the screens only show the outcome.
import { getNetworkStatus } from '../api/client';
import { log } from '../log';
import { isWeb } from '../platform/appInfo';
import { getEditedAllocations, reissueUnsentWrites, setUserDataInDB } from '../store';
import { agentIdText, logout, tokenOf, type VerifyOtpAnswer } from './authApi';
import { databaseTokenOf, signInToDatabase, signOutOfDatabase } from './databaseSignIn';
import { clearOtpData } from './pendingCode';
import { clearAuth, setToken, setUserId, setUserName } from './session';

/**
 * Stores the sign-in a verify answer carries: the database session of the agent first (the
 * profile write must wait under the agent's uid), then the agent's profile in the document
 * database, the agent id, the token, the name, and forgets the pending code. Answers "no token"
 * (and writes nothing) when the answer has none. A failing step rejects with its own error.
 */
export async function completeSignIn(answer: VerifyOtpAnswer): Promise<'signed in' | 'no token'> {
  const token = tokenOf(answer);
  if (!token) return 'no token';
  const user = answer.data?.user;
  await signInToDatabase(databaseTokenOf(answer), agentIdText(user));
  // The store logs its own failures; an answer without an agent record has nothing to write.
  if (user && typeof user === 'object') await setUserDataInDB(user);
  await setUserId(agentIdText(user));
  await setToken(token);
  if (user?.name !== undefined && user.name !== null) await setUserName(String(user.name));
  await clearOtpData();
  // Writes this agent made and the cloud never confirmed (refused, or made while the database was
  // not theirs) go out again now that it is.
  void reissueUnsentWrites();
  firstPullPending = true;
  return 'signed in';
}

/**
 * Signs out: tells the server while the token is still stored (its answer does not matter), then
 * removes the stored sign-in. Rejects only when the sign-in could not be removed, in which case the
 * agent is still signed in. Cases and unsent visits stay on the phone.
 */
export async function signOut(): Promise<void> {
  try {
    await logout();
  } catch (failure) {
    log.warn('Sign-out request failed; signing out on the phone all the same:', failure);
  }
  await signOutOfDatabase();
  await clearAuth();
  firstPullPending = false;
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
