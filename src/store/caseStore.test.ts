// The case store against the real firebase JS SDK: memory cache, network off. No write is ever
// acknowledged here, so an operation that waited for the server would hang its test.
import type { UITask } from '../api/taskTypes';
import type { DocumentDatabase } from '../platform/firestoreTypes';
import type { CaseDetailsUpdate } from './caseDetails';
import type * as CaseStore from './caseStore';

// Loaded once with the file, outside any test's time: on a fresh checkout this first load also
// compiles the database SDK, which can outlast a test's time-out on a busy machine. Each test then
// takes fresh copies of these modules.
import './caseStore';

/**
 * Names both the signed-in user and the partition that `stored` reads. The two must match: under
 * another name `stored` would look into an empty collection and find none of the store's writes.
 */
const AGENT = 'agent-7';
/**
 * The shape `Date.toISOString` gives, milliseconds and "Z" included. It tells a stamp written as
 * text from a database timestamp.
 */
const ISO_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/**
 * These four are bound again by every `freshDevice` call, so helpers and tests read them at the
 * moment of use. A copy kept from an earlier test would belong to another set of modules, with its
 * own data.
 */
let store: typeof CaseStore;
let db: DocumentDatabase;
let setNetworkState: typeof import('../platform/testing/netInfo').setNetworkState;
let logText: () => string;

/** A fresh database, key-value store and log, with `userId` signed in (null: nobody). */
/* eslint-disable @typescript-eslint/no-require-imports -- module copies made after resetModules */
async function freshDevice(userId: string | null = AGENT): Promise<void> {
  // Every `require` below must come after this reset and before the next one. Only then do the
  // store, the key-value store, the log and the database share one set of module copies, so that
  // the `user_id` written here is the one the store finds and a spy on `db` catches the store's
  // own calls.
  jest.resetModules();
  store = require('./caseStore');
  setNetworkState = require('../platform/testing/netInfo').setNetworkState;
  const { kv } = require('../platform/kv');
  if (userId !== null) await kv.setItem('user_id', userId);
  const { getLogLines } = require('../log');
  // Reads the log of this module copy at each call, joined into one text, so a test can search all
  // lines at once or count the matches across them.
  logText = () =>
    getLogLines()
      .map((line: { text: string }) => line.text)
      .join('\n');
  db = await require('../platform/firestore').getDocumentDatabase();
}
/* eslint-enable @typescript-eslint/no-require-imports */

beforeEach(() => freshDevice());

/**
 * `fields` is spread last and may replace anything, the name included. A field given as
 * `undefined` stays an own key of the task, which is how the tests play a pull that names a field
 * without a value.
 */
const task = (id: UITask['id'], fields: Partial<UITask> = {}): UITask => ({
  id,
  customerName: `Customer ${id}`,
  ...fields,
});

/** The stored documents of a collection of the agent, by name, from the local cache. */
async function stored(collection: 'Allocation' | 'AllocationDetails') {
  // Goes to the database directly, past the store, so the tests see the documents as written. The
  // source must be the cache, because the network is off and no server would answer.
  const docs = await db.getAll([collection, 'allocation-data', AGENT], null, 'cache');
  return Object.fromEntries(docs.map((doc) => [doc.id, doc.data]));
}

/** Subscribes and hands out the delivered lists one at a time. */
async function follow(day?: Date) {
  // At most one of the two queues holds anything: a delivered list goes to the longest waiting
  // `next()` and is kept in `lists` only if nobody waits. No delivery is lost or handed out twice,
  // whichever side comes first.
  const lists: CaseStore.StoredTask[][] = [];
  const waiting: ((list: CaseStore.StoredTask[]) => void)[] = [];
  const cancel = await store.subscribeToUserCases(day, (list) => {
    const next = waiting.shift();
    if (next) next(list);
    else lists.push(list);
  });
  // A failed subscription answers null. Checking it here fails the test at once, where a later
  // `next()` would wait for a list that never comes.
  expect(cancel).toEqual(expect.any(Function));
  return {
    next: () =>
      lists.length
        ? Promise.resolve(lists.shift()!)
        : new Promise<CaseStore.StoredTask[]>((resolve) => waiting.push(resolve)),
    // Counts lists delivered but not yet taken, so a test can prove that nothing further arrived
    // without waiting for a delivery.
    pending: () => lists.length,
    cancel: cancel!,
  };
}

describe('storing the tasks of a pull', () => {
  it('names each task by its id, marks it synced with a server time and reads it back with its id', async () => {
    await store.addUserCasesBatch([task(11), task('L-2', { lat: null, lenderName: undefined })]);
    const docs = await stored('Allocation');
    expect(Object.keys(docs).sort()).toEqual(['11', 'L-2']);
    expect(docs['L-2']).toMatchObject({ id: 'L-2', lat: null, synced: true });
    expect(docs['L-2']).not.toHaveProperty('lenderName');
    expect(db.isTimestamp(docs['11'].updatedAt)).toBe(true);

    // `getEditedAllocations` answers `false` when it fails, and `false` cannot be destructured,
    // hence the fallback. A freshly pulled task is marked synced, so none is waiting here.
    const [first] = (await store.getEditedAllocations()) || [];
    expect(first).toBeUndefined();
    // The document is named "11", yet the listed task carries the number 11: the id comes back
    // with the type it was stored with, not as the document's name.
    const listed = await (await follow()).next();
    expect(listed.find((t) => t.customerName === 'Customer 11')?.id).toBe(11);
  });

  // Each id breaks a rule for document names. The last is one character over the 1,500 bytes Cloud
  // Firestore allows. Task 3 travels in the same batch to show that a bad id costs only its own
  // task.
  it.each([
    ['0', 0],
    ['empty text', ''],
    ['holding "/"', 'a/b'],
    ['"."', '.'],
    ['".."', '..'],
    ['reserved by the server', '__stats__'],
    ['longer than the server takes', 'x'.repeat(1501)],
  ])('skips a task whose id is %s and stores the rest of the batch', async (_name, id) => {
    await store.addUserCasesBatch([task(id), task(3)]);
    expect(Object.keys(await stored('Allocation'))).toEqual(['3']);
    // For 0 and the empty text only the skipping is checked, since both are falsy; the log line is
    // required for the other ids.
    if (id) expect(logText()).toContain(`Skipped a task whose id cannot name a document`);
  });

  it('writes nothing for an empty or absent list', async () => {
    const batch = jest.spyOn(db, 'batch');
    await store.addUserCasesBatch([]);
    await store.addUserCasesBatch(undefined);
    expect(batch).not.toHaveBeenCalled();
  });

  it('keeps a stored visit_status when the pull lacks it, and overwrites it when it carries one', async () => {
    await store.addUserCasesBatch([task(5, { visit_status: 'pending', lenderName: 'Old' })]);
    const before = (await stored('Allocation'))['5'];
    expect(await store.changeStatus({ id: 5, status: 'Completed' })).toBe(true);
    const changed = (await stored('Allocation'))['5'];
    expect(changed).toMatchObject({ visit_status: 'Completed', synced: true });
    // A status change leaves the stamp of the pull alone: `updatedAt` must equal the value read
    // before it.
    expect(changed.updatedAt).toEqual(before.updatedAt);

    // The explicit `undefined` counts as a pull that lacks the status: "Completed" stays while
    // `lenderName` from the same task is taken. A few lines on, a real "pending" does replace it.
    await store.addUserCasesBatch([task(5, { visit_status: undefined, lenderName: 'New' })]);
    expect((await stored('Allocation'))['5']).toMatchObject({
      visit_status: 'Completed',
      lenderName: 'New',
    });
    await store.addUserCasesBatch([task(5, { visit_status: 'pending' })]);
    expect((await stored('Allocation'))['5'].visit_status).toBe('pending');
  });

  it('splits a pull of 1,200 tasks into three batches of at most 500', async () => {
    const batch = jest.spyOn(db, 'batch');
    await store.addUserCasesBatch(Array.from({ length: 1200 }, (_, i) => task(i + 1)));
    // The spy still makes real batches, so its results are the batch objects themselves and their
    // sizes can be read after the pull: 1,200 tasks give 500 + 500 + 200.
    expect(batch.mock.results.map((result) => (result.value as { size: number }).size)).toEqual([
      500, 500, 200,
    ]);
    expect(Object.keys(await stored('Allocation'))).toHaveLength(1200);
  });

  it('lets a mark made during a long pull land after the pull, and reads see both', async () => {
    // The web client takes a batch in parts: the agent's mark, called after the pull, must not
    // be overwritten by a later part that still says synced.
    const pull = store.addUserCasesBatch(Array.from({ length: 180 }, (_, i) => task(i + 1)));
    // Neither the pull nor the mark is awaited before the next call, so only the order of the
    // calls can decide the outcome. Task 180 is the last of the list and so would fall into the
    // last part written, where a late "synced" would do the damage.
    const mark = store.setSyncedFalse(180, false);
    const edited = store.getEditedAllocations();
    await Promise.all([pull, mark]);
    expect(await edited).toEqual([expect.objectContaining({ id: 180, synced: false })]);
    const docs = await stored('Allocation');
    expect(Object.keys(docs)).toHaveLength(180);
    expect(docs['180'].synced).toBe(false);
    expect(docs['179'].synced).toBe(true);
  });
});

describe('a pull that changes nothing', () => {
  /** Counts the documents that batches write from now on. */
  function countBatchWrites() {
    let count = 0;
    // Taken before the spy is set. Calling `db.batch` inside the replacement would call the
    // replacement again, without end.
    const make = db.batch.bind(db);
    jest.spyOn(db, 'batch').mockImplementation(() => {
      const batch = make();
      const merge = batch.merge.bind(batch);
      batch.merge = (path, data) => {
        // Counts merges, not batches or removals, so a batch with one task adds exactly 1.
        count += 1;
        merge(path, data);
      };
      return batch;
    });
    // Hands out a function because the count goes on changing; a returned number would stay at 0.
    return () => count;
  }

  it('writes nothing in 100 pulls of the same list, then only the task that changed', async () => {
    // Builds new objects at each call. The store therefore has to find "nothing changed" by
    // comparing contents, down into `questions`; comparing references would rewrite every task
    // each time.
    const pulled = () => [
      task(1, { questions: [{ id: 'q1', question_order: 1, questionId: 'question_1' }] as never }),
      task(2, { visit_status: undefined, lenderName: 'Lender' }),
      task(3),
    ];
    await store.addUserCasesBatch(pulled());
    await store.changeStatus({ id: 2, status: 'Completed' });
    // Task 3 needs both the visit record and the mark. Marked without a record, it would be set
    // back to synced by the next pull, and that write would spoil the count of 0.
    await store.saveAllocationDetails({ id: 3, disposition: { code: 'DL', label: 'x' } });
    await store.setSyncedFalse(3, false);
    // Counting starts only after the first pull and the agent's writes, so their merges are not in
    // the figure.
    const writes = countBatchWrites();

    for (let pull = 0; pull < 100; pull++) await store.addUserCasesBatch(pulled());
    expect(writes()).toBe(0);

    await store.addUserCasesBatch([task(1, { customerName: 'Renamed' }), ...pulled().slice(1)]);
    expect(writes()).toBe(1);
    const docs = await stored('Allocation');
    expect(docs['1'].customerName).toBe('Renamed');
    expect(docs['2']).toMatchObject({ visit_status: 'Completed', synced: true });
    expect(docs['3'].synced).toBe(false);
  });
});

describe('a pull and the agent at the same time', () => {
  it('leaves a task queued that the agent queues while the pull is between its read and its write', async () => {
    await store.addUserCasesBatch([task(4)]);
    await store.saveAllocationDetails({ id: 4, disposition: { code: 'PAID', label: 'x' } });
    // The real read, bound before the spy replaces it, for the same reason as `make` above.
    const read = db.getAll.bind(db);
    // The agent saves the visit summary just after the pull has read the stored tasks.
    let queue: Promise<void> | null = null;
    jest.spyOn(db, 'getAll').mockImplementation(async (...args) => {
      const docs = await read(...args);
      // `??=` makes the mark once, at the first read, even if the pull reads more than one
      // collection. The 300 ms that follow hold the pull back with its now outdated answer,
      // leaving the mark time to land first.
      queue ??= store.setSyncedFalse(4, false);
      await new Promise((resolve) => setTimeout(resolve, 300));
      return docs;
    });

    await store.addUserCasesBatch([task(4, { customerName: 'Renamed' })]);
    await queue;
    // `stored` reads through `db.getAll` too, so the slowed read has to go before the check.
    jest.restoreAllMocks();
    expect((await stored('Allocation'))['4']).toMatchObject({
      customerName: 'Renamed',
      synced: false,
    });
  });
});

describe('a pull right after writes of the agent', () => {
  // After the first pull the store compares with the tasks its listener holds instead of reading
  // them all: a write called just before a pull must still count, whether or not its snapshot has
  // reached that listener yet.
  const cases: [string, () => Promise<unknown>, UITask[], Record<string, object>][] = [
    [
      'a visit queued by the agent stays queued',
      async () => {
        // Only the save is called ahead of the pull. The mark follows once the save resolves, with
        // the pull already called, and must still win. The record is needed as well: a mark
        // without one is not kept.
        await store.saveAllocationDetails({ id: 5, disposition: { code: 'PAID', label: 'x' } });
        return store.setSyncedFalse(5, false);
      },
      [task(5, { customerName: 'Renamed' })],
      { '5': { customerName: 'Renamed', synced: false }, '6': { synced: true } },
    ],
    [
      'a status the agent set is put back when the pull carries another',
      () => store.changeStatus({ id: 5, status: 'Completed' }),
      [task(5, { visit_status: 'Pending' })],
      { '5': { visit_status: 'Pending', synced: true }, '6': { synced: true } },
    ],
    [
      'a removed task listed again is stored again',
      () => store.removeMissingCases([task(6)]),
      [task(5), task(6)],
      { '5': { customerName: 'Customer 5', synced: true }, '6': { synced: true } },
    ],
  ];

  it.each(cases)('%s', async (_name, agentWrites, pulled, expected) => {
    await store.addUserCasesBatch([task(5, { visit_status: 'Pending' }), task(6)]);
    await store.addUserCasesBatch([task(5, { visit_status: 'Pending' }), task(6)]);
    // Set after the two preparing pulls, so whatever they read is not counted.
    const reads = jest.spyOn(db, 'getAll');
    // Deliberately not awaited: the pull has to cope with a write that was called but may not have
    // finished. It is awaited after the pull, so the check sees its result.
    const before = agentWrites();
    await store.addUserCasesBatch(pulled);
    await before;
    const docs = await stored('Allocation');
    expect(Object.keys(docs).sort()).toEqual(Object.keys(expected).sort());
    for (const [name, fields] of Object.entries(expected)) expect(docs[name]).toMatchObject(fields);
    // The pull compared with the followed tasks: it read the visit records only.
    const taskReads = reads.mock.calls.filter(([dir]) => dir[0] === 'Allocation');
    // The one read allowed is the test's own: `stored('Allocation')` above passes through the same
    // spy. A pull that read the whole task collection would bring the count to 2.
    expect(taskReads.length).toBeLessThanOrEqual(1);
  });
});

describe('a case the database would refuse', () => {
  it('is stored with what the database takes, and the rest of the pull with it', async () => {
    // Carries values Cloud Firestore does not take: an array directly inside an array, field names
    // of the reserved `__name__` form and an empty field name, both at the top of an object and
    // within a list.
    const odd = task(7, {
      questions: [{ id: 'q', matrix: [[1, 2], [3]], __meta__: 'x', '': 'blank', ok: true }],
      lenderName: { __name__: 'raw', name: 'Lender' } as never,
    } as never);
    await store.addUserCasesBatch([task(6), odd, task(8)]);
    const docs = await stored('Allocation');
    expect(Object.keys(docs).sort()).toEqual(['6', '7', '8']);
    // The inner arrays are kept as JSON text, [1, 2] becoming "[1,2]", while the reserved and the
    // empty field names are dropped. `id` and `ok` beside them are untouched.
    expect(docs['7'].questions).toEqual([{ id: 'q', matrix: ['[1,2]', '[3]'], ok: true }]);
    expect(docs['7'].lenderName).toEqual({ name: 'Lender' });
  });

  it('is sent again one document at a time when the server refuses its batch', async () => {
    // The server's side, which never answers here: it refuses any batch holding document 7.
    const accepted: string[] = [];
    const make = db.batch.bind(db);
    jest.spyOn(db, 'batch').mockImplementation(() => {
      const batch = make();
      // One list for each batch, filled by `merge` and looked at by `commit`, so the answer
      // depends on what that batch holds.
      const names: string[] = [];
      const merge = batch.merge.bind(batch);
      batch.merge = (path, data) => {
        names.push(path[path.length - 1]);
        merge(path, data);
      };
      const commit = batch.commit.bind(batch);
      batch.commit = () => {
        const write = commit();
        // The batch of 6, 7 and 8 is refused as a whole. The store then commits three batches of
        // one through this same spy: 6 and 8 are accepted and 7 is refused again, so `accepted`
        // ends with two names.
        const acknowledged = names.includes('7')
          ? Promise.reject(new Error('INVALID_ARGUMENT: document too large'))
          : Promise.resolve().then(() => void accepted.push(...names));
        return { local: write.local, acknowledged };
      };
      return batch;
    });
    await store.addUserCasesBatch([task(6), task(7), task(8)]);
    // The pull waits for the local cache, not for the acknowledgement. The refusal and the single
    // writes that follow it run on their own, so the test gives them a moment.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(accepted.sort()).toEqual(['6', '8']);
    expect(logText()).toMatch(/was refused; sending it one by one/);
  });

  it('is skipped alone, with a line naming it, when the database still refuses it', async () => {
    // A `Map` passes the store's clean-up but is refused as it is added to the batch. That happens
    // before anything is sent: the batch goes out with 6 and 8 only, and nothing has to be sent
    // again.
    await store.addUserCasesBatch([task(6), task(7, { lenderName: new Map() as never }), task(8)]);
    expect(Object.keys(await stored('Allocation')).sort()).toEqual(['6', '8']);
    expect(logText()).toMatch(/document 7 was refused and skipped/);
  });
});

describe('removing the cases the server no longer lists', () => {
  beforeEach(async () => {
    // The ids mix numbers and text on purpose. The task "2" and the visit record saved for the
    // number 2 belong together, because both name the document "2".
    await store.addUserCasesBatch([task(1), task('2'), task(3)]);
    await store.saveAllocationDetails({
      id: 2,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    await store.saveAllocationDetails({
      id: 3,
      disposition: { code: 'LM', label: 'Left Message (LM)' },
    });
  });

  it('deletes unlisted tasks and visit records, matching ids as text', async () => {
    // Only case 2 is absent from this list, so its task and its record both go. Case 1 never had a
    // record, which leaves "3" as the one visit record.
    await store.removeMissingCases([{ id: '1' }, { id: 3 }]);
    expect(Object.keys(await stored('Allocation')).sort()).toEqual(['1', '3']);
    expect(Object.keys(await stored('AllocationDetails'))).toEqual(['3']);
  });

  it('deletes everything for an empty list, and nothing for a missing one', async () => {
    // Null means that no list was obtained, which says nothing about the cases. An empty list is a
    // real answer, that the agent has no cases, and clears everything.
    await store.removeMissingCases(null);
    expect(Object.keys(await stored('Allocation'))).toHaveLength(3);
    await store.removeMissingCases([]);
    expect(await stored('Allocation')).toEqual({});
    expect(await stored('AllocationDetails')).toEqual({});
  });

  it('splits large removals into batches of at most 500', async () => {
    await store.addUserCasesBatch(Array.from({ length: 700 }, (_, i) => task(`n${i}`)));
    const batch = jest.spyOn(db, 'batch');
    await store.removeMissingCases([]);
    const sizes = batch.mock.results.map((result) => (result.value as { size: number }).size);
    // 700 new tasks, the 3 from the set-up and their 2 visit records make 705 deletions: 500 +
    // 205. Tasks and records share the batches; split by collection, the sizes would differ.
    expect(sizes).toEqual([500, 205]);
    expect(await stored('Allocation')).toEqual({});
  });
});

describe('a visit waiting for upload', () => {
  /** Case 9 finished on the device: record written, task marked for upload. */
  beforeEach(async () => {
    await store.addUserCasesBatch([task(9), task(4)]);
    await store.saveAllocationDetails({
      id: 9,
      summary_recording: {
        uuid: 'u-9',
        audioPath: '/audio/9.m4a',
        isSync: false,
        audioDuration: 12,
      },
    });
    // The mark comes after the record. From then on the pair, a record and `synced: false`, is
    // what protects the case; the status change below does not touch the mark.
    await store.setSyncedFalse(9);
    await store.changeStatus({ id: 9, status: 'Completed' });
  });

  it('survives a pull whose list no longer holds it, and goes once its record is gone', async () => {
    // Storing a list does not remove what it lacks; `removeMissingCases` does that in a second
    // step. Case 9 has to survive both.
    await store.addUserCasesBatch([task(4)]);
    await store.removeMissingCases([task(4)]);
    expect((await stored('Allocation'))['9']).toMatchObject({ synced: false });
    expect((await stored('AllocationDetails'))['9'].summary_recording).toBeDefined();
    expect(await store.getEditedAllocations()).toEqual([expect.objectContaining({ id: 9 })]);

    // The server answered 404 for it: the sync engine drops the record, the next pull the task.
    expect(await store.removeCaseData(9)).toBe(true);
    // The task is still marked unsynced here, but with its record gone there is nothing left to
    // upload, so the mark no longer keeps it.
    await store.removeMissingCases([task(4)]);
    expect(Object.keys(await stored('Allocation'))).toEqual(['4']);
  });

  it('stays queued through a pull that still lists it, while its fields are updated', async () => {
    await store.setSyncedFalse(4); // marked, but without a visit record: nothing to keep
    await store.addUserCasesBatch([task(9, { customerName: 'Renamed' }), task(4)]);
    const docs = await stored('Allocation');
    expect(docs['9']).toMatchObject({ synced: false, customerName: 'Renamed' });
    expect(docs['9'].visit_status).toBe('Completed');
    // Marked as well, but with no visit record, so the pull sets it back to synced. Case 9 alone
    // remains in the queue.
    expect(docs['4'].synced).toBe(true);
    expect(((await store.getEditedAllocations()) as UITask[]).map((t) => t.id)).toEqual([9]);
  });
});

describe('the visit record', () => {
  const image = {
    uuid: 'img-1',
    savedPath: '/docs/images/3.jpg',
    previewUri: 'file:///docs/images/3.jpg',
    latitude: 18.52,
    longitude: 73.85,
  };

  it('merges each write, reaching into objects, and reads back with its id', async () => {
    await store.saveAllocationDetails({ id: 3, imageDetails: image });
    await store.saveAllocationDetails({
      id: 3,
      disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
      ptpDate: new Date('2026-04-01T00:00:00Z'),
    });
    await store.saveAllocationDetails({
      id: 3,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    // A position found later: only the fields named change.
    const moved = { id: 3, imageDetails: { uuid: 'img-2', latitude: 18.6 } };
    // The cast is needed because `ImageDetails` requires `savedPath` and `previewUri`. They are
    // left out to show that the merge works inside the object: both paths and the longitude must
    // still be there afterwards.
    await store.saveAllocationDetails(moved as unknown as CaseDetailsUpdate);

    const record = await store.getCaseDetailsById(3);
    expect(record).toMatchObject({
      id: 3,
      imageDetails: { ...image, uuid: 'img-2', latitude: 18.6 },
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    // The payment day was saved with the earlier "PTP" outcome. The change to "DL" does not clear
    // it, since a merge leaves alone the fields it does not name.
    expect(db.isTimestamp(record!.ptpDate)).toBe(true);
    // `Date.parse` takes a date without a time as midnight UTC, the same instant as the `Date`
    // saved above, so the check holds in every time zone.
    expect((record!.ptpDate as { toMillis(): number }).toMillis()).toBe(Date.parse('2026-04-01'));
  });

  it('removes one field and leaves the others and updatedAt as they were', async () => {
    await store.saveAllocationDetails({
      id: 'c-1',
      borrower_recording: {
        uuid: 'b',
        audioPath: '/audio/b.m4a',
        audioDuration: 31,
        url: null,
        isSync: false,
        type: 'borrower',
      },
      'question_recording_q.1': {
        id: 'q.1',
        uuid: 'a',
        audioPath: '/a',
        isSync: false,
        duration: 4,
      },
      imageDetails: image,
    });
    const before = await store.getCaseDetailsById('c-1');

    await store.removeKeyFromAllocation('c-1', 'borrower_recording');
    // The dot belongs to the question's id. Taken as a field path, the key would mean a field "1"
    // inside "question_recording_q", and the answer would stay in the record.
    await store.removeKeyFromAllocation('c-1', 'question_recording_q.1');
    const after = await store.getCaseDetailsById('c-1');
    // Compares the whole record, so a field left behind, even one holding null, fails the test,
    // and so does a fresh `updatedAt`.
    expect(after).toEqual({ id: 'c-1', imageDetails: image, updatedAt: before!.updatedAt });
  });

  it('lands a removal and a new save of the same field in call order, however slow the reads', async () => {
    const recording = (uuid: string) => ({
      uuid,
      audioPath: `/audio/${uuid}.m4a`,
      audioDuration: 3,
      url: null,
      isSync: false,
      type: 'borrower' as const,
    });
    await store.saveAllocationDetails({ id: 'c-2', borrower_recording: recording('first') });
    const read = db.get.bind(db);
    // Slows reads by 50 ms and leaves writes at full speed. A removal that reads the record first
    // would then land after the save called behind it, unless the store keeps the two in call
    // order.
    jest.spyOn(db, 'get').mockImplementation(async (path, source) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return read(path, source);
    });

    // Deleted and recorded again at once, neither waited for, as the screen does.
    const removal = store.removeKeyFromAllocation('c-2', 'borrower_recording');
    const save = store.saveAllocationDetails({ id: 'c-2', borrower_recording: recording('again') });
    await Promise.all([removal, save]);
    jest.restoreAllMocks();
    // With the order lost, the late removal would take out the new recording and leave the field
    // undefined.
    expect((await store.getCaseDetailsById('c-2'))?.borrower_recording?.uuid).toBe('again');
  });

  it('refuses to remove a field of a case that has no record, creating nothing', async () => {
    await store.removeKeyFromAllocation(8, 'borrower_recording');
    // A merge creates the document it names, so a removal sent without looking first could leave
    // an empty visit record for case 8.
    expect(await stored('AllocationDetails')).toEqual({});
    expect(logText()).toContain('Case 8 has no visit record');
  });

  it.each([
    ['offline', 'ISO text', false],
    ['online', 'a timestamp', true],
  ])('stamps writes made %s with %s', async (_name, _form, isConnected) => {
    // Changes only the connection state reported to the app; the database stays cut off in both
    // rows. The "online" timestamp is therefore the local estimate, as no server ever confirms it.
    setNetworkState({ isConnected });
    await store.addUserCasesBatch([task(6)]);
    await store.saveAllocationDetails({ id: 6, disposition: { code: 'ANF', label: 'x' } });
    await store.setSyncedFalse(6);
    const stamps = [
      (await store.getCaseDetailsById(6))!.updatedAt,
      (await stored('Allocation'))['6'].updatedAt,
    ];
    for (const stamp of stamps) {
      if (isConnected) expect(db.isTimestamp(stamp)).toBe(true);
      else expect(stamp).toMatch(ISO_TEXT);
    }
  });

  it.each([
    ['offline, from the cache', false],
    ['online with the server out of reach, from the cache', true],
  ])('reads a record written on this device %s', async (_name, isConnected) => {
    await store.saveAllocationDetails({ id: 12, disposition: { code: 'RTP', label: 'x' } });
    setNetworkState({ isConnected });
    expect(await store.getCaseDetailsById(12)).toMatchObject({
      id: 12,
      disposition: { code: 'RTP' },
    });
    // A case without a record gives null in both rows, not an error or an empty record.
    expect(await store.getCaseDetailsById(13)).toBeNull();
  });

  it('is gone after removeCaseData', async () => {
    await store.saveAllocationDetails({ id: 12, disposition: { code: 'RTP', label: 'x' } });
    // The record was saved under the number 12 and is removed by the text "12": both name the same
    // document.
    expect(await store.removeCaseData('12')).toBe(true);
    expect(await store.getCaseDetailsById(12)).toBeNull();
  });
});

describe('following the tasks', () => {
  it('delivers the complete list at first and after every local write, until cancelled', async () => {
    const feed = await follow();
    // An agent without tasks gets an empty list at once, so a receiver can tell "no tasks" from
    // "not loaded yet".
    expect(await feed.next()).toEqual([]);

    await store.addUserCasesBatch([task(1), task(2)]);
    expect((await feed.next()).map((t) => t.id).sort()).toEqual([1, 2]);

    await store.changeStatus({ id: 2, status: 'Completed' });
    const list = await feed.next();
    expect(list).toHaveLength(2);
    expect(list.find((t) => t.id === 2)?.visit_status).toBe('Completed');

    feed.cancel();
    await store.addUserCasesBatch([task(3)]);
    await store.getEditedAllocations(); // one more round through the client's queue
    expect(feed.pending()).toBe(0);
  });

  // Months count from 0, so 4 is May and both rows mean 2031-05-05 on the device's clock. Going
  // through UTC would move the first moment to the day before in zones east of Greenwich, and the
  // last moment to the day after in zones west of it.
  it.each([
    ['at its first moment', new Date(2031, 4, 5, 0, 0, 0, 0)],
    ['at its last moment', new Date(2031, 4, 5, 23, 59, 59, 999)],
  ])('selects the tasks of a local calendar day given %s', async (_name, day) => {
    await store.addUserCasesBatch([
      task('on', { agentVisitDate: '2031-05-05' }),
      task('before', { agentVisitDate: '2031-05-04' }),
      task('after', { agentVisitDate: '2031-05-06' }),
      task('undated'),
    ]);
    const feed = await follow(day);
    expect((await feed.next()).map((t) => t.id)).toEqual(['on']);
    feed.cancel();
  });

  /** Lets every snapshot that the client still has on its way reach the listeners. */
  const settle = async () => {
    await store.getEditedAllocations();
    await new Promise((resolve) => setTimeout(resolve, 20));
  };
  // Gives ids `from` to `from + count - 1`: `many(1, 100)` is tasks 1 to 100, so handing it to
  // `removeMissingCases` removes 101 to 1,200.
  const many = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => task(from + i, { agentVisitDate: '2031-05-05' }));

  it.each([
    [
      'storing 1,200 tasks in three batches',
      [],
      () => store.addUserCasesBatch(many(1, 1200)),
      1200,
    ],
    [
      'removing 1,100 of 1,200 tasks in three batches',
      many(1, 1200),
      () => store.removeMissingCases(many(1, 100)),
      100,
    ],
  ])('delivers one list for %s', async (_name, before, pull, expected) => {
    await store.addUserCasesBatch(before);
    const feed = await follow();
    // Takes the first list out of the queue, so that whatever is pending later was caused by the
    // pull alone.
    expect(await feed.next()).toHaveLength(before.length);

    await pull();
    await settle();
    // Both rows write three batches (500, 500, 200 and 500, 500, 100). A list for each batch would
    // leave 3 pending and show the agent half-finished states.
    expect(feed.pending()).toBe(1);
    expect(await feed.next()).toHaveLength(expected);
    feed.cancel();
  });

  it('hands over the same object for a task that did not change, and a new one for a task that did', async () => {
    await store.addUserCasesBatch(many(1, 600));
    const feed = await follow();
    const first = await feed.next();
    const byId = (list: CaseStore.StoredTask[]) => new Map(list.map((t) => [t.id, t]));

    await store.changeStatus({ id: 7, status: 'Completed' });
    const second = await feed.next();
    const [was, now] = [byId(first), byId(second)];
    expect(now.get(7)).not.toBe(was.get(7));
    expect(now.get(7)?.visit_status).toBe('Completed');
    // `===` is the point here: equal copies would pass a comparison of contents, but not this one.
    // A receiver can thus detect an unchanged task by its reference alone.
    expect(second.filter((t) => t.id !== 7).every((t) => t === was.get(t.id))).toBe(true);

    // The removal step of a pull: the tasks that stay are untouched.
    await store.removeMissingCases(many(1, 599));
    const third = await feed.next();
    expect(third).toHaveLength(599);
    // Compared with the second list, not the first, because task 7 has been a new object since its
    // status changed.
    expect(third.every((t) => t === now.get(t.id))).toBe(true);
    feed.cancel();
  });

  it('keeps listening when a receiver fails', async () => {
    let calls = 0;
    const cancel = await store.subscribeToUserCases(undefined, () => {
      calls += 1;
      throw new Error('receiver broke');
    });
    await store.addUserCasesBatch([task(1)]);
    const feed = await follow();
    await feed.next();
    // Once for the empty list at the start and once after the task was stored: the first failure
    // did not end the subscription. The second subscriber above got its list as well, so one
    // failing receiver does not hold up another.
    expect(calls).toBe(2);
    expect(logText()).toContain('receiver broke');
    cancel!();
    feed.cancel();
  });
});

describe('the agent profile', () => {
  it('is stored whole under its id and read back, null when absent', async () => {
    await store.setUserDataInDB({ id: 7, name: 'Asha', email: 'asha@example.com' });
    // An exact comparison: the profile comes back without added fields such as `updatedAt`, and
    // its id is still a number although it was asked for as text.
    expect(await store.getUserById('7')).toEqual({
      id: 7,
      name: 'Asha',
      email: 'asha@example.com',
    });
    expect(await store.getUserById(8)).toBeNull();
    // Without an id the call still resolves; the log line is the only sign that nothing was
    // stored.
    await store.setUserDataInDB({ name: 'No id' });
    expect(logText()).toContain('The profile id cannot name a document');
  });
});

describe('without a usable user id', () => {
  it.each([
    ['none stored', null],
    ['empty text', ''],
    ['one that would leave the partition', '../other'],
  ])('every operation on the agent partition fails quietly: %s', async (_name, userId) => {
    // Replaces the device that `beforeEach` prepared with `AGENT` signed in, so the operations
    // below run against the user id of this row.
    await freshDevice(userId);
    const results = [
      await store.addUserCasesBatch([task(1)]),
      await store.removeMissingCases([]),
      await store.subscribeToUserCases(undefined, () => undefined),
      await store.getCaseDetailsById(1),
      await store.saveAllocationDetails({ id: 1 }),
      await store.setSyncedFalse(1),
      await store.removeCaseData(1),
      await store.removeKeyFromAllocation(1, 'borrower_recording'),
      await store.getEditedAllocations(),
      await store.changeStatus({ id: 1, status: 'Completed' }),
    ];
    // In the order of the calls above. Reads of one record and the subscription fail with null,
    // operations that report success with `false`, the others with undefined.
    // `getEditedAllocations` gives `false` rather than an empty list, so a failure is not mistaken
    // for "nothing to upload".
    expect(results).toEqual([
      undefined,
      undefined,
      null,
      null,
      undefined,
      undefined,
      false,
      undefined,
      false,
      false,
    ]);
    // Ten operations, ten tagged lines: each failure is logged exactly once, neither swallowed nor
    // reported again further up.
    expect(logText().match(/\[CaseStore\]/g)).toHaveLength(results.length);
  });
});
