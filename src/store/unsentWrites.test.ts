// The agent's writes stay on the device until the cloud has them: against the real firebase JS SDK
// (memory cache, its server out of reach) and the database sign-in's stand-in.
import type * as CaseStore from '.';
import type * as DatabaseAuth from '../platform/databaseAuth/testing';
import type * as Firestore from '../platform/firestore/testing';
import type { KvApi } from '../platform/kv/types';

// Loaded once with the file, outside any test's time (the first load compiles the SDK).
import '.';

interface World {
  store: typeof CaseStore;
  auth: typeof DatabaseAuth;
  firestore: typeof Firestore;
  kv: KvApi;
}

/* eslint-disable @typescript-eslint/no-require-imports -- module copies made after resetModules */
/** A fresh process: new module copies (the database's memory cache starts empty), the same kv. */
function startApp(): World {
  jest.resetModules();
  return {
    store: require('.'),
    auth: require('../platform/databaseAuth/testing'),
    firestore: require('../platform/firestore/testing'),
    kv: require('../platform/kv').kv,
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const AGENT = '101';
const KEPT = `unsent_writes_${AGENT}`;
const signInAs = async (w: World, uid: string) =>
  (await w.auth.getDatabaseSession())!.signIn(w.auth.customTokenFor(uid));
/** The kept writes on the device, of every tab's section. */
const keptEntries = async (w: World) => {
  await w.store.unsentWritesSaved(AGENT);
  const sections = JSON.parse((await w.kv.getItem(KEPT)) ?? '{}') as Record<string, unknown[]>;
  return Object.values(sections).flat();
};

let world: World;
beforeEach(async () => {
  world = startApp();
  await world.kv.removeItem(KEPT);
  await world.kv.setItem('user_id', AGENT);
});

describe('writes made while the database is not the agent’s', () => {
  it('stay on the device with the network off, are read back, and go out once it is the agent’s', async () => {
    const { store, firestore } = world;
    await store.saveAllocationDetails({
      id: 7,
      disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
      ptpDate: new Date('2026-12-28T00:00:00.000+05:30'),
    });
    await store.setSyncedFalse(7, false);
    expect(firestore.isNetworkRequested()).toBe(false);
    expect(await keptEntries(world)).toHaveLength(2);
    expect((await store.getCaseDetailsById(7))?.disposition?.code).toBe('PTP');
    // Not the agent's yet: nothing is handed again, and the network stays off.
    expect(await store.reissueUnsentWrites()).toBe(0);

    await signInAs(world, '102');
    expect(await store.reissueUnsentWrites()).toBe(0);
    expect(firestore.isNetworkRequested()).toBe(false);

    await signInAs(world, AGENT);
    expect(await store.reissueUnsentWrites()).toBe(2);
    expect(firestore.isNetworkRequested()).toBe(true);
    // Handed again, and kept until the server confirms them (it never answers here).
    expect(await store.reissueUnsentWrites()).toBe(0);
    expect(await keptEntries(world)).toHaveLength(2);
    expect(await store.unsentWritesOf(AGENT)).toEqual({ refused: 0, notStored: 0, kept: 2 });
  });

  it('survive a restart that lost the database’s copy, and come back in order with their dates', async () => {
    await world.store.saveAllocationDetails({ id: 7, borrower_recording: undefined });
    await world.store.saveAllocationDetails({
      id: 7,
      ptpDate: new Date('2026-12-28T00:00:00.000Z'),
    });
    await world.store.removeKeyFromAllocation(7, 'ptpDate');
    await world.store.saveAllocationDetails({
      id: 7,
      ptpDate: new Date('2026-12-30T00:00:00.000Z'),
    });
    await world.store.changeStatus({ id: 7, status: 'Completed' });

    // A new process whose database cache is empty (the stand-in's memory cache), with the same
    // key-value store (the jest mock starts empty with each module registry: carried over).
    await world.store.unsentWritesSaved(AGENT);
    const disk = await Promise.all([KEPT, 'user_id'].map((key) => world.kv.getItem(key)));
    const after = startApp();
    await after.kv.setItem(KEPT, disk[0]!);
    await after.kv.setItem('user_id', disk[1]!);
    expect(await after.store.getCaseDetailsById(7)).toBeNull();
    await signInAs(after, AGENT);
    expect(await after.store.reissueUnsentWrites()).toBe(5);
    const record = await after.store.getCaseDetailsById(7);
    const ptp = record?.ptpDate as { toDate(): Date };
    expect(ptp.toDate().toISOString()).toBe('2026-12-30T00:00:00.000Z');
  });

  it('are forgotten for a case once its upload is settled, and kept for the others', async () => {
    const { store, firestore } = world;
    // The server out of reach: nothing is confirmed, so only the settled upload lets go of writes.
    firestore.configureTestDatabase({ offline: true });
    await signInAs(world, AGENT);
    await store.saveAllocationDetails({
      id: 7,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    await store.setSyncedFalse(7, false);
    await store.saveAllocationDetails({
      id: 8,
      disposition: { code: 'LM', label: 'Left Message (LM)' },
    });
    const sent = await store.getCaseDetailsById(7);
    expect(await store.settleUploadedVisit(7, sent!)).toBe('removed');
    const left = (await keptEntries(world)) as { write: { path: string[] } }[];
    expect(left.map((entry) => entry.write.path.at(-1))).toEqual(['8']);
  });

  it('of another tab are kept beside this one’s, and taken over by the next start', async () => {
    const { store, kv } = world;
    const other = {
      'other-tab': [
        {
          n: 1,
          write: { op: 'remove', path: ['AllocationDetails', 'allocation-data', AGENT, '9'] },
        },
      ],
    };
    // This start read the entry before the other tab wrote its section.
    await store.unsentWritesOf(AGENT);
    await kv.setItem(KEPT, JSON.stringify(other));
    await store.saveAllocationDetails({
      id: 7,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    await store.unsentWritesSaved(AGENT);
    const sections = JSON.parse((await kv.getItem(KEPT))!) as Record<string, { n: number }[]>;
    expect(Object.keys(sections)).toHaveLength(2);
    expect(sections['other-tab']).toEqual(other['other-tab']);

    const disk = await kv.getItem(KEPT);
    const after = startApp();
    await after.kv.setItem(KEPT, disk!);
    await after.kv.setItem('user_id', AGENT);
    expect(await after.store.unsentWritesOf(AGENT)).toMatchObject({ kept: 2 });
    await after.store.unsentWritesSaved(AGENT);
    expect(Object.keys(JSON.parse((await after.kv.getItem(KEPT))!))).toHaveLength(1);
    await signInAs(after, AGENT);
    expect(await after.store.reissueUnsentWrites()).toBe(2);
  });
});
