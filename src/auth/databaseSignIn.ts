// The agent's sign-in to the document database: the lender's server mints a custom token whose uid
// is the agent's user id (the store's path segment), and the database's access rules let that uid
// reach only its own documents. The database client keeps its pending writes per signed-in user,
// so the database session always follows the agent's sign-in: signed in as the agent before the
// first write of a sign-in, signed out with the agent, and never left on another agent's uid.
import { api } from '../api/client';
import { AUTH_PATHS } from '../api/endpoints';
import { failureKind } from '../api/failures';
import { log, registerSecret } from '../log';
import { getDatabaseSession } from '../platform/databaseAuth';
import type { DatabaseSession } from '../platform/databaseAuth/types';
import { applyDatabaseAccess, reissueUnsentWrites } from '../store';
import type { VerifyOtpAnswer } from './authApi';
import { clearAuth } from './session';

export const DATABASE_SIGN_IN_FAILED =
  'Could not sign in to the case database. Please check the network and sign in again.';
export const DATABASE_SIGN_IN_OFF =
  "This app keeps its cases in the cloud, and the lender's server does not sign agents in to it. " +
  "The lender's server must turn on database sign-in before you can sign in: please tell your supervisor.";

/** Why the database sign-in failed: a kind the callers decide on, beside the agent's message. */
export type DatabaseSignInFailure = 'failed' | 'turned off';

export class DatabaseSignInError extends Error {
  constructor(readonly kind: DatabaseSignInFailure) {
    super(kind === 'turned off' ? DATABASE_SIGN_IN_OFF : DATABASE_SIGN_IN_FAILED);
  }
}

/** The custom token of a verify (or refresh) answer: `data.firebase_token`; null when absent. */
export function databaseTokenOf(answer: VerifyOtpAnswer | null | undefined): string | null {
  const token = answer?.data?.firebase_token;
  return typeof token === 'string' && token !== '' ? token : null;
}

/**
 * Puts the database session on `userId` before anything is written for that agent. With a token
 * the client signs in with it and must come out as `userId`, and its network goes on. Without one
 * (the server's database sign-in is off) a session of another uid is ended, and the sign-in is
 * refused with `DATABASE_SIGN_IN_OFF`: every write would be refused by the access rules. Without a
 * Firebase project there is nothing to sign in to. Rejects with a `DatabaseSignInError`.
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
    if (customToken) throw new DatabaseSignInError('failed');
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
      await applyDatabaseAccess(userId);
      return;
    }
    const uid = await session.currentUid();
    if (uid !== null && uid !== userId) await signOutOfDatabase();
  } catch (failure) {
    log.error('Database sign-in failed:', failure);
    throw new DatabaseSignInError('failed');
  }
  log.warn('The server sent no database sign-in: the sign-in is refused.');
  throw new DatabaseSignInError('turned off');
}

/**
 * Ends the database session, its network off first (a failure is logged: the next sign-in
 * replaces the session).
 */
export async function signOutOfDatabase(): Promise<void> {
  try {
    const session = await getDatabaseSession();
    if (!session) return;
    await applyDatabaseAccess(null);
    await session.signOut();
  } catch (failure) {
    log.warn('Database sign-out failed:', failure);
  }
}

/**
 * Where the database session stands after `resumeDatabaseSession`:
 * - "agent": signed in as the agent (network on, kept writes handed again);
 * - "local": no Firebase project;
 * - "unreachable": no token could be had now (no network, a server fault, a failed sign-in):
 *   asked again at the next run or reconnection;
 * - "limited": the server asks to wait (429);
 * - "turned off": the server gives no database tokens;
 * - "signed out": the server no longer knows the agent's sign-in (401), or refuses the agent a
 *   database session (403).
 */
export type DatabaseResume =
  'agent' | 'local' | 'unreachable' | 'limited' | 'turned off' | 'signed out';

function resumeOutcome(failure: unknown): DatabaseResume {
  const status = (failure as { status?: unknown } | null)?.status;
  if (failureKind(failure) !== 'refused') return 'unreachable';
  // 401: the sign-in is gone; 403: the lender has stopped this agent's database sign-in.
  if (status === 401 || status === 403) return 'signed out';
  if (status === 429) return 'limited';
  if (status === 404 || status === 501) return 'turned off';
  return 'unreachable';
}

/**
 * With a stored sign-in (at start-up, at each sync run, when the network returns): when the
 * database's own restored session is not the agent's (it was lost, revoked, or never made), asks
 * the server for a fresh token and signs in with it. Until the client is the agent's its network
 * stays off and the store keeps every write on the device; once it is, the kept writes are handed
 * to it again. Never rejects.
 */
export async function resumeDatabaseSession(userId: string | null): Promise<DatabaseResume> {
  // No agent id: there is no agent's session to resume (the sync run stops on it by itself).
  if (!userId) return 'local';
  try {
    const session = await getDatabaseSession();
    if (!session) return 'local';
    const uid = await session.currentUid();
    if (uid !== userId) {
      // Not the agent's: offline first, and never left on another agent's uid.
      await applyDatabaseAccess(userId);
      if (uid !== null) await session.signOut();
      let answer: VerifyOtpAnswer | null;
      try {
        answer = await api<VerifyOtpAnswer>(AUTH_PATHS.DATABASE_TOKEN, { method: 'POST' });
      } catch (failure) {
        const outcome = resumeOutcome(failure);
        log.warn(`The database session could not be renewed (${outcome}):`, failure);
        // The server no longer knows this sign-in (signed out elsewhere, or the agent removed):
        // signed out here too. The cases and the kept writes stay for the agent's next sign-in.
        if (outcome === 'signed out') await clearAuth();
        return outcome;
      }
      const token = databaseTokenOf(answer);
      if (!token) {
        log.warn('The server answered without a database token: database sign-in is off there');
        return 'turned off';
      }
      await signInToDatabase(token, userId);
    } else {
      await applyDatabaseAccess(userId);
    }
    await reissueUnsentWrites();
    return 'agent';
  } catch (failure) {
    log.warn('The database session could not be renewed:', failure);
    return 'unreachable';
  }
}
