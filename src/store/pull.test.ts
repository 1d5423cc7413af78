// The tasks of a pull into the store, and the cases the server no longer lists out of it, against
// the real firebase JS SDK on the emulator (see testing/device.ts).
import type { UITask } from '../api/taskTypes';
import { type Device, freshDevice, storedDocs, task, followTasks } from './testing/device';

/**
 * All four are handles of one device and are replaced together before each test. A spy put on `db`
 * is therefore seen by the calls made through `store`, and is left behind with the old device.
 */
let store: Device['store'];
let db: Device['db'];
let logText: Device['logText'];
let acknowledged: Device['acknowledged'];

async function fresh(userId?: string | null): Promise<void> {
  // The outer parentheses make this an assignment to the variables above; without them the line
  // would start a block and not parse.
  ({ store, db, logText, acknowledged } = await freshDevice(userId));
}

beforeEach(() => fresh());

/**
 * Both helpers look up `db` and `store` when called, not when defined, so they reach the device of
 * the running test although they are created once, before any device exists.
 */
const stored = (collection: 'Allocation' | 'AllocationDetails') => storedDocs(db, collection);
const follow = (day?: Date) => followTasks(store, day);

describe('storing the tasks of a pull', () => {
  it('names each task by its id, marks it synced with a server time and reads it back with its id', async () => {
    // The second task tells null from undefined: `lat: null` must be stored as null, while
    // `lenderName: undefined` must leave no field at all.
    await store.addUserCasesBatch([task(11), task('L-2', { lat: null, lenderName: undefined })]);
    const docs = await stored('Allocation');
    expect(Object.keys(docs).sort()).toEqual(['11', 'L-2']);
    expect(docs['L-2']).toMatchObject({ id: 'L-2', lat: null, synced: true });
    expect(docs['L-2']).not.toHaveProperty('lenderName');
    expect(db.isTimestamp(docs['11'].updatedAt)).toBe(true);

    // Nothing just pulled waits for upload. The call can also answer false instead of a list, and
    // `|| []` keeps the destructuring from throwing then.
    const [first] = (await store.getEditedAllocations()) || [];
    expect(first).toBeUndefined();
    // The document is named with the text "11", but the id comes back as the number 11: the stored
    // id is kept when its text equals the document's name.
    const listed = await (await follow()).next();
    expect(listed.find((t) => t.customerName === 'Customer 11')?.id).toBe(11);
  });

  // Two rows need care. `documentName(0)` would give the usable name "0", so the skipping of 0 is
  // a rule of the pull, not of naming. The last row is 1,501 one-byte characters, just one over
  // the limit of 1,500 bytes.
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
    // The log line is expected for the truthy ids only; for 0 and empty text the test checks just
    // that task 3 is stored alone.
    if (id) expect(logText()).toContain(`Skipped a task whose id cannot name a document`);
  });

  it('writes nothing for an empty or absent list', async () => {
    // Stricter than checking the stored documents: not even an empty batch may be made.
    const batch = jest.spyOn(db, 'batch');
    await store.addUserCasesBatch([]);
    await store.addUserCasesBatch(undefined);
    expect(batch).not.toHaveBeenCalled();
  });

  it('keeps a stored visit_status when the pull lacks it, and overwrites it when it carries one', async () => {
    await store.addUserCasesBatch([task(5, { visit_status: 'pending', lenderName: 'Old' })]);
    // The stamp as the server set it (until then the client shows its own estimate).
    await acknowledged();
    const before = (await stored('Allocation'))['5'];
    expect(await store.changeStatus({ id: 5, status: 'Completed' })).toBe(true);
    const changed = (await stored('Allocation'))['5'];
    expect(changed).toMatchObject({ visit_status: 'Completed', synced: true });
    // A status change must not touch the stamp. The comparison works only because the first stamp
    // was already settled by the server when `before` was read.
    expect(changed.updatedAt).toEqual(before.updatedAt);

    // An undefined status counts as lacking: the field is left out of the write, and a merge
    // leaves fields it does not name as they were. "Completed" survives while `lenderName`
    // changes.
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
    // Ids start at 1 because a task with id 0 would be skipped and the count would come to 1,199.
    await store.addUserCasesBatch(Array.from({ length: 1200 }, (_, i) => task(i + 1)));
    expect(batch.mock.results.map((result) => (result.value as { size: number }).size)).toEqual([
      500, 500, 200,
    ]);
    expect(Object.keys(await stored('Allocation'))).toHaveLength(1200);
  });

  it('lets a mark made during a long pull land after the pull, and reads see both', async () => {
    // The web client takes a batch in parts: the agent's mark, called after the pull, must not
    // be overwritten by a later part that still says synced.
    const pull = store.addUserCasesBatch(Array.from({ length: 180 }, (_, i) => task(i + 1)));
    // The pull is deliberately not awaited. Task 180 is the last of the list, so it belongs to the
    // part written last, where a mark that overtook the pull would be overwritten.
    const mark = store.setSyncedFalse(180, false);
    // Called while both writes are still under way, so it passes only if a read waits for the
    // writes called before it.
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
    // The real method is taken before the spy replaces it; calling `db.batch` inside the mock
    // would call the mock again without end. `merge` below is wrapped in the same way.
    const make = db.batch.bind(db);
    jest.spyOn(db, 'batch').mockImplementation(() => {
      const batch = make();
      const merge = batch.merge.bind(batch);
      batch.merge = (path, data) => {
        count += 1;
        merge(path, data);
      };
      return batch;
    });
    // Hands back a function, not the number, so that a test reads the count as it stands at that
    // moment. Only merges made through a batch are counted, not deletions or single writes.
    return () => count;
  }

  it('writes nothing in 100 pulls of the same list, then only the task that changed', async () => {
    // A function, so that every pull gets newly built objects: "unchanged" has to be found by
    // comparing contents, nested questions included, not by object identity.
    const pulled = () => [
      task(1, { questions: [{ id: 'q1', question_order: 1, questionId: 'question_1' }] as never }),
      task(2, { visit_status: undefined, lenderName: 'Lender' }),
      task(3),
    ];
    await store.addUserCasesBatch(pulled());
    await store.changeStatus({ id: 2, status: 'Completed' });
    await store.saveAllocationDetails({
      id: 3,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    await store.setSyncedFalse(3, false);
    // Counting starts after the agent's own changes, so the expected 0 covers the pulls alone. By
    // now the stored tasks 2 and 3 differ from the pulled ones, in status and in `synced`, and
    // neither difference may cause a write.
    const writes = countBatchWrites();

    for (let pull = 0; pull < 100; pull++) await store.addUserCasesBatch(pulled());
    expect(writes()).toBe(0);

    // Only task 1 differs; `slice(1)` passes tasks 2 and 3 as before, hence exactly one merge.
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
    // The visit record is needed for the mark to hold: a pull sets a marked task without a record
    // back to synced.
    await store.saveAllocationDetails({
      id: 4,
      disposition: { code: 'PAID', label: 'Payment done (PAID)' },
    });
    const read = db.getAll.bind(db);
    // The agent saves the visit summary just after the pull has read the stored tasks.
    let queue: Promise<void> | null = null;
    jest.spyOn(db, 'getAll').mockImplementation(async (...args) => {
      const docs = await read(...args);
      // `??=` queues the visit at the first read only, however many collections the pull reads. It
      // is not awaited here, because the pull is still held inside this read.
      queue ??= store.setSyncedFalse(4, false);
      // Holds the pull between its read and its write, so that it goes on with a copy of task 4
      // that still says synced.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return docs;
    });

    await store.addUserCasesBatch([task(4, { customerName: 'Renamed' })]);
    await queue;
    // Takes the delay away before the result is checked.
    jest.restoreAllMocks();
    expect((await stored('Allocation'))['4']).toMatchObject({
      customerName: 'Renamed',
      synced: false,
    });
  });
});

describe('a pull right after writes of the agent', () => {
  // While the dashboard follows the tasks, a pull compares with the tasks that listener holds
  // instead of reading them all: a write called just before a pull must still count, whether or
  // not its snapshot has reached that listener yet.
  const cases: [string, () => Promise<unknown>, UITask[], Record<string, object>][] = [
    [
      'a visit queued by the agent stays queued',
      async () => {
        await store.saveAllocationDetails({
          id: 5,
          disposition: { code: 'PAID', label: 'Payment done (PAID)' },
        });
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
    const dashboard = await follow();
    await store.addUserCasesBatch([task(5, { visit_status: 'Pending' }), task(6)]);
    // Waits until the listener has delivered the stored tasks, so that the pull has followed tasks
    // to compare with.
    await dashboard.next();
    const reads = jest.spyOn(db, 'getAll');
    // Started but not awaited until the pull is done. In the status case the listener may still
    // hold "Pending" when the pull brings "Pending": comparing with that alone would find nothing
    // to write and leave "Completed" stored.
    const before = agentWrites();
    await store.addUserCasesBatch(pulled);
    await before;
    // The pull compared with the followed tasks: it read the visit records only.
    expect(reads.mock.calls.filter(([dir]) => dir[0] === 'Allocation')).toHaveLength(0);
    const docs = await stored('Allocation');
    expect(Object.keys(docs).sort()).toEqual(Object.keys(expected).sort());
    for (const [name, fields] of Object.entries(expected)) expect(docs[name]).toMatchObject(fields);
    dashboard.cancel();
  });

  it('reads the stored tasks from the cache when nothing follows them, and starts no listener', async () => {
    await store.addUserCasesBatch([task(5, { visit_status: 'Pending' }), task(6)]);
    await store.setSyncedFalse(5, false);
    await store.saveAllocationDetails({
      id: 5,
      disposition: { code: 'PAID', label: 'Payment done (PAID)' },
    });
    const reads = jest.spyOn(db, 'getAll');
    const listen = jest.spyOn(db, 'listen');
    await store.addUserCasesBatch([task(5, { customerName: 'Renamed' })]);
    await store.removeMissingCases([task(5)]);
    const taskReads = reads.mock.calls.filter(([dir]) => dir[0] === 'Allocation');
    // One read by the pull and one by the removal, both from the cache. The spies were set after
    // the preparation, so its reads do not count.
    expect(taskReads.map(([, , source]) => source)).toEqual(['cache', 'cache']);
    expect(listen).not.toHaveBeenCalled();
    const docs = await stored('Allocation');
    expect(Object.keys(docs)).toEqual(['5']);
    expect(docs['5']).toMatchObject({ customerName: 'Renamed', synced: false });
  });
});

describe('a case the database would refuse', () => {
  it('is stored with what the database takes, and the rest of the pull with it', async () => {
    // Firestore takes no array directly inside an array, nor names that are empty or of the form
    // `__…__`. The inner arrays are expected back as text, [1,2] as "[1,2]", and the fields with
    // such names dropped, at the top of a value and deeper.
    const odd = task(7, {
      questions: [{ id: 'q', matrix: [[1, 2], [3]], __meta__: 'x', '': 'blank', ok: true }],
      lenderName: { __name__: 'raw', name: 'Lender' } as never,
    } as never);
    await store.addUserCasesBatch([task(6), odd, task(8)]);
    const docs = await stored('Allocation');
    expect(Object.keys(docs).sort()).toEqual(['6', '7', '8']);
    expect(docs['7'].questions).toEqual([{ id: 'q', matrix: ['[1,2]', '[3]'], ok: true }]);
    expect(docs['7'].lenderName).toEqual({ name: 'Lender' });
  });

  it('is sent again one document at a time when the server refuses its batch', async () => {
    // The server's side, which never answers here: it refuses any batch holding document 7.
    const accepted: string[] = [];
    const make = db.batch.bind(db);
    jest.spyOn(db, 'batch').mockImplementation(() => {
      const batch = make();
      const names: string[] = [];
      const merge = batch.merge.bind(batch);
      batch.merge = (path, data) => {
        names.push(path[path.length - 1]);
        merge(path, data);
      };
      const commit = batch.commit.bind(batch);
      batch.commit = () => {
        // The real commit still runs, so the local cache gets the documents; only the server's
        // answer is replaced. The batch of 6, 7 and 8 is refused whole, then 6 and 8 are accepted
        // when sent alone and 7 is refused again.
        const write = commit();
        const acknowledged = names.includes('7')
          ? Promise.reject(new Error('INVALID_ARGUMENT: document too large'))
          : Promise.resolve().then(() => void accepted.push(...names));
        return { local: write.local, acknowledged };
      };
      return batch;
    });
    await store.addUserCasesBatch([task(6), task(7), task(8)]);
    // Storing does not wait for the server's answer, so the refusal and the single sends need a
    // moment after the call has resolved.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(accepted.sort()).toEqual(['6', '8']);
    expect(logText()).toMatch(/was refused; sending it one by one/);
  });

  it('is skipped alone, with a line naming it, when the database still refuses it', async () => {
    // A Map is not a plain object, and the SDK rejects it as a field value on the device itself,
    // unlike the refusal above, which comes with the server's answer.
    await store.addUserCasesBatch([task(6), task(7, { lenderName: new Map() as never }), task(8)]);
    expect(Object.keys(await stored('Allocation')).sort()).toEqual(['6', '8']);
    expect(logText()).toMatch(/document 7 was refused and skipped/);
  });
});

describe('removing the cases the server no longer lists', () => {
  beforeEach(async () => {
    await store.addUserCasesBatch([task(1), task('2'), task(3)]);
    // The record is saved under the number 2 while the task was stored with the text "2"; both
    // name document "2". Neither record is marked for upload, so nothing protects it from removal.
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
    await store.removeMissingCases([{ id: '1' }, { id: 3 }]);
    expect(Object.keys(await stored('Allocation')).sort()).toEqual(['1', '3']);
    expect(Object.keys(await stored('AllocationDetails'))).toEqual(['3']);
  });

  it('deletes everything for an empty list, and nothing for a missing one', async () => {
    await store.removeMissingCases(null);
    expect(Object.keys(await stored('Allocation'))).toHaveLength(3);
    // An empty list is an answer, that the server lists no case, whereas null is no answer and
    // must delete nothing.
    await store.removeMissingCases([]);
    expect(await stored('Allocation')).toEqual({});
    expect(await stored('AllocationDetails')).toEqual({});
  });

  it('splits large removals into batches of at most 500', async () => {
    await store.addUserCasesBatch(Array.from({ length: 700 }, (_, i) => task(`n${i}`)));
    const batch = jest.spyOn(db, 'batch');
    await store.removeMissingCases([]);
    const sizes = batch.mock.results.map((result) => (result.value as { size: number }).size);
    // 700 new tasks, the 3 tasks and the 2 visit records from the preparation make 705 deletions:
    // 500 and 205. Tasks and records share batches.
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
    await store.setSyncedFalse(9);
    await store.changeStatus({ id: 9, status: 'Completed' });
  });

  it('survives a pull whose list no longer holds it, and goes once its record is gone', async () => {
    await store.addUserCasesBatch([task(4)]);
    await store.removeMissingCases([task(4)]);
    // Case 9 is no longer listed, yet both its documents stay, because it has the upload mark
    // together with a visit record.
    expect((await stored('Allocation'))['9']).toMatchObject({ synced: false });
    expect((await stored('AllocationDetails'))['9'].summary_recording).toBeDefined();
    expect(await store.getEditedAllocations()).toEqual([expect.objectContaining({ id: 9 })]);

    // The server answered 404 for it: the sync engine drops the record, the next pull the task.
    expect(await store.removeCaseData(9)).toBe(true);
    // The mark is still on the task, but without a record it no longer protects it, so this
    // removal takes task 9 too.
    await store.removeMissingCases([task(4)]);
    expect(Object.keys(await stored('Allocation'))).toEqual(['4']);
  });

  it('stays queued through a pull that still lists it, while its fields are updated', async () => {
    await store.setSyncedFalse(4); // marked, but without a visit record: nothing to keep
    await store.addUserCasesBatch([task(9, { customerName: 'Renamed' }), task(4)]);
    const docs = await stored('Allocation');
    expect(docs['9']).toMatchObject({ synced: false, customerName: 'Renamed' });
    expect(docs['9'].visit_status).toBe('Completed');
    expect(docs['4'].synced).toBe(true);
    // The cast is needed because the result may be false instead of a list. Case 4 has lost its
    // mark, so only 9 is left to upload.
    expect(((await store.getEditedAllocations()) as UITask[]).map((t) => t.id)).toEqual([9]);
  });
});
