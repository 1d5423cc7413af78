// The stored sign-in: bearer token in protected storage, the agent's id and name and the last
// activity time in the key-value store. A sign-in lapses after 24 hours without recorded activity.
import { log, registerSecret } from '../log';
import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore';

export const TOKEN_KEY = 'auth_token';
export const USER_NAME_KEY = 'user_name';
export const USER_ID_KEY = 'user_id';
export const LAST_ACTIVITY_KEY = 'last_activity_timestamp';
export const INACTIVITY_LIMIT_MS = 86400000;

export async function getToken(): Promise<string | null> {
  const token = await secureStore.getItem(TOKEN_KEY);
  registerSecret(token);
  return token;
}

export async function setToken(token: string): Promise<void> {
  registerSecret(token);
  await secureStore.setItem(TOKEN_KEY, token);
  await updateLastActivity();
}

export async function clearToken(): Promise<void> {
  await secureStore.removeItem(TOKEN_KEY);
}

export async function setUserName(name: string): Promise<void> {
  await kv.setItem(USER_NAME_KEY, name);
}

export async function clearUserName(): Promise<void> {
  await kv.removeItem(USER_NAME_KEY);
}

export async function setUserId(id: string): Promise<void> {
  await kv.setItem(USER_ID_KEY, id);
}

/** Exactly the stored text, or null when never written on this installation. */
export async function getUserId(): Promise<string | null> {
  return kv.getItem(USER_ID_KEY);
}

export async function clearAuth(): Promise<void> {
  // The token stays registered with the log's masking: it must not surface even after sign-out.
  await Promise.all([clearToken(), clearUserName(), kv.removeItem(LAST_ACTIVITY_KEY)]);
}

export async function updateLastActivity(): Promise<void> {
  await kv.setItem(LAST_ACTIVITY_KEY, String(Date.now()));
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
  const raw = await kv.getItem(LAST_ACTIVITY_KEY);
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
