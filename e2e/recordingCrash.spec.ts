// A recording survives the browser's death: the browser is killed (SIGKILL) twenty seconds into a
// borrower recording, started again on the same profile against the same server, and the case
// then offers the recording, kept up to the last part written, and the file decodes.
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { currentRoute, inApp } from './support/app';
import { findChromium } from './support/chromium';
import { expect, test } from './support/fixtures';
import { SPLASH_MS, openCase, signIn } from './support/session';

const CASES = [
  {
    id: 41,
    customer_name: 'Kavita Shinde',
    lender_name: 'Deccan Credit',
    product_name: 'Two Wheeler',
    visit_in_days: 0,
    visit_status: 'Pending',
    lat: 18.5204,
    lng: 73.8567,
    loan: { loan_account_number: 'PNTW0000041', portfolio_outstanding: 1000, loan_amount: '150' },
  },
];

test.use({ serverOptions: { cases: CASES } });
// Twenty seconds of recording, two browser starts.
test.setTimeout(90_000);

/** A browser on the profile in `dir`, as the test configuration sets it up otherwise. */
async function launch(dir: string, baseURL: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    args: ['--use-fake-device-for-media-stream', '--disable-quic'],
    viewport: { width: 412, height: 860 },
    locale: 'en-IN',
    serviceWorkers: 'block',
    baseURL,
  });
  await context.grantPermissions(['geolocation', 'camera', 'microphone'], { origin: baseURL });
  await context.setGeolocation({ latitude: 18.5301, longitude: 73.8612 });
  return context;
}

/** The browser's main process: the one started on this profile that is not one of its helpers. */
function browserProcess(dir: string): number {
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended meanwhile
    }
    if (args.includes(`--user-data-dir=${dir}`) && !args.some((a) => a.startsWith('--type='))) {
      return Number(entry);
    }
  }
  throw new Error(`No browser runs on ${dir}`);
}

/** Copies the stored file out of the page's file store for ffprobe. */
async function storedFile(page: Page, location: string): Promise<string> {
  const base64 = await inApp(
    page,
    async (h, at) => {
      const blob: Blob = await h.files.readUploadPart(at, '', 'file');
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    location,
  );
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-crash-')), 'kept.m4a');
  fs.writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

test('a recording cut off by the browser’s death is kept for its case, at least 15 s of it, and decodes', async ({
  request,
  baseURL,
}) => {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-profile-'));
  let context = await launch(profile, baseURL!);
  try {
    let page = context.pages()[0] ?? (await context.newPage());
    await signIn(page, request);
    await openCase(page, 'Kavita Shinde');
    await page.getByRole('button', { name: 'Start Recording' }).click();
    await expect(page.getByText(/^Recording\.\.\. 00:0\d$/)).toBeVisible();
    await page.waitForTimeout(20_000);

    const pid = browserProcess(profile);
    process.kill(pid, 'SIGKILL');
    await context.close().catch(() => undefined);
    await expect.poll(() => fs.existsSync(`/proc/${pid}`)).toBe(false);

    context = await launch(profile, baseURL!);
    page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Dashboard');
    const told = page.getByRole('alertdialog', { name: 'Recording cut short' });
    await expect(told).toBeVisible();
    await expect(told).toContainText(
      'The app closed while recording the borrower conversation of case 41. The recording was saved up to that moment',
    );
    if (process.env.VISTORA_SHOTS) {
      await page.setViewportSize({ width: 412, height: 915 });
      await page.screenshot({
        path: `${process.env.VISTORA_SHOTS}/recording-cut-short-412x915.png`,
      });
    }
    await told.getByRole('button', { name: 'OK' }).click();

    await openCase(page, 'Kavita Shinde');
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible();
    const record = await inApp(page, (h) => h.caseStore.getCaseDetailsById(41));
    expect(record.borrower_recording.audioPath).toMatch(/^opfs:\/audio\/41_\d+\.m4a$/);
    expect(record.borrower_recording.audioDuration).toBeGreaterThanOrEqual(15);
    expect(record.borrower_recording.audioDuration).toBeLessThanOrEqual(21);
    await expect(
      page.getByText(`Duration: 00:${record.borrower_recording.audioDuration}`),
    ).toBeVisible();

    const probed = JSON.parse(
      execFileSync('ffprobe', [
        ...['-v', 'error', '-of', 'json', '-show_entries', 'format=duration:stream=codec_type'],
        ...['-count_packets', await storedFile(page, record.borrower_recording.audioPath)],
      ]).toString(),
    );
    expect(probed.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual(['audio']);
    // Decoded to its end: ffmpeg reads every packet without an error.
    const decoded = execFileSync('ffmpeg', [
      ...['-v', 'error', '-i', await storedFile(page, record.borrower_recording.audioPath)],
      ...['-f', 'null', '-'],
    ]);
    expect(decoded.toString()).toBe('');
    expect(Number(probed.format.duration)).toBeGreaterThanOrEqual(15);

    // The recording's parts and note are gone with its recovery.
    const left = await inApp(page, (h) => h.files.listFolder('recording'));
    expect(left).toEqual([]);
  } finally {
    await context.close().catch(() => undefined);
    fs.rmSync(profile, { recursive: true, force: true });
  }
});
