// The agent's partition: no operation on it without a user id that can name a document, against the
// real firebase JS SDK on the emulator (see testing/device.ts).
import { type Device, freshDevice, task } from './testing/device';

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
