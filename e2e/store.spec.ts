// The case store on the web build: the firebase JS SDK keeps its cache in IndexedDB, so what the
// agent recorded is still there after a reload, also when it was written offline.
import type { BrowserContext, Page } from '@playwright/test';

import { inApp } from './support/app';
import { expect, test } from './support/fixtures';
import { openApp } from './support/session';

const AGENT = 'agent-e2e';

/** The visit record as plain data: timestamps as their whole seconds. */
function readRecord(page: Page, caseId: string) {
  // The callback runs in the page and cannot see this function's variables, so caseId is handed
  // over as an argument and arrives as id.
  return inApp(
    page,
    async (h, id) => {
      const record = await h.caseStore.getCaseDetailsById(id);
      if (!record) return null;
      // A timestamp object is cut down to its seconds, dropping the finer part; an ISO string or
      // undefined passes through unchanged. The offline test relies on this to tell the two forms
      // apart.
      const seconds = (value: { seconds?: number } | string | undefined) =>
        typeof value === 'object' && value !== null ? { seconds: value.seconds } : value;
      return { ...record, updatedAt: seconds(record.updatedAt), ptpDate: seconds(record.ptpDate) };
    },
    caseId,
  );
}

/**
 * Collects every log line that begins with '[CaseStore]', whatever its level, so an empty list
 * means that the store logged nothing under that prefix.
 */
function caseStoreErrors(page: Page) {
  return inApp(page, (h) =>
    h.log
      .getLogLines()
      .filter((line: { text: string }) => line.text.startsWith('[CaseStore]'))
      .map((line: { text: string }) => line.text),
  );
}

test.beforeEach(async ({ context }) => {
  // Granted on the context, so second tabs opened by the tests are covered too.
  await context.grantPermissions(['geolocation', 'camera', 'microphone']);
  await context.setGeolocation({ latitude: 18.5204, longitude: 73.8567 });
});

test('a visit record written on the web build is read back after a reload', async ({ page }) => {
  await openApp(page);
  await inApp(page, (h, agent) => h.session.setUserId(agent), AGENT);

  // Passed into the page as milliseconds, 1781481600000, and turned into a Date there. It is read
  // back as 1781481600 seconds, hence the division by 1000 below.
  const promised = Date.parse('2026-06-15T00:00:00Z');
  await inApp(
    page,
    (h, ptp) =>
      h.caseStore.saveAllocationDetails({
        id: 'case-1',
        disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
        ptpDate: new Date(ptp),
        imageDetails: { uuid: 'u-1', savedPath: '/images/1.jpg', previewUri: '/images/1.jpg' },
      }),
    promised,
  );
  // Written online: the server's time, read as the local estimate until the server confirms it.
  const before = await readRecord(page, 'case-1');
  expect(before?.updatedAt).toEqual({ seconds: expect.any(Number) });

  // The user id is not set again after this, so the second read depends on what the first load
  // left in the browser.
  await page.reload();
  await openApp(page);
  // The id and ptpDate are spelled out again because a comparison with the first read alone would
  // pass if both reads held the same wrong value.
  expect(await readRecord(page, 'case-1')).toEqual({
    ...before,
    id: 'case-1',
    ptpDate: { seconds: promised / 1000 },
  });
  expect(await caseStoreErrors(page)).toEqual([]);
});

test('writes made offline survive a reload with their ISO time, and reach a second tab', async ({
  page,
  context,
}) => {
  await openApp(page);
  await inApp(page, (h, agent) => h.session.setUserId(agent), AGENT);
  await inApp(page, (h) =>
    h.caseStore.addUserCasesBatch([{ id: 77, customerName: 'Ravi', agentVisitDate: '2026-05-05' }]),
  );

  await context.setOffline(true);
  // Both writes are awaited with the network off, so they must settle without an answer from the
  // server, or the test would stall here.
  await inApp(page, async (h) => {
    await h.caseStore.saveAllocationDetails({
      id: 77,
      summary_recording: { uuid: 's', audioPath: '/audio/s.m4a', isSync: false, audioDuration: 9 },
    });
    await h.caseStore.setSyncedFalse(77);
  });
  // Back online before the reload, which has to fetch the page again.
  await context.setOffline(false);

  await page.reload();
  await openApp(page);
  // The case was saved under the number 77 and is looked up by the text '77'; both must reach the
  // same record, whose id field stays a number.
  const record = await readRecord(page, '77');
  expect(record).toMatchObject({ id: 77, summary_recording: { uuid: 's', audioDuration: 9 } });
  // Matches text such as 2026-05-05T10:20:30.123Z. A server timestamp would arrive as an object
  // with seconds and fail here.
  expect(record?.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  expect(
    await inApp(page, async (h) =>
      (await h.caseStore.getEditedAllocations()).map((t: { id: unknown }) => t.id),
    ),
  ).toEqual([77]);

  // Another tab of the app shares the same database.
  const other = await context.newPage();
  await openApp(other);
  expect(await readRecord(other, '77')).toEqual(record);
  expect(await caseStoreErrors(page)).toEqual([]);
  expect(await caseStoreErrors(other)).toEqual([]);
});

/** The paths of the context's requests, from now on. */
function requestedPaths(context: BrowserContext): string[] {
  // The caller gets this same array, and the listener goes on filling it. Call this before opening
  // the app, and read the array once the pages have loaded.
  const paths: string[] = [];
  context.on('request', (request) => paths.push(new URL(request.url()).pathname));
  return paths;
}

/** The script paths of the browser's shared workers. */
async function sharedWorkerPaths(context: BrowserContext, page: Page): Promise<string[]> {
  // DevTools sessions work only in Chromium, so the tests that use this helper need that browser.
  const cdp = await context.newCDPSession(page);
  const { targetInfos } = (await cdp.send('Target.getTargets')) as {
    targetInfos: { type: string; url: string }[];
  };
  return targetInfos
    .filter((target) => target.type === 'shared_worker')
    .map((target) => new URL(target.url).pathname);
}

/** Writes a record in `page` (reloaded after it when `reload`), and reads it in a second tab. */
async function writeAndReadInTwoTabs(
  page: Page,
  context: BrowserContext,
  id: string,
  reload: boolean,
): Promise<Page> {
  await openApp(page);
  await inApp(page, (h, agent) => h.session.setUserId(agent), AGENT);
  await inApp(
    page,
    (h, caseId) => h.caseStore.saveAllocationDetails({ id: caseId, summary: 'x' }),
    id,
  );
  if (reload) {
    await page.reload();
    await openApp(page);
    expect(await readRecord(page, id)).toMatchObject({ summary: 'x' });
  }
  // The first page stays open, so both tabs use the database at the same time. The second never
  // sets a user id and relies on the storage it shares with the first.
  const other = await context.newPage();
  await openApp(other);
  expect(await readRecord(other, id)).toMatchObject({ summary: 'x' });
  expect(await caseStoreErrors(page)).toEqual([]);
  expect(await caseStoreErrors(other)).toEqual([]);
  return other;
}

// The lock check below uses ifAvailable, which hands the callback null instead of queueing when
// the lock is taken. A result of true therefore means that somebody already holds it.
test('the tabs of the app share one database worker, and no page loads the database client', async ({
  page,
  context,
}) => {
  const scripts = requestedPaths(context);
  await writeAndReadInTwoTabs(page, context, 'case-w', false);
  const workers = await sharedWorkerPaths(context, page);
  expect(workers).toHaveLength(1);
  // The hexadecimal part of the file name may differ between builds, so only its shape is checked.
  expect(workers[0]).toMatch(/^\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/);
  // The worker holds the cache alone: a second client (another version of the app) would wait.
  expect(
    await page.evaluate(() =>
      navigator.locks.request('vistora-database', { ifAvailable: true }, (lock) => lock === null),
    ),
  ).toBe(true);
  // The client's in-page variant is only for browsers without shared workers.
  expect(scripts.filter((p) => /\/browser-[0-9a-f]+\.js$/.test(p))).toEqual([]);
});

test('a browser without shared workers runs the database client in the page, tabs sharing its cache', async ({
  page,
  context,
}) => {
  // An init script runs before the page's own scripts, on each load and in each page of the
  // context, so the reload and the second tab find no SharedWorker either.
  await context.addInitScript(() => {
    delete (window as { SharedWorker?: unknown }).SharedWorker;
  });
  const scripts = requestedPaths(context);
  await writeAndReadInTwoTabs(page, context, 'case-p', true);
  // Also proves that the pattern matches a real file; without that, the empty result expected in
  // the test before would say little.
  expect(scripts.some((p) => /\/browser-[0-9a-f]+\.js$/.test(p))).toBe(true);
  expect(await sharedWorkerPaths(context, page)).toEqual([]);
});

test('a database worker whose script cannot be fetched fails the store calls instead of leaving them waiting', async ({
  page,
}) => {
  // Must be in place before the app opens, so that the first request for the worker script is
  // already aborted.
  await page.context().route(/\/worker-[0-9a-f]+\.js$/, (route) => route.abort());
  await openApp(page);
  await inApp(page, (h, agent) => h.session.setUserId(agent), AGENT);
  // A null could also mean that no such case is stored, so the logged message checked next is what
  // shows the failure.
  expect(await inApp(page, (h) => h.caseStore.getCaseDetailsById('case-x'))).toBeNull();
  expect((await caseStoreErrors(page)).join('\n')).toMatch(/database worker stopped/);
});
