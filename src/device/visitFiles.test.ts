// A visit's files over the in-memory file store and the key-value store.
import { getLogLines } from '../log';
import { kv } from '../platform/kv';
import * as files from '../platform/files/testing';
import type { CaseDetails } from '../store/caseDetails';
import { saveAudioMetadata } from './mediaIndex';
import { removeVisitFiles, sweepUnnamedFiles } from './visitFiles';

const NOW = Date.parse('2026-03-02T10:00:00.000Z');
const HOUR = 60 * 60 * 1000;
const DOCS = 'file:///data/user/0/vistora/files/';
const plain = (location: string) => location.replace('file://', '');

/** A visit record naming the files as the screens store them: the photo by its plain path. */
function visitOf(id: number, paths: { photo?: string; borrower?: string; summary?: string }) {
  // Only the paths given are added, so a record can name one file, several or none.
  const record: CaseDetails = { id };
  if (paths.photo) {
    record.imageDetails = { uuid: 'p', savedPath: plain(paths.photo), previewUri: paths.photo };
  }
  if (paths.borrower) {
    record.borrower_recording = {
      uuid: 'b',
      audioPath: paths.borrower,
      audioDuration: 3,
      url: null,
      isSync: false,
      type: 'borrower',
    };
  }
  if (paths.summary) {
    record.summary_recording = {
      uuid: 's',
      audioPath: paths.summary,
      isSync: false,
      audioDuration: 9,
    };
  }
  return record;
}

/**
 * Writes a one-byte file and sets its time back from NOW, so that its age in hours is exact for
 * the sweep.
 */
async function put(path: string, ageHours: number): Promise<string> {
  const location = await files.writeFile(path, new Uint8Array([1]));
  files.setFileTime(location, NOW - ageHours * HOUR);
  return location;
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  files.resetFiles();
  // The recordings lists used below: 120000 is the summary key of case 12 (12 × 10000), 12004 its
  // answer to question 4 (12 × 1000 + 4), and 130000 the summary key of case 13.
  await kv.multiRemove([
    'audio_recordings_120000',
    'audio_recordings_12004',
    'audio_recordings_130000',
  ]);
});

afterEach(() => jest.useRealTimers());

describe('sweepUnnamedFiles', () => {
  it('deletes only day-old files of the visit folders that no record names', async () => {
    const kept: string[] = [];
    const swept: string[] = [];
    // The rows set one condition against another: a named file stays even at 200 hours, an unnamed
    // one goes at 25 hours but stays at 23, and an old file in another folder is left alone. The
    // last row is named too, but by a hand-written path in the records, so its flag is false here.
    const cases: [path: string, ageHours: number, named: boolean, goes: boolean][] = [
      ['audio/12_1.m4a', 200, true, false],
      ['images/12_2.jpg', 200, true, false],
      ['audio/120000_3.m4a', 200, true, false],
      ['audio/13_4.m4a', 25, false, true],
      ['images/99_5.jpg', 25, false, true],
      ['camera/capture_6.jpg', 25, false, true],
      ['audio/14_7.m4a', 23, false, false],
      ['camera/capture_8.jpg', 1, false, false],
      ['databases/old.bin', 200, false, false],
      ['audio/16 a.m4a', 200, false, false],
    ];
    // Filled in the order of the rows; the records below pick their files by index, so moving a
    // named row changes which record names which file.
    const named: string[] = [];
    for (const [path, age, isNamed, goes] of cases) {
      const location = await put(path, age);
      if (isNamed) named.push(location);
      (goes ? swept : kept).push(location);
    }
    // The forms a record may name a file by: as stored, its plain path, and another path to the
    // same documents directory, percent-encoded.
    const records = [
      visitOf(12, { borrower: named[0], photo: named[1] }),
      visitOf(120000, { summary: plain(named[2]) }),
      visitOf(16, { borrower: 'file:///data/data/vistora/files/audio/16%20a.m4a' }),
    ];

    // Both sides are sorted because the order in which the sweep reports its deletions is not part
    // of what is tested.
    expect((await sweepUnnamedFiles(records, NOW)).sort()).toEqual(swept.sort());
    expect(files.listFiles()).toEqual(kept.sort());
  });

  // Without a usable time no age can be worked out, so the file is kept. The 48-hour-old file
  // beside it shows that the sweep still goes on with the others.
  it.each([null, Number.NaN])('keeps a file whose time reads %p', async (time) => {
    const unknown = await files.writeFile('audio/1_1.m4a', new Uint8Array([1]));
    files.setFileTime(unknown, time);
    const old = await put('images/2_2.jpg', 48);
    expect(await sweepUnnamedFiles([], NOW)).toEqual([old]);
    expect(files.listFiles()).toEqual([unknown]);
  });
});

describe('removeVisitFiles', () => {
  it("removes the visit's files and its recordings-list entries, and nothing of other visits", async () => {
    const photo = await put('images/12_1.jpg', 0);
    const borrower = await put('audio/12_2.m4a', 0);
    const summary = await put('audio/120000_3.m4a', 0);
    const answer = await put('audio/12004_4.m4a', 0);
    // An earlier summary recording of the same case that the record does not name. It shares the
    // list 120000 with the named one, so both the file and its entry have to survive.
    const earlier = await put('audio/120000_0.m4a', 0);
    const other = await put('audio/130000_5.m4a', 0);
    const record: CaseDetails = {
      ...visitOf(12, { photo, borrower, summary: plain(summary) }),
      question_recording_4: { id: 4, uuid: 'q', audioPath: answer, isSync: false, duration: 2 },
    };
    await saveAudioMetadata(120000, plain(summary), 9);
    await saveAudioMetadata(120000, earlier, 4);
    await saveAudioMetadata(12004, answer, 2);
    await saveAudioMetadata(130000, other, 5);

    // The case id is given as text while the record holds the number 12; digits count as that
    // number, so the keys are still 120000 and 12004.
    await removeVisitFiles('12', record);

    expect(files.listFiles()).toEqual([earlier, other]);
    expect(JSON.parse((await kv.getItem('audio_recordings_120000'))!)).toMatchObject([
      { path: earlier },
    ]);
    // The only entry of this list is gone, so the key itself is removed and reads null, not "[]".
    expect(await kv.getItem('audio_recordings_12004')).toBeNull();
    expect(JSON.parse((await kv.getItem('audio_recordings_130000'))!)).toHaveLength(1);
  });

  it('leaves files outside the visit folders, and fails no upload when a deletion fails', async () => {
    const outside = 'file:///storage/emulated/0/Pictures/12_1.jpg';
    files.putDeviceFile(outside, 'gallery');
    // This path begins with the audio folder but climbs out of it through "..", so comparing the
    // beginning of the path alone would take it for a visit file.
    const escape = `${DOCS}audio/../databases/x.db`;
    files.putDeviceFile(escape, 'db');
    const borrower = await put('audio/12_2.m4a', 0);
    await removeVisitFiles(12, visitOf(12, { photo: outside, summary: escape }));
    // The borrower's file stays as well, since the record passed here does not name it.
    expect(files.listFiles()).toEqual([borrower, escape, outside].sort());

    // From here the deletion itself fails. The call must still resolve, the file stays where it
    // was, and the cause is found only in the log.
    files.failFiles('delete', new Error('disk busy'));
    await expect(removeVisitFiles(12, visitOf(12, { borrower }))).resolves.toBeUndefined();
    expect(files.listFiles()).toContain(borrower);
    expect(getLogLines().some((l) => /could not be removed.*disk busy/.test(l.text))).toBe(true);
  });
});
