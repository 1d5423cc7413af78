// Ten visits recorded in the web build, synced through a line that goes wrong in every way we
// know: server errors, connections cut while the upload is under way, a server that stalls, a
// server restarted during a run, the page reloaded during a run, and the browser going offline
// while an upload waits for its answer. Every visit must reach the server exactly once with all
// its files byte for byte, and no visit record may be deleted before the server answered for it.
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startFaultProxy, type Fault, type ProxiedRequest } from '../src/sync/testing/faultProxy';
import { currentRoute, inApp } from './support/app';
import { SPLASH_MS, openApp, signInThroughApi } from './support/session';

// The server is CommonJS JavaScript.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildServer } = require('../server/app');

const WEB_ROOT = path.resolve(__dirname, '..', '.e2e-dist');
const IDS = Array.from({ length: 10 }, (_, i) => 501 + i);
const CASES = IDS.map((id) => ({
  id,
  customer_name: `Customer ${id}`,
  portfolio_file_name: 'Portfolio A',
  product_name: 'Two-wheeler',
}));

/** The same bytes on both sides: the page writes them, the test checks the server's copy. */
const PATTERN_SOURCE =
  '(length, k) => Uint8Array.from({ length }, (_, i) => (i * k + (i >> 9)) & 255)';
const pattern = (length: number, k: number) =>
  Uint8Array.from({ length }, (_, i) => (i * k + (i >> 9)) & 255);
const sha = (data: Uint8Array) => createHash('sha256').update(data).digest('hex');

/** Per case: the photo, the borrower and summary recordings and one answer, of varied sizes. */
const mediaOf = (id: number) => ({
  imageFile: { path: `images/photo_${id}.jpg`, length: 40_000 + (id % 7) * 9_000, k: id % 13 },
  borrowerAudioFile: { path: `audio/borrower_${id}.m4a`, length: 300_000 + id * 101, k: 7 },
  summaryAudioFile: { path: `audio/summary_${id}.m4a`, length: 120_000 + id * 37, k: 11 },
  question_recording_4_file: { path: `audio/q4_${id}.m4a`, length: 20_000 + id, k: 3 },
});

interface Server {
  url: string;
  port: number;
  app: { close(): Promise<void>; server: { closeAllConnections(): void } };
}

async function startServer(dataDir: string, port = 0): Promise<Server> {
  const app = await buildServer({
    webRoot: WEB_ROOT,
    dataDir,
    dev: true,
    cases: CASES,
    taskShape: 'task-list',
  });
  await app.listen({ host: '127.0.0.1', port });
  const bound = app.server.address().port as number;
  return { url: `http://127.0.0.1:${bound}`, port: bound, app };
}

/**
 * A run of the engine in the page, started by the test; a reload under it ends it with a rejection.
 * A run the app started itself (the dashboard's, once the page is reopened signed in) holds the
 * lock: the test's run starts when that one has ended, so that each step's faults meet a run of
 * its own.
 */
const syncRun = (page: Page) =>
  inApp(page, async (h) => {
    for (;;) {
      const result = await h.sync.syncPendingData('fault matrix').catch((e: Error) => e.message);
      if (result !== h.sync.SYNC_IN_PROGRESS) return result;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }).catch(() => 'page reloaded under the run');

test('ten visits arrive exactly once, byte for byte, through every fault of the line', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(240_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-matrix-'));
  let server = await startServer(dataDir);
  const serverPort = server.port;

  // The test's own decision per request; uploads are the requests with a "caseId" part.
  type Decide = (request: ProxiedRequest) => Fault | Promise<Fault>;
  const pass: Decide = () => ({ kind: 'pass' });
  let decide: Decide = pass;
  const proxy = await startFaultProxy(server.url, (request) => decide(request));
  try {
    await openApp(page, `${proxy.url}/`);
    // The app has settled on the login screen before the sign-in is stored: a sign-in stored
    // during the splash would open the dashboard, whose own runs would take the steps' faults.
    await expect.poll(() => currentRoute(page), { timeout: SPLASH_MS + 8000 }).toBe('Login');

    // Sign in through the development outbox, as in the other sync tests.
    await signInThroughApi(page, request, { origin: server.url });
    expect(await syncRun(page)).toBe('Sync Successfull.');

    // Ten finished visits, written as the case screens write them.
    await inApp(
      page,
      async (h, { ids, media, source }) => {
        const make = new Function(`return ${source}`)();
        for (const id of ids) {
          const m = media[String(id)];
          const write = (f: { path: string; length: number; k: number }) =>
            h.files.writeFile(f.path, make(f.length, f.k));
          const photo = await write(m.imageFile);
          const borrower = await write(m.borrowerAudioFile);
          const summary = await write(m.summaryAudioFile);
          const answer = await write(m.question_recording_4_file);
          await h.caseStore.saveAllocationDetails({
            id,
            borrower_recording: {
              uuid: `b-${id}`,
              audioPath: borrower,
              audioDuration: 40,
              url: null,
              isSync: false,
              type: 'borrower',
            },
            disposition: { code: 'PTP', label: 'Promise to Pay (PTP)' },
            ptpDate: new Date('2026-07-01T09:30:15.250Z'),
            imageDetails: {
              uuid: `p-${id}`,
              savedPath: photo,
              previewUri: photo,
              latitude: 18.52,
              longitude: 73.85,
            },
            question_recording_4: {
              id: 4,
              uuid: `q-${id}`,
              audioPath: answer,
              isSync: false,
              duration: 6,
            },
            summary_recording: {
              uuid: `s-${id}`,
              audioPath: summary,
              isSync: false,
              audioDuration: 25,
            },
          });
          await h.caseStore.setSyncedFalse(id, false);
          await h.caseStore.changeStatus({ id, status: 'Completed' });
        }
      },
      {
        ids: IDS,
        media: Object.fromEntries(IDS.map((id) => [String(id), mediaOf(id)])),
        source: PATTERN_SOURCE,
      },
    );
    proxy.log.length = 0;

    /** Cases the server has answered for (2xx, or 404), as far as the line saw. */
    const answered = () =>
      new Set(
        proxy.log
          .filter((e) => e.caseId !== null && e.status !== null && e.status < 300)
          .map((e) => Number(e.caseId)),
      );
    const earlyDeletes: number[] = [];
    const recordsLeft = async () => {
      const left: number[] = await inApp(
        page,
        async (h, ids: number[]) => {
          const out: number[] = [];
          for (const id of ids) if (await h.caseStore.getCaseDetailsById(id)) out.push(id);
          return out;
        },
        IDS,
      );
      const done = answered();
      for (const id of IDS) {
        if (!left.includes(id) && !done.has(id) && !earlyDeletes.includes(id))
          earlyDeletes.push(id);
      }
      return left;
    };
    const visits = async () =>
      ((await (await fetch(`${server.url}/visits?format=json`)).json()).visits ?? []) as {
        case_id: string;
        versions: number;
        parts: { name: string; kind: string; sha256?: string; value?: string }[];
      }[];

    /** A decision by the upload's number in the run (1, 2, ...); other requests pass. */
    const byUpload = (fault: (n: number) => Fault | Promise<Fault>): Decide => {
      let n = 0;
      return (request) => (request.caseId === null ? { kind: 'pass' } : fault(++n));
    };
    /** Holds the first upload of a run until released, then applies `then`; the rest get 500. */
    function holdFirstUpload(then: Fault) {
      let release = () => {};
      const released = new Promise<void>((resolve) => (release = resolve));
      let arrived = () => {};
      const arrival = new Promise<void>((resolve) => (arrived = resolve));
      decide = byUpload(async (n) => {
        if (n !== 1) return { kind: 'status', status: 500 };
        arrived();
        await released;
        return then;
      });
      return { arrival, release };
    }

    const table: {
      step: string;
      fault: string;
      result: string;
      uploads: number;
      answered: number;
      recordsLeft: number;
      storedVisits: number;
    }[] = [];
    async function step(name: string, fault: string, act: () => Promise<string>) {
      const from = proxy.log.length;
      const result = await act();
      const uploads = proxy.log.slice(from).filter((e) => e.caseId !== null);
      const left = await recordsLeft();
      table.push({
        step: name,
        fault,
        result,
        uploads: uploads.length,
        answered: uploads.filter((e) => e.status !== null && e.status < 300).length,
        recordsLeft: left.length,
        storedVisits: (await visits()).length,
      });
    }

    await step('500s', 'every upload answered 500', async () => {
      decide = byUpload(() => ({ kind: 'status', status: 500 }));
      return syncRun(page);
    });

    await step('drops', 'uploads cut mid-body, no answer; the 3rd passes', async () => {
      decide = byUpload((n) => (n === 3 ? { kind: 'pass' } : { kind: 'drop' }));
      return syncRun(page);
    });

    await step('stall', 'server stalls 2.5 s; then 500, pass, 500s', async () => {
      decide = byUpload(async (n) => {
        if (n <= 2) await new Promise((resolve) => setTimeout(resolve, 2_500));
        return n === 2 ? { kind: 'pass' } : { kind: 'status', status: 500 };
      });
      return syncRun(page);
    });

    await step('restart', 'server restarted while an upload waits', async () => {
      const held = holdFirstUpload({ kind: 'pass' });
      const run = syncRun(page);
      await held.arrival;
      server.app.server.closeAllConnections();
      await server.app.close();
      server = await startServer(dataDir, serverPort);
      held.release();
      return run;
    });

    // The server takes the held upload after the page has gone: the app never hears the answer,
    // keeps the record and sends it again later; the server must not store it twice.
    await step('reload', 'page reloaded while an upload waits', async () => {
      const held = holdFirstUpload({ kind: 'pass' });
      const run = syncRun(page);
      await held.arrival;
      await page.reload();
      held.release();
      const result = await run;
      await openApp(page, `${proxy.url}/`);
      return result;
    });

    await step('offline', 'browser offline while an upload waits', async () => {
      const held = holdFirstUpload({ kind: 'drop' });
      const run = syncRun(page);
      await held.arrival;
      await context.setOffline(true);
      held.release();
      const result = await run;
      await context.setOffline(false);
      return result;
    });

    const queued = async () =>
      (await inApp(page, (h) => h.caseStore.getEditedAllocations())) as { id: number }[];
    decide = pass;
    for (let round = 1; round <= 3 && (await queued()).length > 0; round++) {
      await step(`clean ${round}`, 'none', async () => {
        let result = '';
        await expect
          .poll(async () => (result = await syncRun(page)), { timeout: 15_000 })
          .toBe('Sync Successfull.');
        return result;
      });
    }

    console.log('\nSync fault matrix (10 visits)');
    console.table(table);

    // Each fault met uploads still waiting.
    for (const row of table.slice(0, 6)) expect(row.uploads).toBeGreaterThan(0);
    expect(await queued()).toEqual([]);
    expect(earlyDeletes).toEqual([]);

    // Exactly once, with every file byte for byte.
    const stored = await visits();
    expect(stored.map((v) => Number(v.case_id)).sort()).toEqual(IDS);
    for (const visit of stored) {
      expect(visit.versions).toBe(1);
      const media = mediaOf(Number(visit.case_id));
      const files = Object.fromEntries(
        visit.parts.filter((p) => p.kind === 'file').map((p) => [p.name, p.sha256]),
      );
      expect(files).toEqual(
        Object.fromEntries(
          Object.entries(media).map(([name, m]) => [name, sha(pattern(m.length, m.k))]),
        ),
      );
    }
    const folders = fs.readdirSync(path.join(dataDir, 'visits'));
    expect(folders).toHaveLength(10);
    for (const folder of folders) {
      expect(fs.readdirSync(path.join(dataDir, 'visits', folder))).toHaveLength(1);
    }
  } finally {
    decide = pass;
    await proxy.close();
    server.app.server.closeAllConnections();
    await server.app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
