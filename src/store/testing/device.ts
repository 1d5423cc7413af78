// A fresh device for the store's tests: the real firebase JS SDK with a memory cache, on the
// Firestore emulator (with the rules) and signed in as the device's agent; `offline` gives a phone
// without network, where no write is ever acknowledged (an operation that waited for the server
// would hang its test) and server reads fail.
import type { UITask } from '../../api/taskTypes';
import type { DocumentDatabase } from '../../platform/firestore/types';
import type * as CaseStore from '..';

// Loaded once with the test file, outside any test's time: on a fresh checkout this first load
// also compiles the database SDK, which can outlast a test's time-out on a busy machine. Each test
// then takes fresh copies of these modules (freshDevice).
import '..';

export const AGENT = 'agent-7';

export interface Device {
  store: typeof CaseStore;
  db: DocumentDatabase;
  setNetworkState: typeof import('../../platform/netInfo/testing').setNetworkState;
  logText: () => string;
  /** Resolves once the database has taken every write sent so far. */
  acknowledged: () => Promise<void>;
}

/**
 * A fresh database, key-value store and log, with `userId` signed in (null: nobody); `offline`:
 * the database client's network is off from the start.
 */
/* eslint-disable @typescript-eslint/no-require-imports -- module copies made after resetModules */
export async function freshDevice(
  userId: string | null = AGENT,
  { offline = false }: { offline?: boolean } = {},
): Promise<Device> {
  jest.resetModules();
  const store: typeof CaseStore = require('..');
  const { setNetworkState } = require('../../platform/netInfo/testing');
  const { kv } = require('../../platform/kv');
  if (userId !== null) {
    await kv.setItem('user_id', userId);
    // The database's own sign-in as the app makes it after the code is verified: the store lets
    // writes reach the cloud only for the agent's own session.
    const auth: typeof import('../../platform/databaseAuth/testing') = require('../../platform/databaseAuth');
    if (userId) await (await auth.getDatabaseSession())?.signIn(auth.customTokenFor(userId));
  }
  const { getLogLines } = require('../../log');
  const logText = () =>
    getLogLines()
      .map((line: { text: string }) => line.text)
      .join('\n');
  const firestore: typeof import('../../platform/firestore/testing') = require('../../platform/firestore');
  firestore.configureTestDatabase({ offline });
  const db = await firestore.getDocumentDatabase();
  const acknowledged = () => firestore.writesAcknowledged(db);
  return { store, db, setNetworkState, logText, acknowledged };
}
/* eslint-enable @typescript-eslint/no-require-imports */

export const task = (id: UITask['id'], fields: Partial<UITask> = {}): UITask => ({
  id,
  customerName: `Customer ${id}`,
  ...fields,
});

/** The stored documents of a collection of the agent, by name, from the local cache. */
export async function storedDocs(
  db: DocumentDatabase,
  collection: 'Allocation' | 'AllocationDetails',
) {
  const docs = await db.getAll([collection, 'allocation-data', AGENT], null, 'cache');
  return Object.fromEntries(docs.map((doc) => [doc.id, doc.data]));
}

/** Subscribes and hands out the delivered lists one at a time. */
export async function followTasks(store: typeof CaseStore, day?: Date) {
  const lists: CaseStore.StoredTask[][] = [];
  const waiting: ((list: CaseStore.StoredTask[]) => void)[] = [];
  const cancel = await store.subscribeToUserCases(day, (list) => {
    const next = waiting.shift();
    if (next) next(list);
    else lists.push(list);
  });
  expect(cancel).toEqual(expect.any(Function));
  return {
    next: () =>
      lists.length
        ? Promise.resolve(lists.shift()!)
        : new Promise<CaseStore.StoredTask[]>((resolve) => waiting.push(resolve)),
    pending: () => lists.length,
    cancel: cancel!,
  };
}
