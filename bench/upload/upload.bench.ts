// One side of the upload benchmark, in a process of its own (bench/upload/run.mjs starts one per
// side and round, so that neither side inherits the other's heap): BENCH_SIDE=engine syncs 20
// finished visits with 5 MiB of recordings each (plus a photograph) to the reference server;
// BENCH_SIDE=plain posts the same multipart bodies with a plain HTTP client (Node's fetch) to an
// identical server. The media are real files on disk, streamed into the uploads. Writes the time,
// the bytes and the memory of this process to BENCH_OUT as JSON; nothing here asserts on speed.
/* eslint-disable @typescript-eslint/no-require-imports -- fresh module copies per round */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { installPhoneFetch } from '../../src/sync/testing/phoneFetch';
import type { UploadRecord } from '../../src/sync/uploadForm';
import { removeAll, writeRandomFile } from './diskFiles';

jest.mock('../../src/platform/files', () => require('./diskFiles'));

const VISITS = Number(process.env.BENCH_VISITS ?? 20);
const MiB = 1 << 20;
// 5 MiB of recordings per visit (BENCH_RECORDING_MIB): 2/5 the borrower, 2/5 the summary, 1/5
// one answer; and a 200 KiB photograph.
const RECORDING = Number(process.env.BENCH_RECORDING_MIB ?? 5) * MiB;
const SIZES = {
  borrower: Math.round(RECORDING * 0.4),
  summary: Math.round(RECORDING * 0.4),
  answer: RECORDING - 2 * Math.round(RECORDING * 0.4),
  photo: 200 * 1024,
};
const AGENT = { id: '101', email: 'asha.kulkarni@example.com' };
const ROOT = path.resolve(__dirname, '../..');

type Fetch = typeof fetch;
const nodeFetch = (): Fetch => (globalThis as unknown as { originalfetch: Fetch }).originalfetch;

interface Server {
  url: string;
  stop(): Promise<void>;
}

/** The reference server in a process of its own, so that its memory is not counted here. */
async function startServer(): Promise<Server> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vistora-bench-server-'));
  const child: ChildProcess = spawn(
    process.execPath,
    ['server/main.js', '--dev', '--port', '0', '--data', dataDir, '--cases', String(VISITS)],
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

async function signIn(url: string): Promise<string> {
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
  return verified.data.token;
}

/** Samples this process's memory every 5 ms while a phase runs. */
function sampleMemory() {
  const first = process.memoryUsage();
  const peak = { rss: first.rss, js: first.heapUsed + first.external };
  const timer = setInterval(() => {
    const m = process.memoryUsage();
    peak.rss = Math.max(peak.rss, m.rss);
    peak.js = Math.max(peak.js, m.heapUsed + m.external);
  }, 5);
  return () => {
    clearInterval(timer);
    return {
      baseRss: first.rss,
      peakRss: peak.rss,
      rssGrowth: peak.rss - first.rss,
      jsGrowth: peak.js - (first.heapUsed + first.external),
    };
  };
}

/** The media files on disk, shared by both clients (they are only read). */
function prepareMedia(caseIds: string[]) {
  return caseIds.map((id) => ({
    id,
    photo: writeRandomFile(`images/photo_${id}.jpg`, SIZES.photo),
    borrower: writeRandomFile(`audio/borrower_${id}.m4a`, SIZES.borrower),
    summary: writeRandomFile(`audio/summary_${id}.m4a`, SIZES.summary),
    answer: writeRandomFile(`audio/q1_${id}.m4a`, SIZES.answer),
  }));
}
type Media = ReturnType<typeof prepareMedia>[number];

/** The visit record of a case as the store holds it (without `userId`). */
function visitRecord(m: Media) {
  return {
    id: m.id,
    imageDetails: {
      uuid: `p-${m.id}`,
      savedPath: m.photo,
      previewUri: m.photo,
      latitude: 19.076,
      longitude: 72.8777,
    },
    borrower_recording: {
      uuid: `b-${m.id}`,
      audioPath: m.borrower,
      audioDuration: 120,
      url: null,
      isSync: false,
      type: 'borrower' as const,
    },
    disposition: { code: 'PTP' as const, label: 'Promise to Pay (PTP)' },
    ptpDate: new Date('2026-06-01T00:00:00Z'),
    question_recording_1: {
      id: 1,
      uuid: `q-${m.id}`,
      audioPath: m.answer,
      isSync: false,
      duration: 60,
    },
    summary_recording: {
      uuid: `s-${m.id}`,
      audioPath: m.summary,
      isSync: false,
      audioDuration: 120,
    },
  };
}

async function receivedBytes(
  url: string,
  token: string,
): Promise<{ visits: number; bytes: number }> {
  const { visits } = await json(`${url}/visits?format=json`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  let bytes = 0;
  for (const v of visits) for (const p of v.parts) if (p.kind === 'file') bytes += p.size;
  return { visits: visits.length, bytes };
}

interface Phase {
  seconds: number;
  bytes: number;
  memory: ReturnType<ReturnType<typeof sampleMemory>>;
}

async function plainClient(media: Media[]): Promise<Phase> {
  jest.resetModules();
  const { buildUploadFormData } = require('../../src/sync/uploadForm');
  const server = await startServer();
  try {
    const token = await signIn(server.url);
    const forms: (() => Promise<FormData>)[] = media.map(
      (m) => () =>
        buildUploadFormData({
          ...visitRecord(m),
          userId: AGENT.id,
          updatedAt: new Date().toISOString(),
          ptpDate: { seconds: Date.parse('2026-06-01T00:00:00Z') / 1000 },
        } as UploadRecord),
    );
    const stop = sampleMemory();
    const start = process.hrtime.bigint();
    for (const form of forms) {
      const res = await nodeFetch()(`${server.url}/api/fieldvisit-summary`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: await form(),
      });
      if (!res.ok) throw new Error(`upload failed: ${res.status} ${await res.text()}`);
      await res.text();
    }
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    const memory = stop();
    const got = await receivedBytes(server.url, token);
    if (got.visits !== media.length) throw new Error(`server got ${got.visits} visits`);
    return { seconds, bytes: got.bytes, memory };
  } finally {
    await server.stop();
  }
}

async function syncEngine(media: Media[]): Promise<Phase> {
  const server = await startServer();
  try {
    jest.resetModules();
    process.env.EXPO_PUBLIC_API_BASE_URL = server.url;
    const engine: typeof import('../../src/sync/engine') = require('../../src/sync/engine');
    const store: typeof import('../../src/store') = require('../../src/store');
    const session: typeof import('../../src/auth/session') = require('../../src/auth/session');
    const token = await signIn(server.url);
    await session.setToken(token);
    await session.setUserId(AGENT.id);
    if ((await engine.syncPendingData('bench setup')) !== 'Sync Successfull.') {
      throw new Error('the first pull failed');
    }
    for (const m of media) {
      await store.saveAllocationDetails(visitRecord(m));
      await store.setSyncedFalse(m.id, false);
    }
    const stop = sampleMemory();
    const start = process.hrtime.bigint();
    const result = await engine.syncPendingData('bench');
    const seconds = Number(process.hrtime.bigint() - start) / 1e9;
    const memory = stop();
    if (result !== 'Sync Successfull.') throw new Error(`sync ended with ${result}`);
    const got = await receivedBytes(server.url, token);
    if (got.visits !== media.length) throw new Error(`server got ${got.visits} visits`);
    const left = await store.getEditedAllocations();
    if (!Array.isArray(left) || left.length) throw new Error('visits left queued');
    return { seconds, bytes: got.bytes, memory };
  } finally {
    await server.stop();
  }
}

const SIDE = process.env.BENCH_SIDE ?? 'engine';
const OUT = process.env.BENCH_OUT;

it(`uploads ${VISITS} visits of ${(RECORDING / MiB).toFixed(1)} MiB recordings (${SIDE})`, async () => {
  const phoneFetch = installPhoneFetch();
  try {
    // The case ids the reference server gives its first agent for --cases N.
    const probe = await startServer();
    const token = await signIn(probe.url);
    const body = await json(`${probe.url}/api/tasks/agent/basic-info?`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await probe.stop();
    const { findCaseList, mapCaseToUITask } = require('../../src/api/tasks');
    const caseIds: string[] = findCaseList(body)
      .map((c: unknown, i: number) => String(mapCaseToUITask(c, i).id))
      .slice(0, VISITS);
    const media = prepareMedia(caseIds);

    const phase = SIDE === 'plain' ? await plainClient(media) : await syncEngine(media);
    // The whole process's peak, as the kernel counts it (kilobytes).
    const result = { side: SIDE, ...phase, maxRss: process.resourceUsage().maxRSS * 1024 };
    if (OUT) fs.writeFileSync(OUT, JSON.stringify(result));
    else process.stdout.write(`\n${JSON.stringify(result)}\n`);
  } finally {
    phoneFetch.restore();
    removeAll();
  }
});
