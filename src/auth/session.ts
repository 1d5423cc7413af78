// The stored sign-in: bearer token in protected storage, the agent's id and name and the last
// activity time beside it, all in the durable store (on the web IndexedDB, with the visits they
// belong to: a crash must never bring back an agent who signed out). A sign-in lapses after 24
// hours without recorded activity.
import { log, registerSecret } from '../log';
import { durableStore } from '../platform/durableStore';

export const TOKEN_KEY = 'auth_token';
export const USER_NAME_KEY = 'user_name';
export const USER_ID_KEY = 'user_id';
export const LAST_ACTIVITY_KEY = 'last_activity_timestamp';
export const INACTIVITY_LIMIT_MS = 86400000;

const readOne = async (key: string) => (await durableStore.read([key]))[0] ?? null;

export async function getToken(): Promise<string | null> {
  const token = await durableStore.readSecret(TOKEN_KEY);
  registerSecret(token);
  return token;
}

export async function setToken(token: string): Promise<void> {
  registerSecret(token);
  await durableStore.write({ [LAST_ACTIVITY_KEY]: String(Date.now()) }, { [TOKEN_KEY]: token });
}

export async function clearToken(): Promise<void> {
  await durableStore.write({}, { [TOKEN_KEY]: null });
}

export async function setUserName(name: string): Promise<void> {
  await durableStore.write({ [USER_NAME_KEY]: name });
}

export async function clearUserName(): Promise<void> {
  await durableStore.write({ [USER_NAME_KEY]: null });
}

/** The agent's name as stored at sign-in, or null. */
export async function getUserName(): Promise<string | null> {
  return readOne(USER_NAME_KEY);
}

export async function setUserId(id: string): Promise<void> {
  await durableStore.write({ [USER_ID_KEY]: id });
}

/** Exactly the stored text, or null when never written on this installation. */
export async function getUserId(): Promise<string | null> {
  return readOne(USER_ID_KEY);
}

/**
 * Stores a whole sign-in at once: the agent's id, name (removed when `name` is null), a fresh
 * activity time and the token. In the browser this is one transaction, so a crash leaves either
 * the sign-in before it or this one; on the phone the token is written last.
 */
export async function storeSignIn(
  userId: string,
  token: string,
  name: string | null,
): Promise<void> {
  registerSecret(token);
  await durableStore.write(
    { [USER_ID_KEY]: userId, [USER_NAME_KEY]: name, [LAST_ACTIVITY_KEY]: String(Date.now()) },
    { [TOKEN_KEY]: token },
  );
}

/** Removes the token, the name and the activity time together; the agent id stays. */
export async function clearAuth(): Promise<void> {
  // The token stays registered with the log's masking: it must not surface even after sign-out.
  await durableStore.write(
    { [USER_NAME_KEY]: null, [LAST_ACTIVITY_KEY]: null },
    { [TOKEN_KEY]: null },
  );
}

export async function updateLastActivity(): Promise<void> {
  await durableStore.write({ [LAST_ACTIVITY_KEY]: String(Date.now()) });
}

/**
 * Marks the agent active now, for the screens and watchers that do not wait on it. A failure to
 * store the time is logged here; the sign-in then lapses a little early, which is the safe side.
 */
export function noteActivity(): void {
  updateLastActivity().catch((failure: unknown) =>
    log.warn('[Session] Recording activity failed:', failure),
  );
}

export async function getLastActivity(): Promise<number | null> {
  const raw = await readOne(LAST_ACTIVITY_KEY);
  if (!raw) return null;
  const value = parseInt(raw, 10);
  return Number.isNaN(value) ? null : value;
}

export async function isSessionValid(): Promise<boolean> {
  const token = await getToken();
  if (!token) return false;
  const last = await getLastActivity();
  if (last) return Date.now() - last < INACTIVITY_LIMIT_MS;
  // No activity record: a fresh sign-in.
  await updateLastActivity();
  return true;
}

export async function validateAndRefreshSession(): Promise<boolean> {
  if (await isSessionValid()) {
    await updateLastActivity();
    return true;
  }
  await clearAuth();
  return false;
}
