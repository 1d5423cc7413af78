// The agent's partition: no operation on it without a user id that can name a document, against the
// real firebase JS SDK on the emulator (see testing/device.ts).
import { AGENT, type Device, freshDevice, task } from './testing/device';

let store: Device['store'];
let logText: Device['logText'];

async function fresh(userId?: string | null): Promise<void> {
  ({ store, logText } = await freshDevice(userId));
}

beforeEach(() => fresh());

describe('without a usable user id', () => {
  it.each([
    ['none stored', null],
    ['empty text', ''],
    ['one that would leave the partition', '../other'],
  ])('every operation on the agent partition fails quietly: %s', async (_name, userId) => {
    await fresh(userId);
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
    expect(logText().match(/\[CaseStore\]/g)).toHaveLength(results.length);
  });
});

describe('a document read back', () => {
  const PATHS = {
    record: ['AllocationDetails', 'allocation-data', AGENT, '7'],
    task: ['Allocation', 'allocation-data', AGENT, '7'],
  } as const;

  it.each([
    ['names the case by the stored id when it is the name', 7, 7],
    ['keeps a text id that is the name', '7', '7'],
    ['takes the name when no id is stored', undefined, '7'],
    ['takes the name over an id of another case', 8, '7'],
    ['takes the name over an id of another form', '07', '7'],
    ['takes the name over an id that is no id', { case: 8 }, '7'],
  ])('%s', async (_name, storedId, readId) => {
    // Documents as an older build or a damaged cache may hold them (the rules refuse them now, so
    // they stay on the device: the client is offline).
    const { db, store: device } = await freshDevice(AGENT, { offline: true });
    const fields = storedId === undefined ? {} : { id: storedId };
    await db.merge([...PATHS.record], { ...fields, updatedAt: 'x' }).local;
    await db.merge([...PATHS.task], { ...fields, synced: false }).local;

    expect((await device.getCaseDetailsById(7))?.id).toEqual(readId);
    const waiting = await device.getEditedAllocations();
    expect(waiting && waiting.map((task) => task.id)).toEqual([readId]);
  });
});
