// Sync on the web build: media files kept in the browser's private file system survive a reload
// and reach the reference server byte for byte in the multipart upload that the browser writes.
import type { APIRequestContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';

import { inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { receivedVisits, UPLOAD_HEAD_PARTS } from './support/visits';
import { openApp, signInThroughApi } from './support/session';

/**
 * Two tasks are served, but these tests record a visit only for 501, so an upload for 502 would
 * show up as an extra visit or a wrong case id.
 */
const CASES = [501, 502].map((id) => ({
  id,
  customer_name: `Customer ${id}`,
  portfolio_file_name: 'Portfolio A',
  product_name: 'Two-wheeler',
}));

test.use({ serverOptions: { cases: CASES, taskShape: 'task-list' } });

/** The same bytes on both sides: the page writes them, the test checks the server's copy. */
const pattern = (length: number, k: number) =>
  Uint8Array.from({ length }, (_, i) => (i * k + (i >> 9)) & 255);
/**
 * A function can't be passed into the page as an argument, so the generator travels as text. It
 * must stay the same formula as `pattern`, or the hashes differ although the upload is right. With
 * k = 7, byte 512 is (3584 + 1) & 255 = 1, while byte 0 is 0: the shifted term keeps the bytes
 * from repeating every 256, so swapped blocks are noticed.
 */
const PATTERN_SOURCE =
  '(length, k) => Uint8Array.from({ length }, (_, i) => (i * k + (i >> 9)) & 255)';
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/**
 * Each file has its own length and multiplier, so a recording sent under another part's name fails
 * the hash check.
 */
const MEDIA = {
  photo: { path: 'images/photo_501.jpg', length: 180_000, k: 7 },
  borrower: { path: 'audio/borrower_501.m4a', length: 3_000_000, k: 13 },
  summary: { path: 'audio/summary_501.m4a', length: 700_000, k: 31 },
  answer: { path: 'audio/q4_501.m4a', length: 50_000, k: 3 },
};

const signIn = (page: Page, request: APIRequestContext) =>
  signInThroughApi(page, request, { deviceToken: 'e2e' });

/**
 * A rejected run comes back as text, so the assertion shows its message next to the expected
 * result instead of the page call throwing.
 */
const sync = (page: Page) =>
  inApp(page, (h) => h.sync.syncPendingData('e2e').catch((e: Error) => `rejected ${e.message}`));

/** Writes the media into the file store and records the finished visit as the case screens do. */
async function recordVisit(page: Page) {
  // The callback runs in the page and sees nothing of this module, hence the media table and
  // generator source passed as its argument. It returns the stored locations, which the tests
  // compare with what was uploaded or logged.
  return inApp(
    page,
    async (h, { media, source }) => {
      const make = new Function(`return ${source}`)();
      const write = (m: { path: string; length: number; k: number }) =>
        h.files.writeFile(m.path, make(m.length, m.k));
      // All four files are written before the record that points to them is saved; the results
      // keep the order of the calls.
      const [photo, borrower, summary, answer] = await Promise.all([
        write(media.photo),
        write(media.borrower),
        write(media.summary),
        write(media.answer),
      ]);
      const id = 501;
      await h.caseStore.saveAllocationDetails({
        id,
        borrower_recording: {
          uuid: 'b-1',
          audioPath: borrower,
          audioDuration: 40,
          url: null,
          isSync: false,
          type: 'borrower',
        },
        disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
        ptpDate: new Date('2026-07-01T09:30:15.250Z'),
        imageDetails: {
          uuid: 'p-1',
          savedPath: photo,
          previewUri: photo,
          latitude: 18.52,
          longitude: 73.85,
        },
        question_recording_4: { id: 4, uuid: 'q-4', audioPath: answer, isSync: false, duration: 6 },
        summary_recording: { uuid: 's-1', audioPath: summary, isSync: false, audioDuration: 25 },
      });
      await h.caseStore.setSyncedFalse(id, false);
      await h.caseStore.changeStatus({ id, status: 'Completed' });
      return { photo, borrower, summary, answer };
    },
    { media: MEDIA, source: PATTERN_SOURCE },
  );
}

test('a visit recorded in the browser reaches the server with its files byte for byte', async ({
  page,
  request,
}) => {
  await openApp(page);
  await signIn(page, request);
  expect(await sync(page)).toBe('Sync Successfull.');

  const locations = await recordVisit(page);
  // The store returns its own location, the relative path behind `opfs:/`, and the visit record
  // holds that value rather than the path in `MEDIA`.
  expect(locations.borrower).toBe('opfs:/audio/borrower_501.m4a');

  // The recording's bytes live in the browser's file system, not in the page: a reload keeps them.
  await page.reload();
  // The reload discards the page's globals, so the test hooks have to be awaited again before the
  // next call into the app.
  await openApp(page);
  expect(
    await inApp(
      page,
      (h, where: string[]) => Promise.all(where.map((l) => h.files.fileExists(l))),
      Object.values(locations),
    ),
  ).toEqual([true, true, true, true]);

  // There is no second sign-in: this run also depends on the stored session outliving the reload.
  expect(await sync(page)).toBe('Sync Successfull.');
  const [visit] = await receivedVisits(request);
  expect(visit.case_id).toBe('501');
  // The comparison covers order as well as names: the answer's two parts and the date follow the
  // head parts.
  expect(visit.parts.map((p) => p.name)).toEqual([
    ...UPLOAD_HEAD_PARTS,
    'question_recording_4',
    'question_recording_4_file',
    'ptpDate',
  ]);
  const part = (name: string) => visit.parts.find((p) => p.name === name)!;
  // Upload names are built from the case id and the record's uuid, not the stored file's name:
  // `images/photo_501.jpg` with uuid `p-1` arrives as `501_p-1.jpg`.
  const expected: [string, keyof typeof MEDIA, string, string][] = [
    ['imageFile', 'photo', 'image/jpeg', '501_p-1.jpg'],
    ['borrowerAudioFile', 'borrower', 'audio/mp4', '501_b-1.m4a'],
    ['summaryAudioFile', 'summary', 'audio/mp4', '501_s-1.m4a'],
    ['question_recording_4_file', 'answer', 'audio/mp4', '501_q-4.m4a'],
  ];
  for (const [name, which, type, filename] of expected) {
    const m = MEDIA[which];
    // The part's name sits on both sides only so that a failure tells which file differs.
    expect({
      name,
      sha256: part(name).sha256,
      mimetype: part(name).mimetype,
      filename: part(name).filename,
    }).toEqual({
      name,
      sha256: sha(pattern(m.length, m.k)),
      mimetype: type,
      filename,
    });
  }
  // The promised day: toISOString() of its local midnight (the page and this runner share a zone).
  const promised = new Date('2026-07-01T09:30:15.250Z');
  // In a zone at UTC+5:30 the recorded moment is 15:00:15.250 on 1 July, and its local midnight is
  // sent as 2026-06-30T18:30:00.000Z.
  promised.setHours(0, 0, 0, 0);
  expect(part('ptpDate').value).toBe(promised.toISOString());
  // The match is exact, so `previewUri`, which the record holds, must not be in the upload.
  expect(JSON.parse(part('imageDetails').value!)).toEqual({
    uuid: 'p-1',
    latitude: 18.52,
    longitude: 73.85,
    savedPath: locations.photo,
    onlineUrl: null,
  });

  // Uploaded: the task is marked and its visit record is gone.
  expect(await inApp(page, (h) => h.caseStore.getCaseDetailsById(501))).toBeNull();
  expect(await inApp(page, (h) => h.caseStore.getEditedAllocations())).toEqual([]);
});

test('offline the run does nothing; back online it uploads what was queued', async ({
  page,
  context,
  request,
}) => {
  await openApp(page);
  await signIn(page, request);
  expect(await sync(page)).toBe('Sync Successfull.');
  await recordVisit(page);

  await context.setOffline(true);
  // Being offline is an ordinary result, not a rejection, which would read "rejected ...".
  expect(await sync(page)).toBe('No network connection.');
  await context.setOffline(false);
  expect(await receivedVisits(request)).toEqual([]);

  // Every poll starts a real run. The check after it expects a single visit, so repeated runs must
  // not deliver it twice.
  await expect.poll(() => sync(page)).toBe('Sync Successfull.');
  expect((await receivedVisits(request)).map((v) => v.case_id)).toEqual(['501']);
});

test('a visit whose recording was removed from the browser is delivered without it, saying so', async ({
  page,
  request,
}) => {
  await openApp(page);
  await signIn(page, request);
  expect(await sync(page)).toBe('Sync Successfull.');
  const { summary } = await recordVisit(page);
  expect(
    await inApp(
      page,
      async (h, where) => {
        await h.files.deleteFile(where);
        await h.files.deleteFile(where); // already gone: not an error
        return h.files.fileExists(where);
      },
      summary,
    ),
  ).toBe(false);

  expect(await sync(page)).toBe('Sync Successfull.');
  const [visit] = await receivedVisits(request);
  expect(visit.parts.map((p) => p.name)).not.toContain('summaryAudioFile');
  // Of the four files written, the photo, the borrower recording and the answer remain.
  expect(visit.parts.filter((p) => p.kind === 'file')).toHaveLength(3);
  const described = JSON.parse(visit.parts.find((p) => p.name === 'summary_recording')!.value!);
  // The recording's description is still sent although its file part is absent, and `missing`
  // tells the server why.
  expect(described).toMatchObject({ uuid: 's-1', onlineUrl: null, missing: true });
  // A lost file must not keep the visit queued: the record is cleared as after a full upload.
  expect(await inApp(page, (h) => h.caseStore.getCaseDetailsById(501))).toBeNull();
  expect(await inApp(page, (h) => h.caseStore.getEditedAllocations())).toEqual([]);
  const lines = await inApp(page, (h) => h.log.getLogLines().map((l: { text: string }) => l.text));
  expect(lines.some((t: string) => t.includes(`is gone (${summary}): sent without it`))).toBe(true);
});

test('says once in the debug log that the web build has no background task', async ({ page }) => {
  await openApp(page);
  const lines = await inApp(page, (h) => h.log.getLogLines().map((l: { text: string }) => l.text));
  // The exact count fails both when the line is absent and when it is logged again.
  expect(
    lines.filter((t: string) => t.includes('No background task on the web build')),
  ).toHaveLength(1);
});
