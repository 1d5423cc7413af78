// Closing a visit queues it, and the waiting list follows it until the upload marks it: against the
// real firebase JS SDK (memory cache, network off), as the dashboard uses it.
import type * as CaseStore from '.';
import type * as Close from './closeVisit';

// Loaded once with the file, outside any test's time: on a fresh checkout this first load also
// compiles the database SDK, which can outlast a test's time-out on a busy machine. Each test then
// takes fresh copies of these modules.
import './closeVisit';

let store: typeof CaseStore;
let closeVisit: typeof Close.closeVisit;

/* eslint-disable @typescript-eslint/no-require-imports -- module copies made after resetModules */
beforeEach(async () => {
  jest.resetModules();
  store = require('.');
  closeVisit = require('./closeVisit').closeVisit;
  await require('../platform/kv').kv.setItem('user_id', 'agent-7');
});
/* eslint-enable @typescript-eslint/no-require-imports */

/** Subscribes and hands out the delivered lists one at a time. */
async function followWaiting() {
  const lists: CaseStore.StoredTask[][] = [];
  const waiting: ((list: CaseStore.StoredTask[]) => void)[] = [];
  const cancel = await store.subscribeToWaitingVisits((list) => {
    const next = waiting.shift();
    if (next) next(list);
    else lists.push(list);
  });
  expect(cancel).toEqual(expect.any(Function));
  const next = () =>
    lists.length
      ? Promise.resolve(lists.shift()!)
      : new Promise<CaseStore.StoredTask[]>((resolve) => waiting.push(resolve));
  /** Waits for a delivered list of exactly these ids (each write may deliver a list of its own). */
  const until = async (ids: number[]) => {
    for (;;) {
      const got = (await next()).map((t) => t.id).sort();
      if (JSON.stringify(got) === JSON.stringify(ids)) return;
    }
  };
  return { until, cancel: cancel! };
}

it('lists a closed visit as waiting, on every day, until the upload marks it', async () => {
  await store.addUserCasesBatch([
    { id: 9, customerName: 'A', agentVisitDate: '2026-01-05' },
    { id: 4, customerName: 'B', agentVisitDate: '2026-03-01' },
    { id: 5, customerName: 'C' },
  ]);
  const waiting = await followWaiting();
  await waiting.until([]);

  closeVisit(9);
  await waiting.until([9]);
  closeVisit(4);
  await waiting.until([4, 9]);
  const edited = (await store.getEditedAllocations()) as CaseStore.StoredTask[];
  expect(edited.find((t) => t.id === 9)).toMatchObject({
    synced: false,
    visit_status: 'Completed',
  });

  // The sync run's mark after a delivered upload.
  await store.setSyncedFalse(9, true);
  await waiting.until([4]);
  waiting.cancel();
});

it('answers null and logs when there is no signed-in agent', async () => {
  await require('../platform/kv').kv.removeItem('user_id'); // eslint-disable-line @typescript-eslint/no-require-imports
  expect(await store.subscribeToWaitingVisits(() => undefined)).toBeNull();
});
