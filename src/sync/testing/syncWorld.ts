// The world of an engine test: the reference server on loopback behind a fault-injecting proxy, a
// fresh copy of the app's modules pointed at the proxy (the case store on the firebase JS SDK with
// a memory cache, the session store, the in-memory file store), and the agent signed in.
/* eslint-disable @typescript-eslint/no-require-imports -- fresh module copies per test */
import type {
  AnswerRecording,
  AnswerRecordingKey,
  CaseDetailsUpdate,
  Disposition,
} from '../../store/caseDetails';
import type { Fault, ProxiedRequest } from './faultProxy';
import { startFaultProxy } from './faultProxy';
import { AGENT, startReferenceServer } from './referenceServer';

// Loaded once with the file, outside any test's time: on a fresh checkout this first load also
// compiles the database SDK, which can outlast a test's time-out on a busy machine. Each test then
// takes fresh copies of these modules.
import '../engine';

type Engine = typeof import('../engine');
type CaseStore = typeof import('../../store');
type Session = typeof import('../../auth/session');
type Kv = typeof import('../../platform/kv');
type Files = typeof import('../../platform/files/testing');
type NetInfo = typeof import('../../platform/netInfo/testing');
type Firestore = typeof import('../../platform/firestore/testing');
type Events = typeof import('../../app/events');
type Log = typeof import('../../log');
type DatabaseAuth = typeof import('../../platform/databaseAuth/testing');

export type Decide = (request: ProxiedRequest) => Fault | Promise<Fault>;

export const pass: Decide = () => ({ kind: 'pass' });

export const AGENT_ID = String(AGENT.id);

/** Server cases in one group, so that every task-list shape lists them in this order. */
export function makeCases(count: number, first = 501): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: first + i,
    customer_name: `Customer ${first + i}`,
    portfolio_file_name: 'Portfolio A',
    product_name: 'Two-wheeler',
    dpd_bucket: '0-30',
  }));
}

export interface VisitParts {
  photo?: Uint8Array;
  borrower?: Uint8Array;
  summary?: Uint8Array;
  answers?: Record<string, Uint8Array>;
  disposition?: Disposition | null;
  ptpDate?: Date;
}

export async function startSyncWorld(
  options: { server?: Record<string, unknown>; decide?: Decide } = {},
) {
  const server = await startReferenceServer(options.server);
  let decide: Decide = options.decide ?? pass;
  const proxy = await startFaultProxy(server.url, (request) => decide(request));

  jest.resetModules();
  process.env.EXPO_PUBLIC_API_BASE_URL = proxy.url;
  const engine: Engine = require('../engine');
  const store: CaseStore = require('../../store');
  const session: Session = require('../../auth/session');
  const { kv }: Kv = require('../../platform/kv');
  const files: Files = require('../../platform/files');
  const netInfo: NetInfo = require('../../platform/netInfo');
  const firestore: Firestore = require('../../platform/firestore');
  const events: Events = require('../../app/events');
  const logModule: Log = require('../../log');

  const statuses: boolean[] = [];
  events.on<boolean>(events.SYNC_STATUS_EVENT, (value) => statuses.push(value));

  await session.setToken(await server.signIn());
  await session.setUserId(AGENT_ID);
  // The database signed in as the agent, as the sign-in leaves it (the run checks).
  const databaseAuth: DatabaseAuth = require('../../platform/databaseAuth');
  await (await databaseAuth.getDatabaseSession())!.signIn(databaseAuth.customTokenFor(AGENT_ID));

  const db = await firestore.getDocumentDatabase();
  const taskPath = (id: string | number) => [...store.ALLOCATION_PATH, AGENT_ID, String(id)];
  const recordPath = (id: string | number) => [
    ...store.ALLOCATION_DETAILS_PATH,
    AGENT_ID,
    String(id),
  ];

  const world = {
    server,
    proxy,
    engine,
    store,
    session,
    kv,
    files,
    netInfo,
    db,
    logModule,
    events,
    statuses,
    /** Signs the database in as `uid` (the agent's own session unless told otherwise). */
    async databaseSignIn(uid: string) {
      await (await databaseAuth.getDatabaseSession())!.signIn(databaseAuth.customTokenFor(uid));
    },
    /** Swaps the proxy's decision for the requests that follow. */
    setFaults(next: Decide) {
      decide = next;
    },
    /** The debug log lines of the sync lock, in order. */
    lockLines: () =>
      logModule
        .getLogLines()
        .map((line) => line.text)
        .filter((text) => text.startsWith('[SyncLock] ')),
    /** The stored task, or null. */
    async task(id: string | number) {
      const doc = await db.get(taskPath(id), 'cache').catch(() => null);
      return doc ? { id: doc.id, ...doc.data } : null;
    },
    async hasRecord(id: string | number) {
      return (await db.get(recordPath(id), 'cache').catch(() => null)) !== null;
    },
    /** The uploads the server answered with a 2xx, by case id, in order. */
    acceptedUploads: () =>
      proxy.log
        .filter((e) => e.caseId !== null && e.status !== null && e.status >= 200 && e.status < 300)
        .map((e) => e.caseId as string),
    uploadAttempts: () => proxy.log.filter((e) => e.caseId !== null).map((e) => e.caseId),
    taskListRequests: () =>
      proxy.log.filter((e) => e.url.startsWith('/api/tasks/agent/basic-info')).length,

    /**
     * Records a finished visit the way the case screens do: each piece into the visit record, then
     * the visit summary's save queues the task.
     */
    async recordVisit(caseId: number | string, parts: VisitParts = { summary: bytes('summary') }) {
      const id = caseId;
      const uuid = (what: string) => `${what}-${caseId}-${Math.random().toString(16).slice(2, 10)}`;
      if (parts.borrower) {
        const audioPath = await files.writeFile(`audio/borrower_${caseId}.m4a`, parts.borrower);
        await store.saveAllocationDetails({
          id,
          borrower_recording: {
            uuid: uuid('b'),
            audioPath,
            audioDuration: 12,
            url: null,
            isSync: false,
            type: 'borrower',
          },
        });
      }
      if (parts.disposition !== undefined && parts.disposition !== null) {
        await store.saveAllocationDetails({
          id,
          disposition: parts.disposition,
          ...(parts.ptpDate ? { ptpDate: parts.ptpDate } : {}),
        });
      }
      if (parts.photo) {
        const savedPath = await files.writeFile(`images/photo_${caseId}.jpg`, parts.photo);
        await store.saveAllocationDetails({
          id,
          imageDetails: {
            uuid: uuid('p'),
            savedPath,
            previewUri: savedPath,
            latitude: 19.076,
            longitude: 72.8777,
          },
        });
      }
      for (const [questionId, audio] of Object.entries(parts.answers ?? {})) {
        const audioPath = await files.writeFile(`audio/q${questionId}_${caseId}.m4a`, audio);
        const answer: AnswerRecording = {
          id: questionId,
          uuid: uuid(`q${questionId}`),
          audioPath,
          isSync: false,
          duration: 5,
        };
        const key: AnswerRecordingKey = `question_recording_${questionId}`;
        const update: CaseDetailsUpdate = { id };
        update[key] = answer;
        await store.saveAllocationDetails(update);
      }
      if (parts.summary) {
        const audioPath = await files.writeFile(`audio/summary_${caseId}.m4a`, parts.summary);
        await store.saveAllocationDetails({
          id,
          summary_recording: { uuid: uuid('s'), audioPath, isSync: false, audioDuration: 30 },
        });
      }
      await store.setSyncedFalse(id, false);
      await store.changeStatus({ id, status: 'Completed' });
    },

    async close() {
      await proxy.close();
      await server.close();
    },
  };
  return world;
}

export type SyncWorld = Awaited<ReturnType<typeof startSyncWorld>>;

export const bytes = (text: string) => new TextEncoder().encode(text);
