// Leaving a shared phone, on the real case store (the JS SDK on a memory cache whose server is out of
// reach: no write is ever confirmed) and the lender's server as a recording fetch.
import { customTokenFor } from '../platform/databaseAuth/testing';
import type { DocumentDatabase } from '../platform/firestore/types';
import { installRecordingFetch, transportFailure } from './testing/recordingFetch';

/* eslint-disable @typescript-eslint/no-require-imports -- a fresh device per test */
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://lender.example.com';

/**
 * The fetch is replaced on globalThis, so it outlives the module resets below and serves each
 * fresh copy of the code; afterAll puts the previous fetch back.
 */
const server = installRecordingFetch(() => ({ status: 200, body: {} }));
afterAll(() => server.restore());

const ASHA = { id: 101, name: 'Asha Kulkarni' };
/**
 * The token carries the user's id, so Asha's is tok-101-bearer and the assertions can tell whose
 * token a request or the pending list holds.
 */
const answerFor = (user: { id: number; name: string }) => ({
  data: { token: `tok-${user.id}-bearer`, user, firebase_token: customTokenFor(String(user.id)) },
});

type Modules = {
  store: typeof import('../store');
  session: typeof import('./session');
  signOut: typeof import('./signOut');
  signIn: typeof import('./signIn');
  durableStore: typeof import('../platform/durableStore').durableStore;
  db: () => Promise<DocumentDatabase>;
};

let m: Modules;
beforeEach(async () => {
  // Drops the loaded modules, so that state such as the chain of leavings in signOut starts anew.
  // It has to run before the requires below, which then share one set of fresh modules.
  jest.resetModules();
  // Emptied in place, because the recording fetch goes on pushing to this same array.
  server.requests.length = 0;
  server.answerWith(() => ({ status: 200, body: {} }));
  const firestore = require('../platform/firestore');
  // A phone without network: the cloud confirms nothing, so what is unsent must wait aside.
  firestore.configureTestDatabase({ offline: true });
  m = {
    store: require('../store'),
    session: require('./session'),
    signOut: require('./signOut'),
    signIn: require('./signIn'),
    durableStore: require('../platform/durableStore').durableStore,
    db: () => firestore.getDocumentDatabase(),
  };
  await m.signIn.completeSignIn(answerFor(ASHA));
});

/**
 * An absent entry reads as an empty list, since sendPendingLogouts removes the entry when no token
 * remains.
 */
const pending = async () =>
  JSON.parse((await m.durableStore.readSecret('pending_logouts')) ?? '[]') as string[];

/** Every document of Asha's in the local cache, as "collection/name". */
async function ashasDocuments(): Promise<string[]> {
  const db = await m.db();
  const names: string[] = [];
  for (const collection of ['Allocation', 'AllocationDetails']) {
    const docs = await db.getAll([collection, 'allocation-data', '101'], null, 'cache');
    names.push(...docs.map((doc) => `${collection}/${doc.id}`));
  }
  return names.sort();
}

/** Asha's cases 1 and 2, and her finished visit of case 1 with its recording, not yet sent. */
async function ashaFinishesCase1() {
  await m.store.addUserCasesBatch([
    { id: 1, customerName: 'Borrower One' },
    { id: 2, customerName: 'Borrower Two' },
  ]);
  await m.store.saveAllocationDetails({
    id: 1,
    summary_recording: {
      uuid: 's-1',
      audioPath: 'file:///docs/audio/10000_1.m4a',
      isSync: false,
      audioDuration: 4,
    },
  });
  // Marks case 1 as unsent while case 2 stays without changes; that difference decides which one
  // survives a sign-out.
  await m.store.setSyncedFalse(1, false);
}

describe('signing out without network', () => {
  it('asks first and changes nothing; once confirmed, signs out and keeps the token for later', async () => {
    // The handler throws inside the fetch, so the logout gets no answer at all, unlike a 401 or a
    // 503, which is an answer.
    server.answerWith(() => transportFailure());
    // Unconfirmed, the sign-out returns its question before it reaches leave, so the token stays
    // and nothing is queued.
    expect(await m.signIn.signOut()).toBe(m.signOut.OFFLINE_SIGN_OUT_TEXT);
    expect(await m.session.getToken()).toBe('tok-101-bearer');
    expect(await pending()).toEqual([]);

    expect(await m.signIn.signOut(true)).toBeNull();
    expect(await m.session.getToken()).toBeNull();
    expect(await m.session.getUserName()).toBeNull();
    expect(await pending()).toEqual(['tok-101-bearer']);
  });

  // The last column is what stays pending: 200 and 401 both end the request, while 503 counts as a
  // server failure and keeps the token.
  it.each([
    ['the server takes it', { status: 200, body: {} }, []],
    ['the server no longer knows the token', { status: 401, body: {} }, []],
    ['the server fails', { status: 503, body: {} }, ['tok-101-bearer']],
  ])(
    'sends the logout later with the old token, under another sign-in: %s',
    async (_l, answer, left) => {
      server.answerWith(() => transportFailure());
      await m.signIn.signOut(true);
      await m.signIn.completeSignIn(answerFor({ id: 102, name: 'Ravi Deshmukh' }));
      // Forgets the failed logout and whatever the sign-in sent, so that the list checked below
      // holds what sendPendingLogouts sends.
      server.requests.length = 0;
      server.answerWith(() => answer);
      await m.signOut.sendPendingLogouts();
      // User 102 is signed in by now, yet the header must carry the token of 101, which
      // sendPendingLogouts passes itself.
      expect(server.requests.map((r) => [r.path, r.headers.Authorization])).toEqual([
        ['/api/auth/logout', 'Bearer tok-101-bearer'],
      ]);
      expect(await pending()).toEqual(left);
      // Still without network: it waits for the next try.
      if (left.length > 0) {
        server.answerWith(() => transportFailure());
        await m.signOut.sendPendingLogouts();
        expect(await pending()).toEqual(left);
      }
    },
  );
});

describe('the cache after a sign-out', () => {
  it('holds no document of the agent; the unsent visit waits aside and comes back at her next sign-in', async () => {
    await ashaFinishesCase1();
    expect(await ashasDocuments()).toEqual(['Allocation/1', 'Allocation/2', 'AllocationDetails/1']);
    server.answerWith(() => transportFailure());
    await m.signIn.signOut(true);

    expect(await ashasDocuments()).toEqual([]);
    expect(await m.store.getWaitingVisits()).toEqual([
      { agent: '101', agentName: ASHA.name, count: 1 },
    ]);
    expect(await m.signIn.waitingVisitsNotices()).toEqual([
      '1 visit of Asha Kulkarni is waiting on this device: sign in as Asha Kulkarni to send them',
    ]);
    expect(await m.store.parkedVisitFiles()).toEqual(['file:///docs/audio/10000_1.m4a']);

    // Another agent signs in and out: Asha's visit is neither shown to him nor lost.
    server.answerWith(() => ({ status: 200, body: {} }));
    await m.signIn.completeSignIn(answerFor({ id: 102, name: 'Ravi Deshmukh' }));
    expect(await ashasDocuments()).toEqual([]);
    // The server answers here, so the sign-out goes through without a confirmation.
    await m.signIn.signOut();

    await m.signIn.completeSignIn(answerFor(ASHA));
    // Case 2 had nothing unsent, so it was not put aside and does not come back; case 1 returns
    // with its details.
    expect(await ashasDocuments()).toEqual(['Allocation/1', 'AllocationDetails/1']);
    const unsent = await m.store.getEditedAllocations();
    expect(unsent && unsent.map((t) => t.id)).toEqual([1]);
    expect((await m.store.getCaseDetailsById(1))?.summary_recording?.audioPath).toBe(
      'file:///docs/audio/10000_1.m4a',
    );
    // Once restored, the recording belongs to a visit in the store again and must no longer be
    // listed as parked.
    expect(await m.store.parkedVisitFiles()).toEqual([]);
  });

  it('a lapsed sign-in leaves the same way, and the server is told when it answers', async () => {
    await ashaFinishesCase1();
    // 86400000 ms is 24 hours, so by the time of the check the last activity is at least that old.
    await m.durableStore.write({ last_activity_timestamp: String(Date.now() - 86400000) });
    server.answerWith(() => transportFailure());
    expect(await m.signOut.checkStoredSignIn()).toBe(false);
    // checkStoredSignIn answers before the leaving has finished, so the cache and the token are
    // looked at after this wait.
    await m.signOut.leavingSettled();
    expect(await ashasDocuments()).toEqual([]);
    expect(await m.session.getToken()).toBeNull();
    expect(await m.store.getWaitingVisits()).toHaveLength(1);
    // A send follows the leaving, but it gets no answer either, so the token is in the list
    // whether or not that send has ended.
    expect(await pending()).toEqual(['tok-101-bearer']);
  });

  it('a sign-out cut short before the cache was emptied finishes at the next start', async () => {
    await ashaFinishesCase1();
    // The mark the sign-out writes with its removal of the sign-in, its last step not taken.
    await m.durableStore.write({ cache_to_empty: '101' });
    // A mark of any value but null or undefined is enough: '101' makes finishEmptyingCache call
    // emptyCache, although no sign-out ran in this test.
    await m.signOut.finishEmptyingCache();
    expect(await ashasDocuments()).toEqual([]);
    // The mark is removed after emptyCache reports success, so null here shows that the emptying
    // was completed.
    expect(await m.durableStore.read(['cache_to_empty'])).toEqual([null]);
  });
});
