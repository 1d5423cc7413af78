// What a visit leaves in the browser's own file system: once the server has it, nothing; a
// visit still on the phone keeps its files through a sign-out; and leftovers that no visit
// record names go at a start a day later. The origin's files are read directly, not through the app.
import type { Page } from '@playwright/test';

import { inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { AGENT, openApp, signIn, signInThroughApi } from './support/session';
import { receivedVisits } from './support/visits';

/**
 * The two visits take different paths in the first test: 501 is delivered, 502 is still unsent at
 * sign-out. The recordings written below carry these ids at the start of their names.
 */
const CASES = [501, 502].map((id) => ({
  id,
  customer_name: `Customer ${id}`,
  portfolio_file_name: 'Portfolio A',
  product_name: 'Two-wheeler',
}));
const DAY = 24 * 60 * 60 * 1000;
// A 2×2 PNG: what the agent's camera hands to the file input.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAACXBIWXMAAAABAAAAAQBPJcTWAAAAEElEQVR4nGP4y8AARAwQCgAfrgP19hgqWQAAAABJRU5ErkJggg==',
  'base64',
);

test.use({ serverOptions: { cases: CASES, taskShape: 'task-list' } });

/** Every file of the origin's private file system, as "folder/name", sorted. */
function originFiles(page: Page): Promise<string[]> {
  // The function runs inside the page, which receives only its source, so the type and the walker
  // it needs are declared within it.
  return page.evaluate(async () => {
    type Dir = FileSystemDirectoryHandle & { values(): AsyncIterable<FileSystemHandle> };
    const found: string[] = [];
    const walk = async (dir: Dir, prefix: string) => {
      for await (const entry of dir.values()) {
        // Only files are listed. A folder is walked but adds no entry of its own, so an empty
        // "audio" folder still gives an empty list.
        if (entry.kind === 'file') found.push(prefix + entry.name);
        else await walk(entry as Dir, `${prefix}${entry.name}/`);
      }
    };
    await walk((await navigator.storage.getDirectory()) as Dir, '');
    return found.sort();
  });
}

const indexKeys = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('audio_recordings_')));

/**
 * A rejected sync comes back as text, so a poll can try again and a failed comparison shows the
 * reason.
 */
const sync = (page: Page) =>
  inApp(page, (h) => h.sync.syncPendingData('e2e').catch((e: Error) => `rejected ${e.message}`));

/** Stores recordings for a case the way the audio service leaves them. */
const writeRecordings = (page: Page, names: string[]) =>
  inApp(
    page,
    (h, list: string[]) =>
      Promise.all(list.map((n) => h.files.writeFile(`audio/${n}`, new Uint8Array(4096).fill(7)))),
    names,
  );

test('a delivered visit leaves no file behind; an unsent one keeps its files through a sign-out', async ({
  page,
  request,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['geolocation', 'microphone', 'camera'], { origin: baseURL });
  await signIn(page, request);
  await expect.poll(() => sync(page)).toBe('Sync Successfull.');

  // The photograph comes through the browser's camera; once stored, its capture copy is gone.
  const chooser = page.waitForEvent('filechooser');
  const captured = inApp(page, (h) => h.device.camera.captureImage());
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PNG });
  const { path: capture } = await captured;
  expect(capture).toMatch(/^opfs:\/camera\/capture_\d+\.jpg$/);
  const photo: string = await inApp(
    page,
    (h, at) => h.device.camera.saveImageToLocal(at, 501),
    capture,
  );
  expect(await originFiles(page)).toEqual([photo.slice('opfs:/'.length)]);

  const [borrower, summary, answer] = await writeRecordings(page, [
    '501_1.m4a',
    '5010000_2.m4a',
    '501004_3.m4a',
  ]);
  await inApp(
    page,
    async (h, at) => {
      await h.caseStore.saveAllocationDetails({
        id: 501,
        imageDetails: { uuid: 'p-1', savedPath: at.photo, previewUri: at.photo },
        borrower_recording: {
          uuid: 'b-1',
          audioPath: at.borrower,
          audioDuration: 4,
          url: null,
          isSync: false,
          type: 'borrower',
        },
        disposition: { code: 'DL', label: 'Door Lock (DL)' },
        question_recording_4: {
          id: 4,
          uuid: 'q-4',
          audioPath: at.answer,
          isSync: false,
          duration: 2,
        },
        summary_recording: { uuid: 's-1', audioPath: at.summary, isSync: false, audioDuration: 6 },
      });
      await h.device.mediaIndex.saveAudioMetadata(5010000, at.summary, 6);
      await h.device.mediaIndex.saveAudioMetadata(501004, at.answer, 2);
      await h.caseStore.setSyncedFalse(501, false);
    },
    { photo, borrower, summary, answer },
  );
  expect(await indexKeys(page)).toEqual(
    expect.arrayContaining(['audio_recordings_5010000', 'audio_recordings_501004']),
  );

  expect(await sync(page)).toBe('Sync Successfull.');
  const [visit] = await receivedVisits(request);
  expect(visit.case_id).toBe('501');
  expect(visit.parts.map((p) => p.name)).toEqual(
    expect.arrayContaining([
      'imageFile',
      'borrowerAudioFile',
      'summaryAudioFile',
      'question_recording_4_file',
    ]),
  );
  expect(await originFiles(page)).toEqual([]);
  expect(await indexKeys(page)).toEqual([]);

  // Case 502 is finished but not yet sent when the agent signs out: it stays, files and all.
  const [unsent] = await writeRecordings(page, ['5020000_4.m4a']);
  await inApp(
    page,
    async (h, audioPath) => {
      await h.caseStore.saveAllocationDetails({
        id: 502,
        summary_recording: { uuid: 's-2', audioPath, isSync: false, audioDuration: 3 },
      });
      await h.caseStore.setSyncedFalse(502, false);
    },
    unsent,
  );
  await page.getByRole('button', { name: 'Logout' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('1 visit is not uploaded yet. It stays in this browser.');
  await dialog.getByRole('button', { name: 'Logout' }).click();
  await expect(page.getByPlaceholder('Email or Phone Number')).toBeVisible();
  expect(await originFiles(page)).toEqual(['audio/5020000_4.m4a']);
  // The database's cache was emptied: the record waits aside, outside it, until its agent is back.
  expect(await inApp(page, (h) => h.caseStore.getCaseDetailsById(502))).toBeNull();
  await signIn(page, request);
  await expect
    .poll(() => receivedVisits(request).then((v) => v.map((x) => x.case_id).sort()))
    .toEqual(['501', '502']);
  await expect.poll(() => originFiles(page)).toEqual([]);
});

test('a start a day later sweeps the files no visit record names, and keeps those it names', async ({
  page,
  request,
}) => {
  await openApp(page);
  await signInThroughApi(page, request);
  // Only the first path is kept for the visit record. The 999 recording and the capture written
  // next are named by no record, and they are the two leftovers expected below.
  const [named] = await writeRecordings(page, ['5010000_1.m4a', '9990000_2.m4a']);
  await inApp(page, (h) => h.files.writeFile('camera/capture_3.jpg', new Uint8Array([1, 2])));
  await inApp(
    page,
    async (h, { audioPath, agent }) => {
      await h.caseStore.setUserDataInDB({ id: agent });
      await h.caseStore.saveAllocationDetails({
        id: 501,
        summary_recording: { uuid: 's-1', audioPath, isSync: false, audioDuration: 3 },
      });
    },
    { audioPath: named, agent: AGENT.id },
  );

  // The files carry the real time of writing, so moving the page's clock two days on makes them
  // older than a day with room to spare. It must be set before the app opens again, since the
  // sweep belongs to the start.
  await page.clock.setFixedTime(Date.now() + 2 * DAY);
  await openApp(page);
  // The log line is the signal that the sweep has finished; reading the files sooner could find
  // them still there. The whole line must match, so a count other than 2 fails.
  await expect
    .poll(() => inApp(page, (h) => h.log.getLogLines().map((l: { text: string }) => l.text)))
    .toContain('[Files] Swept 2 leftover visit files');
  expect(await originFiles(page)).toEqual(['audio/5010000_1.m4a']);
});
