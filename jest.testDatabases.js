// The database clients that the tests open (src/platform/firestore/testing.ts keeps them in
// globalThis.__vistoraTestClients, each with the number of the test that opened it): a client
// from an earlier test is closed once a later test opens one (its module copy is gone by then, or
// the file keeps one client for all its tests and opens no other), and every client at the end of
// the file, so that none goes on talking to the emulator.
globalThis.__vistoraTestNumber = 0;

beforeEach(() => {
  globalThis.__vistoraTestNumber += 1;
});

afterAll(async () => {
  // The clients close on real time, whatever clock the file's tests left behind.
  jest.useRealTimers();
  const open = globalThis.__vistoraTestClients ?? [];
  globalThis.__vistoraTestClients = [];
  await Promise.all(open.map((client) => client.close()));
});

// The Firestore emulator's stream to the Node client now and then breaks under a full parallel run
// ("RESOURCE_EXHAUSTED: Received message larger than max" with a length read from text, then the
// client's longest backoff), and a test waiting for the server then runs out of time. Such a test
// runs again, its first failure printed; a fault of the app fails every try.
jest.retryTimes(2, { logErrorsBeforeRetry: true });
