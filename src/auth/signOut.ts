// Leaving a shared phone: the sign-out (and the lapse of a sign-in after 24 hours) tells the server,
// now or when the network returns, ends the database's sign-in and empties its cache, keeping aside
// only the agent's visits that the server does not have yet. Each step is remembered in the
// durable store before it is taken, so a crash part-way finishes it at the next start.
import { api } from '../api/client';
import { AUTH_PATHS } from '../api/endpoints';
import { failureKind, isUnanswered } from '../api/failures';
import { log, registerSecret } from '../log';
import { durableStore } from '../platform/durableStore';
import { emptyCache, prepareToEmptyCache, restoreParkedVisits } from '../store';
import { logout } from './authApi';
import { signOutOfDatabase } from './databaseSignIn';
import {
  getToken,
  getUserId,
  LAST_ACTIVITY_KEY,
  TOKEN_KEY,
  USER_NAME_KEY,
  validateAndRefreshSession,
} from './session';

/** Set with the sign-out's removal of the sign-in; removed once the cache has been emptied. */
export const CACHE_TO_EMPTY_KEY = 'cache_to_empty';
/** Credential entry: the tokens of sign-outs that have not reached the server yet (JSON list). */
export const PENDING_LOGOUTS_KEY = 'pending_logouts';

export const OFFLINE_SIGN_OUT_TEXT =
  'The server cannot be reached, so it will be told of this sign-out when the network returns. ' +
  'Signing in again needs the network.';

async function pendingLogouts(): Promise<string[]> {
  const text = await durableStore.readSecret(PENDING_LOGOUTS_KEY);
  if (!text) return [];
  try {
    const list = JSON.parse(text) as unknown;
    const tokens = Array.isArray(list)
      ? list.filter((t): t is string => typeof t === 'string')
      : [];
    for (const token of tokens) registerSecret(token);
    return tokens;
  } catch {
    log.warn('[SignOut] The sign-outs still to send cannot be read; they are dropped');
    return [];
  }
}

/**
 * The agent leaves: the visits the server has not confirmed are kept aside, then in one write the
 * sign-in is removed, the cache marked to be emptied and (when the server was not told) the token
 * kept for a later logout request; then the database is signed out and its cache emptied.
 */
async function leave(
  token: string | null,
  told: boolean,
  reachable: boolean,
  lapsed = false,
): Promise<void> {
  const agent = await getUserId();
  await prepareToEmptyCache(agent, reachable);
  const tokens = token && !told ? [...(await pendingLogouts()), token] : null;
  // After a lapse the check has removed the name and activity time already (and the resume check
  // may have recorded activity since): only the token goes with the mark.
  const entries: Record<string, null> = lapsed
    ? {}
    : { [USER_NAME_KEY]: null, [LAST_ACTIVITY_KEY]: null };
  await durableStore.write(
    { ...entries, [CACHE_TO_EMPTY_KEY]: agent ?? '' },
    {
      [TOKEN_KEY]: null,
      ...(tokens ? { [PENDING_LOGOUTS_KEY]: JSON.stringify([...new Set(tokens)]) } : {}),
    },
  );
  await signOutOfDatabase();
  await finishEmptyingCache();
}

// Leavings run one at a time; a sign-in waits for them (it must not meet a cache being emptied).
let leaving: Promise<void> = Promise.resolve();
function leaveInTurn(...args: Parameters<typeof leave>): Promise<void> {
  const turn = leaving.then(() => leave(...args));
  leaving = turn.catch((failure: unknown) =>
    log.error('[SignOut] Leaving the device failed:', failure),
  );
  return turn;
}

/** Resolves once every sign-out or lapse under way has left the device (never rejects). */
export function leavingSettled(): Promise<void> {
  return leaving;
}

/**
 * Empties the cache when a sign-out marked it and has not finished (a crash came between). Never
 * fails; a cache that could not be emptied stays marked for the next try.
 */
export async function finishEmptyingCache(): Promise<void> {
  try {
    const [marked] = await durableStore.read([CACHE_TO_EMPTY_KEY]);
    if (marked === null || marked === undefined) return;
    if (await emptyCache()) await durableStore.write({ [CACHE_TO_EMPTY_KEY]: null });
  } catch (failure) {
    log.error('[SignOut] Emptying the database cache after sign-out failed:', failure);
  }
}

/**
 * Signs out. Tells the server first, while the token is still stored. When no answer comes (no
 * network) and the agent has not been asked yet, nothing changes and the answer is the question to
 * ask (`OFFLINE_SIGN_OUT_TEXT`); once confirmed, the sign-out goes ahead and the server is told
 * when the network returns. A refusal by the server does not stop the sign-out. Rejects when the
 * sign-in could not be removed (the agent is then still signed in).
 */
export async function signOut(confirmedOffline = false): Promise<'signed out' | string> {
  const token = await getToken();
  let told = true;
  let reachable = true;
  try {
    await logout();
  } catch (failure) {
    if (isUnanswered(failure)) {
      if (!confirmedOffline) return OFFLINE_SIGN_OUT_TEXT;
      told = false;
      reachable = false;
      log.warn('[SignOut] No network: the server will be told of the sign-out later');
    } else {
      // The server answered (a token it no longer knows, say): nothing is left to tell it.
      log.warn(
        '[SignOut] The server refused the sign-out request; signing out all the same:',
        failure,
      );
    }
  }
  await leaveInTurn(token, told, reachable);
  return 'signed out';
}

/**
 * The start-up and resume check of the stored sign-in. A sign-in that lapsed leaves as a sign-out
 * does (the server told by the send of pending sign-outs), behind the answer: the sign-in screen
 * shows at once, and a sign-in made there waits until the leaving has finished.
 */
export async function checkStoredSignIn(): Promise<boolean> {
  const token = await getToken();
  if (await validateAndRefreshSession()) return true;
  if (token) {
    void leaveInTurn(token, false, false, true).then(
      () => sendPendingLogouts(),
      // Logged by the turn itself (leaveInTurn); the mark left behind retries at the next start.
      () => undefined,
    );
  }
  return false;
}

let sending: Promise<void> | null = null;

/**
 * Sends the logout requests of sign-outs made without network, each with its own token. A request
 * that gets no answer, or a server failure, stays for the next try; any other answer ends it.
 * Never fails.
 */
export function sendPendingLogouts(): Promise<void> {
  sending ??= (async () => {
    try {
      const tokens = await pendingLogouts();
      if (tokens.length === 0) return;
      const left: string[] = [];
      for (const token of tokens) {
        try {
          await api(AUTH_PATHS.LOGOUT, {
            method: 'POST',
            headers: { Authorization: `Bearer ${token}` },
          });
        } catch (failure) {
          if (isUnanswered(failure) || failureKind(failure) === 'server') left.push(token);
          else log.debug('[SignOut] The server no longer knows a token signed out earlier');
        }
      }
      // Sign-outs made while these were sent are added to the list, never lost.
      const now = await pendingLogouts();
      const remaining = now.filter((t) => left.includes(t) || !tokens.includes(t));
      await durableStore.write(
        {},
        { [PENDING_LOGOUTS_KEY]: remaining.length > 0 ? JSON.stringify(remaining) : null },
      );
      log.debug(`[SignOut] Sent ${tokens.length - left.length} sign-outs made without network`);
    } catch (failure) {
      log.warn('[SignOut] Sending the sign-outs made without network failed:', failure);
    }
  })().finally(() => {
    sending = null;
  });
  return sending;
}

/** After a sign-in or a start with a valid sign-in: the agent's visits kept aside come back. */
export async function afterSignedIn(): Promise<void> {
  await restoreParkedVisits();
}
