// The device services on the web build, driven through the test hooks in headless Chromium with its
// fake microphone (a beep) and the browser's geolocation set by the test.
import type { Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { openApp } from './support/session';

/**
 * The full set a test grants to the app's origin; the refused-microphone test passes its own
 * shorter list instead.
 */
const ALL = ['geolocation', 'microphone', 'camera'];

/** The stored file's bytes, read back from the app's file store, into a temporary file. */
async function storedFile(page: Page, location: string, name: string): Promise<string> {
  // The bytes leave the page as base64 text, since a Blob exists only inside the browser; Node
  // decodes them again below.
  const base64 = await inApp(
    page,
    async (h, at) => {
      const blob: Blob = await h.files.readUploadPart(at, '', 'file');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      // One character per byte keeps each code within 0 to 255, the range btoa accepts; a higher
      // code would make it throw.
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    location,
  );
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-dev-')), name);
  fs.writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

/**
 * The part of ffprobe's JSON the tests read. Width and height are absent on audio streams, and
 * duration arrives as a string of seconds, hence the Number() calls.
 */
interface Probe {
  streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
  format: { duration?: string; format_name: string };
}

/**
 * Needs ffprobe on the PATH. A non-zero exit makes execFileSync throw, so a file ffprobe cannot
 * read fails the test here.
 */
function probe(file: string): Probe {
  const out = execFileSync('ffprobe', [
    ...['-v', 'error', '-of', 'json'],
    ...['-show_entries', 'format=duration,format_name:stream=codec_type,codec_name,width,height'],
    file,
  ]);
  return JSON.parse(out.toString());
}

test('a recording survives a reload: it plays back from the file store and decodes as 3 s of audio', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(ALL, { origin: baseURL });
  await openApp(page);
  await inApp(page, (h) => h.device.audio.startRecording(12));
  // Real recording time: the bounds further down (2.5 to 3.8 s) leave room for starting and
  // stopping.
  await page.waitForTimeout(3000);
  const result = await inApp(page, (h) => h.device.audio.stopRecording());
  // The 12 given to startRecording comes back as the file name's prefix.
  expect(result.path).toMatch(/^opfs:\/audio\/12_\d+\.m4a$/);
  expect(result.duration).toBe(3);

  const file = await storedFile(page, result.path, 'recording.m4a');
  const probed = probe(file);
  expect(probed.streams.map((s) => s.codec_type)).toEqual(['audio']);
  expect(Number(probed.format.duration)).toBeGreaterThan(2.5);
  expect(Number(probed.format.duration)).toBeLessThan(3.8);

  // The reload drops the page's memory, so what is found and played from here on must have been
  // persisted.
  await page.reload();
  await openApp(page);
  expect(await inApp(page, (h, at) => h.device.mediaIndex.fileExists(at), result.path)).toBe(true);
  await inApp(
    page,
    async (h, at) => {
      // The listener fills this array and the global exposes it, so the later evaluate calls can
      // read the progress. It is attached before playback starts so that no early event is missed.
      const seen: { currentPosition: number; duration: number }[] = [];
      (globalThis as { __progress?: unknown }).__progress = seen;
      await h.device.audio.addPlayBackListener((e: { currentPosition: number; duration: number }) =>
        seen.push(e),
      );
      await h.device.audio.playRecording(at);
    },
    result.path,
  );
  expect(await inApp(page, (h) => h.device.audio.getIsPlaying())).toBe(true);
  // The progress runs to its end: the position reaches the length of about 3 s.
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const seen = (
            globalThis as { __progress?: { currentPosition: number; duration: number }[] }
          ).__progress;
          // Only the latest event counts: position 2900 of 3000 gives null and the poll goes on,
          // while 3000 of 3000 gives 3000, which passes the 2500 limit. Progress is in
          // milliseconds, unlike the recording's duration of 3.
          const last = seen?.[seen.length - 1];
          return last && last.currentPosition >= last.duration ? last.duration : null;
        }),
      { timeout: 10000 },
    )
    .toBeGreaterThan(2500);
  const length = await page.evaluate(() => {
    const seen = (globalThis as { __progress?: { duration: number }[] }).__progress ?? [];
    return seen[seen.length - 1].duration;
  });
  expect(length).toBeLessThan(3800);
  await inApp(page, (h) => h.device.audio.stopPlayback());
});

test('a refused microphone gives "Microphone permission denied"', async ({
  page,
  context,
  baseURL,
}) => {
  // Chromium rejects the permissions left out of a grant, so leaving out the microphone is what
  // refuses it.
  await context.grantPermissions(['geolocation', 'camera'], { origin: baseURL });
  await openApp(page);
  // The rejection is turned into a plain value inside the page; 'started' would come back if
  // recording had begun after all.
  const message = await inApp(page, (h) =>
    h.device.audio.startRecording(12).then(
      () => 'started',
      (e: Error) => e.message,
    ),
  );
  expect(message).toBe('Microphone permission denied');
  // A failed start must not leave the recorder marked as recording.
  expect(await inApp(page, (h) => h.device.audio.getIsRecording())).toBe(false);
});

test('a chosen photograph is stored as JPEG bounded to 1920 px', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(ALL, { origin: baseURL });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-photo-'));
  const photo = path.join(dir, 'large.png');
  // A generated test pattern with both sides above 1920, so the picture has to be scaled down.
  execFileSync('ffmpeg', [
    ...['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=4000x3000', '-frames:v', '1', photo],
  ]);
  await openApp(page);

  // The order matters: the wait is set up before the capture so the event cannot be missed, and
  // the capture is awaited only after the file is set, because it stays pending until the chooser
  // is answered.
  const chooser = page.waitForEvent('filechooser');
  const captured = inApp(page, (h) => h.device.camera.captureImage());
  const fileChooser = await chooser;
  expect(await fileChooser.element().getAttribute('capture')).toBeTruthy();
  await fileChooser.setFiles(photo);
  const result = await captured;
  // 4000 × 3000 scaled by 1920 / 4000 = 0.48 gives 1920 × 1440, so the proportions are kept.
  expect(result).toMatchObject({ width: 1920, height: 1440 });

  const stored = await inApp(
    page,
    (h, at) => h.device.camera.saveImageToLocal(at, 'CASE/7'),
    result.path as string,
  );
  // The slash in 'CASE/7' becomes an underscore, so the case id does not add a folder level to the
  // path.
  expect(stored).toMatch(/^opfs:\/images\/CASE_7_\d+\.jpg$/);
  const probed = probe(await storedFile(page, stored, 'stored.jpg'));
  // ffprobe reports a JPEG still as an mjpeg stream; a PNG went in, so this also shows the
  // conversion.
  expect(probed.streams).toEqual([
    expect.objectContaining({ codec_name: 'mjpeg', width: 1920, height: 1440 }),
  ]);
});

test('a position from the browser is served from the cache on the second call', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(ALL, { origin: baseURL });
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567, accuracy: 20 });
  await openApp(page);
  const first = await inApp(page, (h) => h.device.position.getLocationWithPermission());
  expect(first).toEqual({ latitude: 18.5204, longitude: 73.8567, accuracy: 20 });

  // The browser now reports another place, so an answer equal to the first cannot be a fresh
  // reading.
  await context.setGeolocation({ latitude: 19.076, longitude: 72.8777, accuracy: 20 });
  // Emptying the log first ties the cache line found below to the second call.
  await inApp(page, (h) => h.log.clearLog());
  const second = await inApp(page, (h) => h.device.position.getCurrentLocation());
  expect(second).toEqual(first);
  const lines = await inApp(page, (h) =>
    h.log.getLogLines().map((line: { text: string }) => line.text),
  );
  expect(lines).toContain('Using cached location');
});

test('the camera is guarded while its chooser is open, and cancelling it is "User cancelled image capture"', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(ALL, { origin: baseURL });
  await openApp(page);
  // While the test holds the chooser, the browser keeps it open as an agent would.
  const chooser = page.waitForEvent('filechooser');
  // The pending promise is parked on the global and not returned: waiting for it here would block
  // the test, as it settles only once the chooser is answered or cancelled.
  await inApp(page, (h) => {
    const w = globalThis as { __capture?: Promise<string> };
    w.__capture = h.device.camera.captureImage().then(
      () => 'captured',
      (e: Error) => e.message,
    );
  });
  const input = (await chooser).element();
  expect(await input.getAttribute('capture')).toBeTruthy();
  const second = await inApp(page, (h) =>
    h.device.camera.captureImage().then(
      () => 'captured',
      (e: Error) => e.message,
    ),
  );
  expect(second).toBe('Camera is already in use. Please wait.');
  // What the browser fires when the agent closes the chooser without a picture.
  await input.dispatchEvent('cancel');
  // evaluate awaits the parked promise, which the cancel event has to settle.
  expect(await page.evaluate(() => (globalThis as { __capture?: Promise<string> }).__capture)).toBe(
    'User cancelled image capture',
  );
});

test('the clipboard takes the text put on it', async ({ page, context, baseURL }) => {
  await context.grantPermissions([...ALL, 'clipboard-read', 'clipboard-write'], {
    origin: baseURL,
  });
  await openApp(page);
  await inApp(page, (h) => h.clipboard.setString('ACC-0042'));
  // Read through the browser's own API, not the app's hook, which is why the test also grants
  // clipboard-read.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ACC-0042');
});
