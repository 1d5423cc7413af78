/*
 * Checks that the document database's session, the stored sign-in and the database's network
 * switch move together through sign-in, sign-out and start-up renewal. The tests call the real
 * sign-in functions over a recording fetch and a controllable database client, then compare the
 * session's uid with the stored token and agent id. Those stores and the fetch stub are shared by
 * every test, so the setup before each one signs out and restores the default answers. The first
 * group covers a verify answer being accepted or refused; the second covers renewing a session
 * from a token already stored.
 */
import { getLogLines } from '../log';
import { getDatabaseSession } from '../platform/databaseAuth';
import { customTokenFor, databaseAuthControl } from '../platform/databaseAuth/testing';
import { verifyOtp } from './authApi';
import { isNetworkRequested } from '../platform/firestore/testing';
import {
  DATABASE_SIGN_IN_FAILED,
  DATABASE_SIGN_IN_OFF,
  resumeDatabaseSession,
} from './databaseSignIn';
import { getToken, getUserId, setToken, setUserId } from './session';
import { completeSignIn, signOut } from './signIn';
import { installRecordingFetch, transportFailure } from './testing/recordingFetch';

// Imports are evaluated before this assignment, so the address is there for the requests the tests
// make, not for code that runs while modules load.
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://lender.example.com';

const server = installRecordingFetch(() => ({ status: 200, body: {} }));
afterAll(() => server.restore());
beforeEach(async () => {
  server.requests.length = 0;
  server.answerWith(() => ({ status: 200, body: {} }));
  databaseAuthControl.reset();
  // Runs after the stub is back to answering 200, so the previous test's transport failure cannot
  // stop this sign-out. The request list is emptied again afterwards, because the tests below
  // compare it exactly.
  await signOut();
  server.requests.length = 0;
});

const uid = async () => (await getDatabaseSession())!.currentUid();
/**
 * The id is a number here while a uid is text: agentIdText turns 101 into "101", which must equal
 * the uid the custom token names. Leaving out firebaseToken gives the answer of a server with
 * database sign-in off.
 */
const answerFor = (id: number, firebaseToken?: string) => ({
  message: 'Login successful',
  data: { token: `tok-${id}-bearer`, user: { id, name: 'Asha' }, firebase_token: firebaseToken },
});

describe('the database session follows the agent', () => {
  it('signs in as the agent with the verify answer’s token, and out with the agent', async () => {
    await completeSignIn(answerFor(101, customTokenFor('101')));
    expect(await uid()).toBe('101');
    expect(await getToken()).toBe('tok-101-bearer');

    // The server cannot be reached: the phone signs out all the same, the database too.
    server.answerWith(() => transportFailure());
    await signOut(true);
    expect(await uid()).toBeNull();
  });

  // In the first row the client does sign in, but as 102; signInToDatabase sees that this is not
  // 101, ends that session and throws. All three rows end in the same message, and before
  // storeSignIn is reached, hence no token.
  it.each([
    ['the token names another agent', () => customTokenFor('102'), null],
    ['the sign-in fails', () => customTokenFor('101'), new Error('auth/network-request-failed')],
    ['the token is not one', () => 'not-a-token', null],
  ])('refuses the whole sign-in when %s, storing nothing', async (_case, token, failure) => {
    if (failure) databaseAuthControl.failNextSignIn(failure);
    await expect(completeSignIn(answerFor(101, token()))).rejects.toThrow(DATABASE_SIGN_IN_FAILED);
    expect(await getToken()).toBeNull();
    expect(await uid()).toBeNull();
  });

  it('refuses a sign-in without a database token, saying the server must turn it on, and ends another agent’s session', async () => {
    await completeSignIn(answerFor(101, customTokenFor('101')));
    // A sign-out whose database part was lost (the app was killed halfway, say).
    await setToken('');
    // Agent 102 arrives while the database is still on uid 101. With no token to replace that
    // session, signInToDatabase ends it first and then refuses, so the stored token and id stay as
    // they were.
    await expect(completeSignIn(answerFor(102))).rejects.toThrow(DATABASE_SIGN_IN_OFF);
    expect(DATABASE_SIGN_IN_OFF).toMatch(/lender's server must turn on database sign-in/);
    expect(await uid()).toBeNull();
    expect(await getToken()).toBe('');
    expect(await getUserId()).toBe('101');
    expect(isNetworkRequested()).toBe(false);
  });

  it('without a Firebase project a sign-in needs no database token', async () => {
    // Without a project the session is null, and signInToDatabase returns before it gets to the
    // "turned off" refusal.
    databaseAuthControl.setProject(false);
    expect(await completeSignIn(answerFor(101))).toBe('signed in');
  });

  it('a database that cannot be opened refuses a sign-in with a token, not one without', async () => {
    databaseAuthControl.failOpen(new Error('The document database worker stopped'));
    await expect(completeSignIn(answerFor(101, customTokenFor('101')))).rejects.toThrow(
      DATABASE_SIGN_IN_FAILED,
    );
    expect(await getToken()).toBeNull();
    // The database still cannot be opened here: had it opened, the missing token would have been
    // refused as "turned off".
    expect(await completeSignIn(answerFor(101))).toBe('signed in');
  });

  it('keeps the database token out of the debug log', async () => {
    const token = customTokenFor('101');
    server.answerWith(() => ({ status: 200, body: answerFor(101, token) }));
    const answer = await verifyOtp({
      identifier: 'a@b.c',
      otp: '1',
      deviceName: 'd',
      deviceToken: 't',
    });
    // Puts the token inside the error text, which signInToDatabase logs. Finding the "Database
    // sign-in failed" line below proves that the error was logged, so the token's absence comes
    // from masking.
    databaseAuthControl.failNextSignIn(new Error(`refused ${token}`));
    await expect(completeSignIn(answer)).rejects.toThrow(DATABASE_SIGN_IN_FAILED);
    const log = getLogLines()
      .map((line) => line.text)
      .join('\n');
    expect(log).toContain('Database sign-in failed');
    expect(log).not.toContain(token);
  });
});

describe('resuming a lost database session at start-up', () => {
  it('asks the server for a fresh token only when the restored session is not the agent’s', async () => {
    server.answerWith((request) =>
      request.path === '/api/auth/firebase-token'
        ? { status: 200, body: { data: { firebase_token: customTokenFor('101') } } }
        : { status: 404, body: {} },
    );
    await setToken('tok-101-bearer');
    await resumeDatabaseSession('101');
    expect(await uid()).toBe('101');
    expect(server.requests.map((r) => [r.method, r.path, r.headers.Authorization])).toEqual([
      ['POST', '/api/auth/firebase-token', 'Bearer tok-101-bearer'],
    ]);

    // The uid already matches, so this run goes straight to applying access and handing over kept
    // writes; the count stays at one request.
    await resumeDatabaseSession('101');
    expect(server.requests).toHaveLength(1);
  });

  // Each row gives the server's answer, the expected outcome and the token left afterwards. The
  // 200 row bypasses resumeOutcome: the request succeeds, but databaseTokenOf finds nothing.
  it.each([
    ['no network', () => transportFailure(), 'unreachable', 'tok-101-bearer'],
    ['a server fault', () => ({ status: 503, body: {} }), 'unreachable', 'tok-101-bearer'],
    [
      'a server without database sign-in',
      () => ({ status: 404, body: {} }),
      'turned off',
      'tok-101-bearer',
    ],
    [
      'an answer without a token',
      () => ({ status: 200, body: { data: {} } }),
      'turned off',
      'tok-101-bearer',
    ],
    ['a server asking to wait', () => ({ status: 429, body: {} }), 'limited', 'tok-101-bearer'],
    // The server no longer knows the sign-in (signed out elsewhere, the agent removed): signed out
    // here too, the cases and unsent visits kept.
    ['a refused sign-in', () => ({ status: 401, body: {} }), 'signed out', null],
    ['an agent the lender removed', () => ({ status: 403, body: {} }), 'signed out', null],
  ] as const)(
    'with %s it keeps the database offline and says why',
    async (_case, answer, outcome, left) => {
      server.answerWith(answer);
      await setToken('tok-101-bearer');
      await setUserId('101');
      expect(await resumeDatabaseSession('101')).toBe(outcome);
      expect(await uid()).toBeNull();
      expect(isNetworkRequested()).toBe(false);
      expect(await getToken()).toBe(left);
      // Even when clearAuth removes the token, the agent id stays.
      expect(await getUserId()).toBe('101');
    },
  );

  it('turns the network on only for the agent’s own session, and off again at sign-out', async () => {
    server.answerWith(() => ({
      status: 200,
      body: { data: { firebase_token: customTokenFor('101') } },
    }));
    await setToken('tok-101-bearer');
    await setUserId('101');
    expect(await resumeDatabaseSession('101')).toBe('agent');
    expect(isNetworkRequested()).toBe(true);
    // A session that ended by itself (revoked, say): offline again until a fresh token signs in.
    await (await getDatabaseSession())!.signOut();
    server.answerWith(() => transportFailure());
    expect(await resumeDatabaseSession('101')).toBe('unreachable');
    // The session was ended directly, not through signOutOfDatabase, so it is the resume that
    // takes the network off, before it asks the server for a token.
    expect(isNetworkRequested()).toBe(false);

    server.answerWith(() => ({
      status: 200,
      body: { data: { firebase_token: customTokenFor('101') } },
    }));
    expect(await resumeDatabaseSession('101')).toBe('agent');
    await signOut();
    expect(isNetworkRequested()).toBe(false);
  });
});
