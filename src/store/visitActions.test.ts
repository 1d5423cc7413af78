// Closing a visit queues it, and the waiting list follows it until the upload marks it: against the
// real firebase JS SDK on the emulator (memory cache), as the dashboard uses it.
import type * as CaseStore from '.';
import type * as Actions from './visitActions';

// Loaded once with the file, outside any test's time: on a fresh checkout this first load also
// compiles the database SDK, which can outlast a test's time-out on a busy machine. Each test then
// takes fresh copies of these modules.
import './visitActions';

let store: typeof CaseStore;
let actions: typeof Actions;
let closeVisit: typeof Actions.closeVisit;

/* eslint-disable @typescript-eslint/no-require-imports -- module copies made after resetModules */
beforeEach(async () => {
  jest.resetModules();
  store = require('.');
  actions = require('./visitActions');
  closeVisit = actions.closeVisit;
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

describe('each visit action writes its field whole, with a fresh uuid at every write', () => {
  const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
  const made = { path: 'file:///audio/12_1.m4a', duration: 9 };
  const photo = { savedPath: '/images/12_1.jpg', previewUri: 'file:///images/12_1.jpg' };
  it.each([
    [
      'the borrower conversation',
      () => actions.saveBorrowerRecording(12, made),
      'borrower_recording',
      { audioPath: made.path, audioDuration: 9, url: null, isSync: false, type: 'borrower' },
    ],
    [
      'an answer',
      () => actions.saveAnswerRecording(12, 'q-3', made),
      'question_recording_q-3',
      { id: 'q-3', audioPath: made.path, isSync: false, duration: 9 },
    ],
    [
      'the summary',
      () => actions.saveSummaryRecording(12, made),
      'summary_recording',
      { audioPath: made.path, isSync: false, audioDuration: 9 },
    ],
    [
      'a photograph with its position',
      () =>
        actions.storePhotograph(12, { ...photo, position: { latitude: 18.5, longitude: 73.8 } }),
      'imageDetails',
      { ...photo, latitude: 18.5, longitude: 73.8 },
    ],
    [
      'a photograph without one',
      () => actions.storePhotograph(12, { ...photo, position: null }),
      'imageDetails',
      photo,
    ],
  ])('%s', async (_, write, field, expected) => {
    const stored = async () =>
      ((await store.getCaseDetailsById(12)) as Record<string, unknown> | null)?.[field];
    await write();
    const first = await stored();
    expect(first).toEqual({ ...expected, uuid: expect.stringMatching(UUID_V4) });
    await write();
    expect(await stored()).toEqual({ ...expected, uuid: expect.stringMatching(UUID_V4) });
    expect((await stored()) as { uuid: string }).not.toEqual(first);
  });
});

describe('a new photograph', () => {
  const first = {
    savedPath: '/images/12_1.jpg',
    previewUri: 'file:///images/12_1.jpg',
    position: { latitude: 18.5, longitude: 73.8 },
  };
  const retake = { savedPath: '/images/12_2.jpg', previewUri: 'file:///images/12_2.jpg' };
  const record = async () => (await store.getCaseDetailsById(12)) as Record<string, unknown>;

  it('replaces the earlier one whole: a retake without a position keeps none of the old one', async () => {
    await actions.chooseDisposition(12, { code: 'DL', label: 'Door Lock (DL)' });
    await actions.storePhotograph(12, first);
    await actions.storePhotograph(12, { ...retake, position: null });
    const stored = await record();
    expect(stored.imageDetails).toEqual({ ...retake, uuid: expect.any(String) });
    // The rest of the record stays as it was.
    expect(stored.disposition).toEqual({ code: 'DL', label: 'Door Lock (DL)' });
  });

  it('is written whole into a record that had none, and a later position goes with it', async () => {
    await actions.storePhotograph(12, { ...retake, position: null });
    expect((await record()).imageDetails).toEqual({ ...retake, uuid: expect.any(String) });
    await actions.storePhotograph(12, { ...retake, position: { latitude: 1.5, longitude: 2.5 } });
    expect((await record()).imageDetails).toEqual({
      ...retake,
      latitude: 1.5,
      longitude: 2.5,
      uuid: expect.any(String),
    });
  });
});
