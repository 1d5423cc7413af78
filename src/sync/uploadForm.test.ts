/*
 * Checks the multipart form that buildUploadFormData makes from a visit record: the order of its
 * parts, their text, and the type, name and bytes of each file. Most tests write small media files
 * to the file store, put the locations in a record, build the form and flatten it into a plain
 * list to compare. The media files must exist before the form is built, because a file that cannot
 * be found changes the result, which the last group of cases relies on.
 */
import { deleteFile, writeFile } from '../platform/files';
import { UPLOAD_HEAD_PARTS } from './testing/uploadParts';
import { buildUploadFormData, type UploadRecord } from './uploadForm';

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Overrides replace whole top-level fields, so a nested object has to be given complete. The five
 * files are written again on each call, so a file deleted by one case is back for the next.
 */
async function fullRecord(overrides: Partial<UploadRecord> = {}): Promise<UploadRecord> {
  const photo = await writeFile('images/photo.jpg', bytes('JPEG'));
  const borrower = await writeFile('audio/borrower.m4a', bytes('BORROWER'));
  // What each recorder writes: MPEG-4 on the phone, WebM where a browser has no MP4, raw AAC.
  const summary = await writeFile('audio/summary.webm', bytes('SUMMARY'));
  const answer7 = await writeFile('audio/q7.aac', bytes('Q7'));
  const answer9 = await writeFile('audio/q9.m4a', bytes('Q9'));
  return {
    id: 41,
    userId: 7,
    updatedAt: { seconds: 1767225600, nanoseconds: 987000000 },
    imageDetails: {
      uuid: 'img-1',
      savedPath: '/docs/images/photo.jpg',
      previewUri: photo,
      latitude: 19.07,
      longitude: 72.88,
    },
    borrower_recording: {
      uuid: 'b-1',
      audioPath: borrower,
      audioDuration: 12,
      url: null,
      isSync: false,
      type: 'borrower',
    },
    disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
    ptpDate: { seconds: 1767312000, nanoseconds: 450000000 },
    question_recording_7: { id: 7, uuid: 'q-7', audioPath: answer7, isSync: false, duration: 3 },
    question_recording_9: { id: 9, uuid: 'q-9', audioPath: answer9, isSync: false, duration: 4 },
    summary_recording: { uuid: 's-1', audioPath: summary, isSync: false, audioDuration: 30 },
    ...overrides,
  };
}

/**
 * Reading a Blob's text is asynchronous but forEach does not wait for its callback, so the entries
 * are collected first and then awaited one at a time, which keeps the form's order.
 */
async function parts(form: FormData) {
  const out: { name: string; text: string; file?: string; type?: string }[] = [];
  const entries: [string, FormDataEntryValue][] = [];
  form.forEach((value, name) => entries.push([name, value]));
  for (const [name, value] of entries) {
    if (typeof value === 'string') out.push({ name, text: value });
    else out.push({ name, text: await value.text(), file: value.name, type: value.type });
  }
  return out;
}

describe('buildUploadFormData', () => {
  it('lays out a full visit in the server order with compact JSON and the stored files', async () => {
    const got = await parts(await buildUploadFormData(await fullRecord()));

    expect(got.map((p) => p.name)).toEqual([
      ...UPLOAD_HEAD_PARTS,
      'question_recording_7',
      'question_recording_7_file',
      'question_recording_9',
      'question_recording_9_file',
      'ptpDate',
    ]);
    const byName = Object.fromEntries(got.map((p) => [p.name, p]));
    expect(byName.caseId.text).toBe('41');
    expect(byName.userId.text).toBe('7');
    // Whole seconds only: the nanoseconds never reach the instant.
    expect(byName.updatedAt.text).toBe('2026-01-01T00:00:00.000Z');
    // The promise date goes through local midnight, unlike updatedAt, so this text holds where the
    // local offset from UTC is zero.
    expect(byName.ptpDate.text).toBe('2026-01-02T00:00:00.000Z');
    expect(byName.imageDetails.text).toBe(
      '{"uuid":"img-1","latitude":19.07,"longitude":72.88,"savedPath":"/docs/images/photo.jpg","onlineUrl":null}',
    );
    // Matched as raw text so that key order and the absence of spaces count; only the directory
    // part of the stored path is left open.
    expect(byName.borrower_recording.text).toMatch(
      /^\{"uuid":"b-1","type":"borrower","audioDuration":12,"audioPath":"file:[^"]+borrower\.m4a","onlineUrl":null\}$/,
    );
    // The fixture's summary has no type of its own: the builder writes this one as a constant.
    expect(JSON.parse(byName.summary_recording.text)).toEqual({
      uuid: 's-1',
      type: 'summary_recording',
      audioDuration: 30,
      audioPath: expect.stringContaining('summary.webm'),
      onlineUrl: null,
    });
    expect(Object.keys(JSON.parse(byName.question_recording_9.text))).toEqual([
      'uuid',
      'duration',
      'audioPath',
      'id',
      'onlineUrl',
    ]);
    expect(byName.disposition.text).toBe('{"code":"PTP","label":"Promise to Pay (PTP)"}');

    // Type and extension follow the stored file's ending, while the name is built from case id and
    // uuid: audio/summary.webm with uuid s-1 goes as 41_s-1.webm.
    expect(got.filter((p) => p.file).map((p) => [p.name, p.file, p.type, p.text])).toEqual([
      ['imageFile', '41_img-1.jpg', 'image/jpeg', 'JPEG'],
      ['borrowerAudioFile', '41_b-1.m4a', 'audio/mp4', 'BORROWER'],
      ['summaryAudioFile', '41_s-1.webm', 'audio/webm', 'SUMMARY'],
      ['question_recording_7_file', '41_q-7.aac', 'audio/aac', 'Q7'],
      ['question_recording_9_file', '41_q-9.m4a', 'audio/mp4', 'Q9'],
    ]);
  });

  // The first case keeps its promise date and is stopped by the code; the second keeps PTP but has
  // no date to send.
  it.each([
    ['a disposition other than PTP', { disposition: { code: 'DL', label: 'Door Lock (DL)' } }],
    ['PTP without a promise date', { ptpDate: undefined }],
  ])('sends no ptpDate for %s', async (_case, overrides) => {
    const got = await parts(await buildUploadFormData(await fullRecord(overrides)));
    expect(got.map((p) => p.name)).not.toContain('ptpDate');
  });

  // In the first row 12:33:54 UTC plus 330 minutes is 18:03:54 on 28 December in India, and that
  // day began at 18:30 UTC on the 27th.
  it.each([
    // [how the day was chosen, what the record holds, minutes east of UTC, what is sent]
    [
      'the default day kept, in India',
      Date.UTC(2026, 11, 28, 12, 33, 54),
      330,
      '2026-12-27T18:30:00.000Z',
    ],
    ['a day picked in India', Date.UTC(2026, 11, 27, 18, 30), 330, '2026-12-27T18:30:00.000Z'],
    [
      'a day picked at noon in New York',
      Date.UTC(2026, 11, 28, 17),
      -300,
      '2026-12-28T05:00:00.000Z',
    ],
    [
      'the default day kept, in UTC',
      Date.UTC(2026, 11, 28, 23, 59, 59),
      0,
      '2026-12-28T00:00:00.000Z',
    ],
  ])(
    'sends the promised day as toISOString() of its local midnight: %s',
    async (_, stored, east, sent) => {
      // getTimezoneOffset counts minutes west of UTC as positive, so India's 330 east becomes
      // -330.
      jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-east);
      try {
        const asText = new Date(stored).toISOString();
        // The same instant is tried as a timestamp and as ISO text, since the builder has a branch
        // for each.
        for (const ptpDate of [{ seconds: stored / 1000, nanoseconds: 0 }, asText]) {
          const ptp = (await parts(await buildUploadFormData(await fullRecord({ ptpDate })))).find(
            (p) => p.name === 'ptpDate',
          );
          expect(ptp?.text).toBe(sent);
        }
      } finally {
        // In a finally block, so that a failed expectation does not leave the false offset in
        // place for later tests.
        jest.restoreAllMocks();
      }
    },
  );

  it('sends only the always-present parts for a bare record, with JSON null as disposition', async () => {
    const got = await parts(
      await buildUploadFormData({ id: 'C-9', userId: 'u1', updatedAt: '2026-03-04T05:06:07.891Z' }),
    );
    expect(got).toEqual([
      { name: 'caseId', text: 'C-9' },
      { name: 'userId', text: 'u1' },
      // Saved offline: the stored text goes unchanged, milliseconds and all.
      { name: 'updatedAt', text: '2026-03-04T05:06:07.891Z' },
      { name: 'disposition', text: 'null' },
    ]);
    expect(JSON.parse(got[3].text)).toBeNull();
  });

  it('keeps path syntax out of the file names it builds from ids', async () => {
    const audio = await writeFile('audio/x.m4a', bytes('X'));
    const form = await buildUploadFormData({
      id: '../../etc/passwd',
      userId: 1,
      updatedAt: '',
      borrower_recording: { uuid: 'a\\b/c', audioPath: audio, audioDuration: 1, type: 'borrower' },
    });
    const file = form.get('borrowerAudioFile') as File;
    // Dots are kept and each slash or backslash becomes one underscore, so the name stays a single
    // path segment.
    expect(file.name).toBe('.._.._etc_passwd_a_b_c.m4a');
    expect(file.name).not.toMatch(/[/\\]/);
    // The case id itself still goes as it is: it names the case, not a file.
    expect(form.get('caseId')).toBe('../../etc/passwd');
  });

  it.each([
    ['photograph', 'imageDetails', 'imageFile'],
    ['borrower recording', 'borrower_recording', 'borrowerAudioFile'],
    ['summary recording', 'summary_recording', 'summaryAudioFile'],
    ['answer recording', 'question_recording_9', 'question_recording_9_file'],
  ])('sends a visit whose %s file is gone without it, saying so', async (_n, part, file) => {
    const record = await fullRecord();
    const located = (record[part] as { previewUri?: string; audioPath?: string }) ?? {};
    // The photograph is read from previewUri, not savedPath, so that is the file to delete.
    await deleteFile((part === 'imageDetails' ? located.previewUri : located.audioPath)!);

    const got = await parts(await buildUploadFormData(record));
    expect(got.map((p) => p.name)).not.toContain(file);
    // The full record has five files, so losing one must leave the other four.
    expect(got.filter((p) => p.file).map((p) => p.text)).toHaveLength(4);
    const described = JSON.parse(got.find((p) => p.name === part)!.text);
    expect(described).toMatchObject({ onlineUrl: null, missing: true });
    expect(Object.keys(described).slice(-2)).toEqual(['onlineUrl', 'missing']);
    // Media descriptions begin with the uuid key, which leaves out the plain text parts and the
    // disposition, whose JSON begins with code.
    const others = got.filter((p) => p.name !== part && p.text.startsWith('{"uuid"'));
    for (const other of others) expect(JSON.parse(other.text)).not.toHaveProperty('missing');
  });
});
