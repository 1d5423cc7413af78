// A whole visit in the browser, as the agent makes it: the case from the task list, the
// conversation, the outcome and the photograph, both spoken answers, the spoken summary, and the
// close that queues it; then the upload, checked at the reference server file by file.
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { expectAccessible, expectNothingCut, pageAtDoubleText } from './support/accessibility';
import { currentRoute, inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { receivedVisits, UPLOAD_HEAD_PARTS, type ReceivedPart } from './support/visits';
import { openCase, signIn, taskCard } from './support/session';

const CASE_ID = 701;
const CUSTOMER = { lat: 18.5204, lng: 73.8567 };
const CASES = [
  {
    id: CASE_ID,
    customer_name: 'Gauri Deshpande',
    lender_name: 'Deccan Credit',
    product_name: 'Two-wheeler',
    portfolio_file_name: 'Portfolio A',
    visit_in_days: 0,
    visit_status: 'Pending',
    lat: CUSTOMER.lat,
    lng: CUSTOMER.lng,
    loan: { loan_account_number: 'PNTW0000701', portfolio_outstanding: 1000 },
    questions: [
      {
        id: 41,
        question_order: 2,
        question_english: 'Is the vehicle with the borrower?',
        question_hindi: 'क्या वाहन उधारकर्ता के पास है?',
      },
      {
        id: 42,
        question_order: 1,
        question_english: 'Has the borrower changed address?',
        question_hindi: 'क्या उधारकर्ता ने पता बदला है?',
      },
    ],
  },
  {
    id: 702,
    customer_name: 'Harish Kulkarni',
    lender_name: 'Deccan Credit',
    visit_in_days: 0,
    visit_status: 'Pending',
    loan: { loan_account_number: 'PNTW0000702' },
  },
];
const PHOTO = path.resolve(__dirname, '..', 'server', 'fixtures', 'media', 'photo.jpg');
const SHOTS = process.env.VISTORA_SHOTS;

test.use({ serverOptions: { cases: CASES }, timezoneId: 'Asia/Kolkata' });
// A whole visit with real recordings takes a while on a loaded machine.
test.describe.configure({ timeout: 180_000 });

/**
 * Counts the uploads that reached the server and were answered (the server itself would answer a
 * repeat as a duplicate, so its list alone cannot tell). Attempts that never got through, while the
 * server could not be reached, are not counted.
 */
function countUploads(context: BrowserContext) {
  let delivered = 0;
  context.on('response', (r) => {
    if (r.request().method() === 'POST' && r.url().endsWith('/api/fieldvisit-summary')) {
      delivered += 1;
    }
  });
  return () => delivered;
}

async function grantAll(context: BrowserContext, origin: string) {
  await context.setGeolocation({
    latitude: CUSTOMER.lat + 0.001,
    longitude: CUSTOMER.lng,
    accuracy: 12,
  });
  await context.grantPermissions(['geolocation', 'microphone', 'camera'], { origin });
}

/** A phone-sized page with every permission, signed in; the count of uploads starts here. */
async function signedInPhone(
  page: Page,
  context: BrowserContext,
  request: APIRequestContext,
  origin: string,
) {
  await page.setViewportSize({ width: 412, height: 915 });
  const uploads = countUploads(context);
  await grantAll(context, origin);
  await signIn(page, request, { loginTimeout: 15_000 });
  return uploads;
}

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

/** The promise day every visit here picks: three days on, as YYYY-MM-DD in India. */
function promisedDay(): string {
  return new Date(Date.now() + 3 * 86400_000 + 330 * 60_000).toISOString().slice(0, 10);
}

/** Records on the control named `start` for about `seconds`, then stops. */
async function record(page: Page, start: ReturnType<Page['getByRole']>, seconds: number) {
  await start.click();
  const stop = page.getByRole('button', { name: 'Stop', exact: true });
  await expect(stop).toBeVisible();
  await page.waitForTimeout(seconds * 1000);
  await stop.click();
  await expect(stop).toBeHidden();
}

/** Checks made at a screen and state of the visit, named by `state` (also the screenshot's name). */
type Look = (state: string) => Promise<void>;

/**
 * The visit from the open task list to the close. With `look`, the walk also passes through the
 * states in between (the list open, playing, the questions before "Delete") and looks at each.
 */
async function makeVisit(page: Page, look?: Look) {
  await openCase(page, 'Gauri Deshpande');
  await expect(page.getByTestId('details-card')).toBeVisible();
  if (look) await look('details');

  // Task details: the conversation, the outcome with its promise date, the photograph.
  await record(page, page.getByRole('button', { name: 'Start Recording' }), 3);
  await page.getByRole('button', { name: 'Disposition: Select Disposition' }).click();
  if (look) {
    // The list is a dialog once it has faded in.
    await expect(page.getByRole('dialog').getByRole('menuitem')).toHaveCount(8);
    await look('details-disposition-list');
  }
  await page.getByRole('menuitem', { name: 'Promise to Pay (PTP)' }).click();
  const promiseDate = page.getByRole('button', { name: /^Promise to Pay Date: / });
  if (look) {
    // The list has faded out.
    await expect(page.getByRole('menuitem').first()).toBeHidden();
    await promiseDate.scrollIntoViewIfNeeded();
    await look('details-promise-to-pay');
  }
  await promiseDate.click();
  const dialog = page.getByRole('dialog', { name: 'Select Date' });
  await dialog.getByLabel('Date').fill(promisedDay());
  await dialog.getByRole('button', { name: 'OK' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Capture Location Image' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByLabel('Location Verified')).toBeVisible({ timeout: 20_000 });
  if (look) {
    await page.getByLabel('Location Verified').scrollIntoViewIfNeeded();
    await look('details-photograph');
  }
  await page.getByRole('button', { name: 'Proceed' }).click();

  // The questionnaire: both answers.
  await expect.poll(() => currentRoute(page)).toBe('CaseSubmission');
  const cards = page.getByTestId('question-card');
  await expect(cards).toHaveCount(2);
  if (look) await look('questionnaire-empty');
  await cards.nth(0).getByRole('button', { name: 'Show English' }).click();
  await expect(page.getByText('Has the borrower changed address?')).toBeVisible();
  if (look) await look('questionnaire-english');
  // One recording at a time: the second card's start is refused while the first records.
  await cards.nth(0).getByRole('button', { name: 'Start Recording' }).click();
  await expect(cards.nth(0).getByText(/Recording\.\.\. 00:0\d/)).toBeVisible();
  if (look) await look('questionnaire-recording');
  await cards.nth(1).getByRole('button', { name: 'Start Recording' }).click();
  await expect(page.getByText('Recording already in progress')).toBeVisible();
  if (look) await look('questionnaire-already-recording');
  await page.getByRole('button', { name: 'OK' }).click();
  await page.waitForTimeout(2000);
  await cards.nth(0).getByRole('button', { name: 'Stop' }).click();
  await record(page, cards.nth(1).getByRole('button', { name: 'Start Recording' }), 2);
  await expect(cards.getByRole('button', { name: 'Play' })).toHaveCount(2);
  if (look) {
    await look('questionnaire-answered');
    await cards.nth(1).getByRole('button', { name: 'Play' }).click();
    await expect(cards.nth(1).getByRole('button', { name: 'Pause' })).toBeVisible();
    await look('questionnaire-playing');
    await cards.nth(1).getByRole('button', { name: 'Pause' }).click();
    await cards.nth(1).getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Are you sure you want to delete this recording?')).toBeVisible();
    await look('questionnaire-delete-confirm');
    await page.getByRole('button', { name: 'Cancel' }).click();
  }
  await page.getByRole('button', { name: 'Save and Proceed' }).click();

  // The summary, and the close.
  await expect.poll(() => currentRoute(page)).toBe('VisitSummary');
  await expect(page.getByTestId('summary-customer')).toHaveText('Gauri Deshpande');
  if (look) await look('summary-empty');
  await page.getByRole('button', { name: 'Start Recording' }).click();
  await expect(page.getByText(/Recording\.\.\. 00:0\d/)).toBeVisible();
  if (look) await look('summary-recording');
  await page.waitForTimeout(3000);
  await page.getByRole('button', { name: 'Stop' }).click();
  const close = page.getByRole('button', { name: 'Save and Return to Case List' });
  await expect(close).toBeVisible();
  if (look) {
    await look('summary-recorded');
    const deleteButton = page.getByRole('button', { name: 'Delete' });
    const before = await deleteButton.boundingBox();
    await page.getByRole('button', { name: 'Play' }).click();
    await expect(page.getByRole('button', { name: 'Pause' })).toBeVisible();
    // "Pause" takes the place of "Play" without pushing "Delete" aside.
    expect(await deleteButton.boundingBox()).toEqual(before);
    await look('summary-playing');
    // The end of playback brings "Play" back by itself.
    await expect(page.getByRole('button', { name: 'Play' })).toBeVisible({ timeout: 8000 });
    await page.getByRole('button', { name: 'Delete' }).click();
    await expect(page.getByText('Are you sure you want to delete this recording?')).toBeVisible();
    await look('summary-delete-confirm');
    await page.getByRole('button', { name: 'Cancel' }).click();
  }
  await close.click();
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
}

type Part = ReceivedPart;

/** What ffprobe reads in the audio file that the server stored for this part. */
async function storedAudio(request: APIRequestContext, part: Part) {
  const bytes = await (await request.get(part.url!)).body();
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-probe-')), 'audio');
  fs.writeFileSync(file, bytes);
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-show_entries',
    'format=duration,format_name:stream=codec_name',
    '-of',
    'json',
    file,
  ]);
  const probed = JSON.parse(String(out)) as {
    format: { duration: string; format_name: string };
    streams: { codec_name: string }[];
  };
  return {
    seconds: Number(probed.format.duration),
    container: probed.format.format_name,
    codec: probed.streams[0]?.codec_name,
  };
}

// What each declared type must be by ffprobe's reading, and the extension its name carries.
const HOLDS: Record<string, { container: RegExp; codec: RegExp; extension: string }> = {
  'audio/mp4': { container: /\bmp4\b/, codec: /^(aac|opus)$/, extension: '.m4a' },
  'audio/webm': { container: /\bwebm\b/, codec: /^opus$/, extension: '.webm' },
};

async function expectUploadedVisit(request: APIRequestContext) {
  const visits = await receivedVisits(request);
  expect(visits.map((v) => v.case_id)).toEqual([String(CASE_ID)]);
  const [{ parts }] = visits;
  expect(parts.map((p) => p.name)).toEqual([
    ...UPLOAD_HEAD_PARTS,
    expect.stringMatching(/^question_recording_4[12]$/),
    expect.stringMatching(/^question_recording_4[12]_file$/),
    expect.stringMatching(/^question_recording_4[12]$/),
    expect.stringMatching(/^question_recording_4[12]_file$/),
    'ptpDate',
  ]);
  const part = (name: string) => parts.find((p) => p.name === name)!;
  expect(
    new Set(
      parts.filter((p) => p.kind === 'text' && p.name.startsWith('question')).map((p) => p.name),
    ),
  ).toEqual(new Set(['question_recording_41', 'question_recording_42']));
  expect(JSON.parse(part('disposition').value!)).toEqual({
    code: 'PTP',
    label: 'Promise to Pay (PTP)',
  });
  // toISOString() of the picked day's midnight in India, where the page runs: the evening before
  // in UTC.
  expect(part('ptpDate').value).toBe(new Date(`${promisedDay()}T00:00:00.000+05:30`).toISOString());
  const image = JSON.parse(part('imageDetails').value!);
  expect(image.latitude).toBeCloseTo(CUSTOMER.lat + 0.001, 5);
  expect(part('imageFile').content_type).toBe('image/jpeg');

  // Each file decodes to about the length the phone measured for it (whole seconds, rounded down),
  // and is named and typed as what it holds.
  const measuredBy: [string, string, string][] = [
    ['borrowerAudioFile', 'borrower_recording', 'audioDuration'],
    ['question_recording_41_file', 'question_recording_41', 'duration'],
    ['question_recording_42_file', 'question_recording_42', 'duration'],
    ['summaryAudioFile', 'summary_recording', 'audioDuration'],
  ];
  for (const [file, json, field] of measuredBy) {
    const stated = JSON.parse(part(json).value!)[field] as number;
    const probed = await storedAudio(request, part(file));
    const declared = part(file).mimetype!;
    const holds = HOLDS[declared];
    expect({
      file,
      stated: stated >= 2,
      near: probed.seconds > stated - 0.5 && probed.seconds < stated + 1.5,
      declared,
      sniffed: part(file).content_type,
      container: holds?.container.test(probed.container) ?? probed.container,
      codec: holds?.codec.test(probed.codec ?? '') ?? probed.codec,
      named: part(file).filename!.endsWith(holds?.extension ?? '?'),
    }).toEqual({
      file,
      stated: true,
      near: true,
      declared: expect.stringMatching(/^audio\/(mp4|webm)$/),
      sniffed: declared,
      container: true,
      codec: true,
      named: true,
    });
  }
}

async function expectGoneFromPhone(page: Page) {
  await expect
    .poll(() => inApp(page, (h, id) => h.caseStore.getCaseDetailsById(id), CASE_ID))
    .toBeNull();
  expect(await inApp(page, (h) => h.caseStore.getEditedAllocations())).toEqual([]);
}

/** The case as the server's next task list shows it to the agent. */
async function caseInTaskList(page: Page, request: APIRequestContext) {
  const token = await inApp(page, (h) => h.session.getToken());
  const response = await request.get('/api/tasks/agent/basic-info', {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(response.ok()).toBe(true);
  const found: Record<string, unknown>[] = [];
  const walk = (value: unknown) => {
    if (Array.isArray(value)) value.forEach(walk);
    else if (value && typeof value === 'object') {
      const record = value as Record<string, unknown>;
      if (record.id === CASE_ID && 'customer_basic_information' in record) found.push(record);
      else if (record.id === CASE_ID && 'customer_name' in record) found.push(record);
      else Object.values(record).forEach(walk);
    }
  };
  walk(await response.json());
  expect(found).toHaveLength(1);
  return found[0];
}

test('a whole visit travels from the task list to the server', async ({
  page,
  context,
  request,
  appServer,
}) => {
  const uploads = await signedInPhone(page, context, request, appServer.url);
  // Every screen and state of the visit passes the accessibility check.
  await makeVisit(page, async (state) => {
    await shot(page, state);
    await expectAccessible(page, state);
  });

  const card = taskCard(page, 'Gauri Deshpande');
  await expect(card.getByText('Completed')).toBeVisible();
  // The close asks for a sync run, which uploads the visit.
  await expect
    .poll(async () => (await receivedVisits(request)).length, { timeout: 30_000 })
    .toBe(1);
  await expectUploadedVisit(request);
  await expectGoneFromPhone(page);
  await expect(page.getByTestId('waiting-visits')).toBeHidden();
  expect(uploads()).toBe(1);
  expect((await caseInTaskList(page, request)).visit_status).toBe('Completed');

  // Reopened, the case says that its visit was submitted before the form offers a second one.
  await openCase(page, 'Gauri Deshpande');
  const notice = page.getByTestId('visit-submitted');
  await expect(notice).toContainText('Visit submitted');
  await expect(notice).toContainText('The lender has this visit.');
  await shot(page, 'details-submitted');

  // The saved visit emptied the stack: the browser's back goes to the case list, then out of the
  // app, never back into the closed visit's screens.
  await page.goBack();
  await expect.poll(() => currentRoute(page)).toBe('Dashboard');
  await page.goBack();
  expect(page.url()).toBe('about:blank');
});

test('the visit screens wrap rather than cut with text at 200 %', async ({
  browser,
  request,
  appServer,
}) => {
  const { context, page } = await pageAtDoubleText(browser, appServer.url);
  try {
    await grantAll(context, appServer.url);
    await signIn(page, request, { loginTimeout: 15_000 });
    await makeVisit(page, async (state) => {
      await shot(page, `${state}-200`);
      await expectNothingCut(page, state);
      if (state === 'details') {
        // The copy icon stays inside the details card, beside or under the number.
        const card = (await page.getByTestId('details-card').boundingBox())!;
        const icon = (await page.getByTestId('copy-icon').boundingBox())!;
        expect(icon.x + icon.width).toBeLessThanOrEqual(card.x + card.width);
      }
    });
  } finally {
    await context.close();
  }
});

test.describe('offline', () => {
  // The installed app's service worker is what lets the page load again without network.
  test.use({ serviceWorkers: 'allow' });

  test('the same visit made offline is uploaded once, with all its files, when the network returns', async ({
    page,
    context,
    request,
    appServer,
  }) => {
    const uploads = await signedInPhone(page, context, request, appServer.url);
    await expect(page.getByTestId('task-card').first()).toBeVisible();
    // The worker is active once it has stored every file of the build.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

    await context.setOffline(true);
    await makeVisit(page);
    const card = taskCard(page, 'Gauri Deshpande');
    await expect(card.getByText('Completed')).toBeVisible();
    await expect(card.getByLabel('Waiting for upload')).toBeVisible();
    await expect(page.getByText('1 visit waiting for upload')).toBeVisible();
    await shot(page, 'dashboard-waiting');

    // The page is loaded again with the network still off: the app comes from the service worker,
    // the visit from the device.
    await page.reload();
    await expect.poll(() => currentRoute(page), { timeout: 15_000 }).toBe('Dashboard');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await expect(page.getByText('1 visit waiting for upload')).toBeVisible();
    await expect(card.getByLabel('Waiting for upload')).toBeVisible();
    expect(await receivedVisits(request)).toEqual([]);

    // The network comes back and the phone notices.
    await context.setOffline(false);
    await expect
      .poll(async () => (await receivedVisits(request)).length, { timeout: 30_000 })
      .toBe(1);
    await expectUploadedVisit(request);
    await expectGoneFromPhone(page);
    await expect(page.getByText('1 visit waiting for upload')).toBeHidden();
    await expect(card.getByLabel('Waiting for upload')).toBeHidden();

    // A later run has nothing left to send.
    expect(await inApp(page, (h) => h.sync.syncPendingData('e2e'))).toBe('Sync Successfull.');
    expect(await receivedVisits(request)).toHaveLength(1);
    expect(uploads()).toBe(1);
  });
});
