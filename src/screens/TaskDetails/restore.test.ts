import type { StoredTimestamp } from '../../api/taskTypes';
import type { CaseDetails } from '../../store/caseDetails';
import { restoreVisit, storedTimeToDate } from './restore';

/**
 * Holds the preview location but not the bare savedPath, so the photograph comes back only because
 * its existence is asked by previewUri.
 */
const ON_DISK = new Set(['file:///docs/audio/7_1.m4a', 'file:///docs/images/7_2.jpg']);
const exists = async (location: string) => ON_DISK.has(location);

const timestamp = (date: Date): StoredTimestamp => ({
  seconds: Math.floor(date.getTime() / 1000),
  nanoseconds: 0,
  // storedTimeToDate calls only this and never reads the seconds, so the date comes back with its
  // milliseconds intact.
  toDate: () => date,
  toMillis: () => date.getTime(),
});

const recording = (audioPath: string) => ({
  uuid: 'u',
  audioPath,
  audioDuration: 3,
  url: null,
  isSync: false,
  type: 'borrower' as const,
});

test('takes back the recording, the promise and the positioned photograph', async () => {
  const promised = new Date('2026-05-20T00:00:00.000Z');
  const record: CaseDetails = {
    id: 7,
    borrower_recording: recording('file:///docs/audio/7_1.m4a'),
    disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
    ptpDate: timestamp(promised),
    imageDetails: {
      uuid: 'i',
      savedPath: '/docs/images/7_2.jpg',
      previewUri: 'file:///docs/images/7_2.jpg',
      latitude: 18.52,
      longitude: 73.85,
    },
  };
  expect(await restoreVisit(record, exists)).toEqual({
    audioPath: 'file:///docs/audio/7_1.m4a',
    audioDuration: 3,
    disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
    promiseDate: promised,
    photo: {
      previewUri: 'file:///docs/images/7_2.jpg',
      savedPath: '/docs/images/7_2.jpg',
      position: { latitude: 18.52, longitude: 73.85 },
    },
  });
});

test('files gone from the device are not taken back; a half position counts as none', async () => {
  const record: CaseDetails = {
    id: 7,
    borrower_recording: recording('file:///docs/audio/gone.m4a'),
    imageDetails: { uuid: 'i', savedPath: '/docs/images/gone.jpg', previewUri: 'file:///gone' },
  };
  expect(await restoreVisit(record, exists)).toMatchObject({ audioPath: null, photo: null });

  const halfPositioned: CaseDetails = {
    id: 7,
    imageDetails: {
      uuid: 'i',
      savedPath: '/docs/images/7_2.jpg',
      previewUri: 'file:///docs/images/7_2.jpg',
      latitude: 18.52,
    },
  };
  // A refused photograph would give undefined here and fail toBeNull, so this also proves the
  // photograph itself is kept when only its longitude is missing.
  expect((await restoreVisit(halfPositioned, exists)).photo?.position).toBeNull();
});

test('a promise date is taken back only with the code "PTP"', async () => {
  const ptpDate = timestamp(new Date('2026-05-20T00:00:00.000Z'));
  const other = await restoreVisit(
    { id: 7, disposition: { code: 'DL', label: 'Door Lock (DL)' }, ptpDate },
    exists,
  );
  expect(other).toMatchObject({ disposition: { code: 'DL' }, promiseDate: null });
  const without = await restoreVisit(
    { id: 7, disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' } },
    exists,
  );
  expect(without.promiseDate).toBeNull();
});

test.each([
  [new Date('2026-05-20T10:00:00.000Z'), '2026-05-20T10:00:00.000Z'],
  ['2026-05-20T10:00:00.000Z', '2026-05-20T10:00:00.000Z'],
  [Date.parse('2026-05-20T10:00:00.000Z'), '2026-05-20T10:00:00.000Z'],
  ['not a date', null],
  [{ seconds: 1 }, null],
  [undefined, null],
])('the stored time %p reads as %p', (value, iso) => {
  // An unreadable text must already be null here, because toISOString throws a RangeError on an
  // invalid Date. The bare { seconds: 1 } is refused for having no toDate function.
  expect(storedTimeToDate(value)?.toISOString() ?? null).toBe(iso);
});
