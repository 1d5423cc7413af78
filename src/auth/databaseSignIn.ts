// The agent's sign-in to the document database: the lender's server mints a custom token whose uid
// is the agent's user id (the store's path segment), and the database's access rules let that uid
// reach only its own documents. The database client keeps its pending writes per signed-in user,
// so the database session always follows the agent's sign-in: signed in as the agent before the
// first write of a sign-in, signed out with the agent, and never left on another agent's uid.
import { api } from '../api/client';
import { AUTH_PATHS } from '../api/endpoints';
import { log, registerSecret } from '../log';
import { getDatabaseSession } from '../platform/databaseAuth';
import type { DatabaseSession } from '../platform/databaseAuthTypes';
import type { VerifyOtpAnswer } from './authApi';

export const DATABASE_SIGN_IN_FAILED =
  'Could not sign in to the case database. Please check the network and sign in again.';

/** The custom token of a verify (or refresh) answer: `data.firebase_token`; null when absent. */
export function databaseTokenOf(answer: VerifyOtpAnswer | null | undefined): string | null {
  const token = answer?.data?.firebase_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Puts the database session on `userId` before anything is written for that agent. With a token
 * the client signs in with it and must come out as `userId`; without one (the server's database
 * sign-in is off) a session of another uid is ended, so that the next agent's writes never go out
 * under it. Rejects with `DATABASE_SIGN_IN_FAILED` when the session could not be put right.
 */
export async function signInToDatabase(customToken: string | null, userId: string): Promise<void> {
  if (customToken) registerSecret(customToken);
  let session: DatabaseSession | null;
  try {
    session = await getDatabaseSession();
  } catch (failure) {
    log.error('The database could not be opened for its sign-in:', failure);
    // Without a token there is nothing to sign in with: a database that cannot be opened is the
    // store's to report, as it was before database sign-in existed.
    if (customToken) throw new Error(DATABASE_SIGN_IN_FAILED);
    return;
  }
  if (!session) return;
  try {
    if (customToken) {
      const uid = await session.signIn(customToken);
      if (uid !== userId) {
        await session.signOut();
        throw new Error(`the token names another user (${uid}, not ${userId})`);
      }
      return;
    }
    const uid = await session.currentUid();
    if (uid !== null && uid !== userId) await session.signOut();
    log.warn('The server sent no database sign-in: the database client stays signed out.');
  } catch (failure) {
    log.error('Database sign-in failed:', failure);
    throw new Error(DATABASE_SIGN_IN_FAILED);
  }
}

/** Ends the database session (a failure is logged: the next sign-in replaces the session). */
export async function signOutOfDatabase(): Promise<void> {
  try {
    const session = await getDatabaseSession();
    await session?.signOut();
  } catch (failure) {
    log.warn('Database sign-out failed:', failure);
  }
}

/**
 * On a start with a stored sign-in: when the database's own restored session is not the agent's
 * (it was lost), asks the server for a fresh token and signs in with it. Without network the client
 * stays as it was restored; the next start tries again. Never rejects.
 */
export async function resumeDatabaseSession(userId: string | null): Promise<void> {
  if (!userId) return;
  try {
    const session = await getDatabaseSession();
    if (!session || (await session.currentUid()) === userId) return;
    const answer = await api<VerifyOtpAnswer>(AUTH_PATHS.DATABASE_TOKEN, { method: 'POST' });
    await signInToDatabase(databaseTokenOf(answer), userId);
  } catch (failure) {
    log.warn('The database session could not be renewed:', failure);
  }
}
