// The device's record of visits and their files, kept beside the database by the store's own writes.
import { freshDevice, task, type Device } from './testing/device';

const audio = (name: string) => `file:///docs/audio/${name}`;
const summary = (audioPath: string) => ({
  uuid: 's',
  audioPath,
  isSync: false,
  audioDuration: 3,
});

let device: Device;
beforeEach(async () => {
  device = await freshDevice('agent-7');
});

const entries = async () =>
  ((await device.store.readVisitLedger()) ?? [])
    .map((e) => `${e.agent}/${e.caseId} ${e.queued ? 'queued' : 'open'} ${e.files.join(',')}`)
    .sort();

describe('the device record of visits', () => {
  it('notes the files a record names, the close, and forgets the visit once the server has it', async () => {
    const { store } = device;
    await store.seedVisitLedger([]);
    await store.addUserCasesBatch([task(1), task(2)]);
    await store.saveAllocationDetails({ id: 1, summary_recording: summary(audio('10000_1.m4a')) });
    await store.saveAllocationDetails({ id: 1, disposition: { code: 'DL', label: 'Door Lock' } });
    await store.saveAllocationDetails({ id: 2, summary_recording: summary(audio('20000_1.m4a')) });
    await store.setSyncedFalse(1, false);
    expect(await entries()).toEqual([
      `agent-7/1 queued ${audio('10000_1.m4a')}`,
      `agent-7/2 open ${audio('20000_1.m4a')}`,
    ]);

    const sent = await store.getCaseDetailsById(1);
    expect(await store.settleUploadedVisit(1, sent!)).toBe('removed');
    // The server's list no longer holds case 2: its record goes, and so does its entry.
    await store.removeMissingCases([task(1)]);
    expect(await entries()).toEqual([]);
  });

  it('is not read before its first fill, which takes over the records already on the device', async () => {
    const { store } = device;
    await store.saveAllocationDetails({ id: 3, summary_recording: summary(audio('30000_1.m4a')) });
    expect(await store.readVisitLedger()).toBeNull();
    await store.setUserDataInDB({ id: 'agent-7' });
    await store.seedVisitLedger((await store.getVisitRecordsOnDevice()) ?? []);
    expect(await entries()).toEqual([
      `/3 open ${audio('30000_1.m4a')}`,
      `agent-7/3 open ${audio('30000_1.m4a')}`,
    ]);
    // An upload of that case forgets what the fill noted for it too.
    await store.removeCaseData(3);
    expect(await entries()).toEqual([]);
  });
});
