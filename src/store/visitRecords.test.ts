// The visit records: merges, field removal in call order, stamps and reads, against the real
// firebase JS SDK on the emulator (see testing/device.ts).
import type { CaseDetailsUpdate } from './caseDetails';
import { AGENT, type Device, freshDevice, storedDocs, task } from './testing/device';

/**
 * These bindings are shared by the tests and filled by `fresh`, so a test has to read them after
 * its setup has run and not copy them at load time.
 */
let store: Device['store'];
let db: Device['db'];
let setNetworkState: Device['setNetworkState'];
let logText: Device['logText'];
let acknowledged: Device['acknowledged'];

/**
 * Called again inside a test, this swaps the device made by `beforeEach` for another by
 * reassigning the shared bindings; whatever was saved through the earlier `store` should not be
 * counted on afterwards.
 */
async function fresh(userId?: string | null, options?: { offline?: boolean }): Promise<void> {
  ({ store, db, setNetworkState, logText, acknowledged } = await freshDevice(userId, options));
}

beforeEach(() => fresh());

/**
 * Looks up `db` at each call, so it follows a device replaced by `fresh`.
 */
const stored = (collection: 'Allocation' | 'AllocationDetails') => storedDocs(db, collection);
/**
 * The shape `Date.prototype.toISOString` gives for present-day dates: UTC with three millisecond
 * digits, such as 2026-04-01T00:00:00.000Z.
 */
const ISO_TEXT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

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
    // This write names no `ptpDate`, so the date saved with "PTP" outlives the change to "DL"; the
    // timestamp checks at the end rely on that.
    await store.saveAllocationDetails({
      id: 3,
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    // A position found later: only the fields named change.
    const moved = { id: 3, imageDetails: { uuid: 'img-2', latitude: 18.6 } };
    // Without the `replace` option the merge goes inside `imageDetails`: `uuid` and `latitude`
    // change, while `savedPath`, `previewUri` and the longitude 73.85 stay.
    await store.saveAllocationDetails(moved as unknown as CaseDetailsUpdate);

    const record = await store.getCaseDetailsById(3);
    expect(record).toMatchObject({
      id: 3,
      imageDetails: { ...image, uuid: 'img-2', latitude: 18.6 },
      disposition: { code: 'DL', label: 'Door Lock (DL)' },
    });
    expect(db.isTimestamp(record!.ptpDate)).toBe(true);
    // A date-only text is parsed as midnight UTC, so this equals the saved `Date` in whatever time
    // zone the tests run.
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
    // The stamp as the server set it (until then the client shows its own estimate).
    await acknowledged();
    const before = await store.getCaseDetailsById('c-1');

    await store.removeKeyFromAllocation('c-1', 'borrower_recording');
    // The field name holds a dot, which a Firestore update given a plain string would read as a
    // path into a nested object. The key has to be taken as one name for this answer to go.
    await store.removeKeyFromAllocation('c-1', 'question_recording_q.1');
    const after = await store.getCaseDetailsById('c-1');
    // Compares the whole record, so a leftover field fails it, and so does a removal that writes a
    // new `updatedAt`.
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
    // Bound before the spy is installed: calling `db.get` from inside the mock would only call the
    // mock again.
    const read = db.get.bind(db);
    // Slows each single-document read by 50 ms. A removal that read the record before issuing its
    // deletion would then be overtaken by the save and delete the new recording.
    jest.spyOn(db, 'get').mockImplementation(async (path, source) => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return read(path, source);
    });

    // Deleted and recorded again at once, neither waited for, as the screen does.
    const removal = store.removeKeyFromAllocation('c-2', 'borrower_recording');
    const save = store.saveAllocationDetails({ id: 'c-2', borrower_recording: recording('again') });
    await Promise.all([removal, save]);
    jest.restoreAllMocks();
    expect((await store.getCaseDetailsById('c-2'))?.borrower_recording?.uuid).toBe('again');
  });

  it('refuses to remove a field of a case that has no record, creating nothing', async () => {
    // The call resolves even though the case has no record, because the failure is caught and
    // logged; the log text is therefore where the test looks for it.
    await store.removeKeyFromAllocation(8, 'borrower_recording');
    expect(await stored('AllocationDetails')).toEqual({});
    expect(logText()).toContain('Case 8 has no visit record');
  });

  it.each([
    ['offline', 'ISO text', false],
    ['online', 'a timestamp', true],
  ])('stamps writes made %s with %s', async (_name, _form, isConnected) => {
    setNetworkState({ isConnected });
    await store.addUserCasesBatch([task(6)]);
    await store.saveAllocationDetails({
      id: 6,
      disposition: { code: 'ANF', label: 'Address not Found (ANF)' },
    });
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
    ['offline, from the cache', false, false],
    ['online with the server out of reach, from the cache', true, true],
    ['online, from the server', true, false],
  ])('reads a record written on this device %s', async (_name, isConnected, unreachable) => {
    // Has to come before the save, since it replaces the device and the record must be in the new
    // one's cache.
    if (unreachable) await fresh(AGENT, { offline: true });
    await store.saveAllocationDetails({
      id: 12,
      disposition: { code: 'RTP', label: 'Refuse to Pay (RTP)' },
    });
    setNetworkState({ isConnected });
    expect(await store.getCaseDetailsById(12)).toMatchObject({
      id: 12,
      disposition: { code: 'RTP' },
    });
    // A case never saved gives null on each route, including the one where the server read fails
    // and the cache has nothing to offer.
    expect(await store.getCaseDetailsById(13)).toBeNull();
  });

  it('settles an upload whose record only took the server’s time meanwhile, and keeps one the agent changed', async () => {
    const save = (id: number, code: 'DL' | 'LM', label: string) =>
      store.saveAllocationDetails({ id, disposition: { code, label } });
    await save(14, 'DL', 'Door Lock (DL)');
    await save(15, 'DL', 'Door Lock (DL)');
    // Read for the upload while the writes wait for the server: their time is the device's guess.
    const sent14 = await store.getCaseDetailsById(14);
    const sent15 = await store.getCaseDetailsById(15);
    await save(15, 'LM', 'Left Message (LM)');
    // Once the server has taken the writes, the stored `updatedAt` may differ from the one in
    // `sent14`. The comparison leaves that field out, so case 14 still counts as unchanged.
    await acknowledged();
    expect(await store.settleUploadedVisit(14, sent14!)).toBe('removed');
    expect(await store.getCaseDetailsById(14)).toBeNull();
    // The copy sent says "DL" and the record now says "LM", so settling returns before it builds
    // its batch and the newer record survives.
    expect(await store.settleUploadedVisit(15, sent15!)).toBe('changed');
    expect((await store.getCaseDetailsById(15))?.disposition?.code).toBe('LM');
  });

  it('is gone after removeCaseData', async () => {
    await store.saveAllocationDetails({
      id: 12,
      disposition: { code: 'RTP', label: 'Refuse to Pay (RTP)' },
    });
    // The id is given as text here and as a number in the save; both name the same document.
    expect(await store.removeCaseData('12')).toBe(true);
    expect(await store.getCaseDetailsById(12)).toBeNull();
  });
});
