// One agent-day of the app against the Firestore emulator, its document reads and writes counted
// at the database client's network boundary (readCounter.cjs). The app's own store and sync code
// do the work; the day is compressed (the runs follow one another without the hours between).
//
// The day: sign-in and the first pull; 8 hours of syncs every 3 minutes (160) on the dashboard,
// which follows all the agent's tasks and the visits waiting for upload; 20 visits, each read and
// written as its screens do and closed, then uploaded by the next sync; 5 returns to the app after
// more than 30 minutes in the background; 16 background runs. A stay in the background ends the
// app's process (the system takes it back): the background runs are headless, each in a process of
// its own, and each return is a cold start whose screens attach their listeners afresh. Every
// process opens the same persistent cache, as the phone's on disk. BENCH_OUT: where the counts go.
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry per process */
import 'fake-indexeddb/auto';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installPhoneFetch } from '../../../src/sync/testing/phoneFetch';
import { removeAll, writeRandomFile } from '../../upload/diskFiles';

jest.mock('../../../src/platform/firestore', () => require('./emulatorDatabase'));
jest.mock('../../../src/platform/files', () => require('../../upload/diskFiles'));

const { setPhase, readCounts } = require('./readCounter.cjs');

const CASES = Number(process.env.BENCH_CASES ?? 200);
const AGENT = { id: '101', email: 'asha.kulkarni@example.com' };
const ROOT = path.resolve(__dirname, '../../..');
// Six stretches on the dashboard (the sign-in's and the five returns'), with the 160 interval
// syncs, the 20 visits and, after each of the first five, the background runs of the stay.
const SESSIONS = [
  { syncs: 27, visits: 4, background: 3 },
  { syncs: 27, visits: 4, background: 3 },
  { syncs: 27, visits: 3, background: 3 },
  { syncs: 27, visits: 3, background: 3 },
  { syncs: 26, visits: 3, background: 4 },
  { syncs: 26, visits: 3, background: 0 },
];

type Fetch = typeof fetch;
const nodeFetch = (): Fetch => (globalThis as unknown as { originalfetch: Fetch }).originalfetch;

async function startServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-reads-server-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['server/main.js', '--dev', '--port', '0', '--data', dataDir, '--cases', String(CASES)],
    { cwd: ROOT, env: { ...process.env, LOG_LEVEL: 'warn' }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(seen);
      if (match) resolve(match[1]);
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${seen}`)));
  });
  child.stdout!.resume();
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => {
          fs.rmSync(dataDir, { recursive: true, force: true });
          resolve();
        });
        child.kill('SIGTERM');
      }),
  };
}

async function json(url: string, init: RequestInit = {}) {
  const res = await nodeFetch()(url, init);
  if (!res.ok) throw new Error(`${init.method ?? 'GET'} ${url}: ${res.status} ${await res.text()}`);
  return res.json();
}

/** The one-time-code sign-in: the REST token and the database's custom token. */
async function signIn(url: string): Promise<{ token: string; databaseToken: string }> {
  const post = (route: string, body: unknown) =>
    json(url + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/auth/otp/send', { identifier: AGENT.email });
  const { code } = await json(`${url}/dev/outbox?identifier=${encodeURIComponent(AGENT.email)}`);
  const verified = await post('/api/auth/otp/verify', {
    identifier: AGENT.email,
    otp: code,
    device_name: 'bench',
    device_token: 'bench',
  });
  if (!verified.data.firebase_token) throw new Error('The server minted no database token');
  return { token: verified.data.token, databaseToken: verified.data.firebase_token };
}

/** Waits until nothing more arrives from the database (the listeners' last changes). */
async function settle(): Promise<void> {
  const total = () => JSON.stringify(readCounts());
  let before = total();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    const now = total();
    if (now === before) return;
    before = now;
  }
}

interface AppProcess {
  engine: typeof import('../../../src/sync/engine');
  store: typeof import('../../../src/store');
  actions: typeof import('../../../src/store/visitActions');
  end(): Promise<void>;
}

/** A new process of the app with the stored sign-in (the session lives on the phone's disk). */
async function startProcess(token: string): Promise<AppProcess> {
  jest.resetModules();
  const session: typeof import('../../../src/auth/session') = require('../../../src/auth/session');
  await session.setToken(token);
  await session.setUserId(AGENT.id);
  const database = require('./emulatorDatabase');
  return {
    engine: require('../../../src/sync/engine'),
    store: require('../../../src/store'),
    actions: require('../../../src/store/visitActions'),
    end: () => database.endProcess(),
  };
}

/** What the dashboard starts when it shows: the profile, the task list, the waiting visits. */
async function showDashboard(app: AppProcess) {
  let tasks: { id: unknown; questions?: { id?: unknown }[] }[] = [];
  let lists = 0;
  await app.store.getUserById(AGENT.id);
  const stopTasks = await app.store.subscribeToUserCases(null, (list) => {
    tasks = list;
    lists += 1;
  });
  const stopWaiting = await app.store.subscribeToWaitingVisits(() => {});
  if (!stopTasks || !stopWaiting) throw new Error('The dashboard could not follow the tasks');
  return { tasks: () => tasks, lists: () => lists };
}

/** A visit as its screens make it: task details, questionnaire, summary, then closed. */
async function visit(app: AppProcess, task: { id: unknown; questions?: { id?: unknown }[] }) {
  const id = String(task.id);
  const { store, actions } = app;
  const made = (name: string) => ({
    path: writeRandomFile(`audio/${name}_${id}.m4a`, 2048),
    duration: 30,
  });
  await store.getCaseDetailsById(id);
  const photo = writeRandomFile(`images/photo_${id}.jpg`, 4096);
  await actions.storePhotograph(id, {
    savedPath: photo,
    previewUri: photo,
    position: { latitude: 19.076, longitude: 72.8777 },
  });
  await actions.saveBorrowerRecording(id, made('borrower'));
  await actions.chooseDisposition(id, { code: 'PTP', label: 'Promise to Pay (PTP)' });
  await store.getCaseDetailsById(id);
  await actions.saveAnswerRecording(id, String(task.questions?.[0]?.id ?? 1), made('answer'));
  await store.getCaseDetailsById(id);
  await actions.saveSummaryRecording(id, made('summary'));
  actions.closeVisit(id);
}

const syncOk = async (app: AppProcess, label: string) => {
  const result = await app.engine.syncPendingData(label);
  if (result !== 'Sync Successfull.') throw new Error(`${label}: ${result}`);
};

it(`counts the document reads of an agent-day at ${CASES} cases`, async () => {
  const phoneFetch = installPhoneFetch();
  const server = await startServer();
  try {
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
    setPhase('sign-in and first pull');
    const { token, databaseToken } = await signIn(server.url);
    (globalThis as { __vistoraDatabaseToken?: string }).__vistoraDatabaseToken = databaseToken;
    let visited = 0;
    let deliveredAtEnd = 0;
    for (const [n, session] of SESSIONS.entries()) {
      setPhase(n === 0 ? 'sign-in and first pull' : 'returns: cold start, listeners attached');
      const app = await startProcess(token);
      if (n === 0) await app.store.setUserDataInDB({ id: AGENT.id, name: 'Asha Kulkarni' });
      const dashboard = await showDashboard(app);
      // The reconnection watcher's run at its first network report.
      await syncOk(app, 'first time getting network state');
      await settle();
      if (dashboard.tasks().length !== CASES) {
        throw new Error(`The dashboard has ${dashboard.tasks().length} tasks, not ${CASES}`);
      }
      const gap = Math.floor(session.syncs / (session.visits + 1));
      for (let i = 0; i < session.syncs; i++) {
        if (i > 0 && i % gap === 0 && i / gap <= session.visits) {
          setPhase('visits');
          await visit(app, dashboard.tasks()[visited]);
          visited += 1;
          await settle();
        }
        setPhase('syncs every 3 minutes');
        await syncOk(app, 'dashboard interval');
      }
      await settle();
      deliveredAtEnd = dashboard.tasks().length;
      await app.end();
      for (let b = 0; b < session.background; b++) {
        setPhase('background runs (headless)');
        const headless = await startProcess(token);
        await syncOk(headless, '1 hour interval PUSH/PULL');
        await settle();
        await headless.end();
      }
    }
    const check = await startProcess(token);
    setPhase('check (not part of the day)');
    const left = await check.store.getEditedAllocations();
    await check.end();
    const uploaded = await json(`${server.url}/visits?format=json`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const counts = readCounts();
    delete counts.byPhase['check (not part of the day)'];
    const result = {
      cases: CASES,
      visits: visited,
      uploaded: uploaded.visits.length,
      stillQueued: Array.isArray(left) ? left.length : null,
      tasksOnDashboard: deliveredAtEnd,
      ...counts,
    };
    if (process.env.BENCH_OUT) fs.writeFileSync(process.env.BENCH_OUT, JSON.stringify(result));
    else process.stdout.write(`\n${JSON.stringify(result, null, 2)}\n`);
    if (result.uploaded !== visited) throw new Error(`The server got ${result.uploaded} visits`);
  } finally {
    await server.stop();
    phoneFetch.restore();
    removeAll();
  }
});
