// A signing-out agent's visits whose writes the server does not have yet, kept outside the document
// database while its cache is emptied (the cache is where those writes wait, and the local-only
// build's whole database), and written back when that agent is next signed in on the device.
import { getUserId } from '../auth/session';
import { log } from '../log';
import { durableStore } from '../platform/durableStore';
import { getDocumentDatabase } from '../platform/firestore';
import type { DocData, DocumentDatabase } from '../platform/firestore/types';
import {
  ALLOCATION_DETAILS_PATH,
  ALLOCATION_PATH,
  nameOrThrow,
  recordsPath,
  TAG,
  tasksPath,
} from './documents';
import type { CaseDetails } from './caseDetails';
import { WAITING_FOR_UPLOAD } from './tasks';
import { visitFileLocations } from './visitLedger';
import { inCallOrder, issued, writesIssued } from './writeQueue';

const PREFIX = 'parked_visits_';

/** The documents kept for one agent, by document name: fields as plain JSON. */
interface Parked {
  tasks: Record<string, DocData>;
  records: Record<string, DocData>;
}

/** Plain JSON of the fields: a database time becomes the ISO text that every reader accepts. */
function plain(db: DocumentDatabase, data: DocData): DocData {
  return JSON.parse(
    JSON.stringify(data, (_key, value: unknown) =>
      db.isTimestamp(value) ? value.toDate().toISOString() : value,
    ),
  ) as DocData;
}

function parse(text: string | null): Parked | null {
  if (text === null) return null;
  const value = JSON.parse(text) as Partial<Parked>;
  return { tasks: value.tasks ?? {}, records: value.records ?? {} };
}

/**
 * Copies `agent`'s visit records, the tasks they belong to and the tasks closed for upload from
 * the local cache into the durable store (added to what an earlier sign-out kept, newer copies
 * replacing older ones). Resolves with the number of visit documents kept; rejects when they could
 * not all be read or kept, and then the cache must not be emptied.
 */
export async function parkVisits(agent: string): Promise<number> {
  await writesIssued();
  const db = await getDocumentDatabase();
  const name = nameOrThrow(agent, 'The agent id');
  const taskDir = [...ALLOCATION_PATH, name];
  const records = await db.getAll([...ALLOCATION_DETAILS_PATH, name], null, 'cache');
  const queued = await db.getAll(taskDir, WAITING_FOR_UPLOAD, 'cache');
  const key = PREFIX + name;
  const kept = parse((await durableStore.read([key]))[0] ?? null) ?? { tasks: {}, records: {} };
  for (const doc of queued) kept.tasks[doc.id] = plain(db, doc.data);
  for (const doc of records) {
    kept.records[doc.id] = plain(db, doc.data);
    if (kept.tasks[doc.id]) continue;
    const task = await db.get([...taskDir, doc.id], 'cache').catch(() => null);
    if (task) kept.tasks[task.id] = plain(db, task.data);
  }
  const count = new Set([...Object.keys(kept.tasks), ...Object.keys(kept.records)]).size;
  if (count > 0) await durableStore.write({ [key]: JSON.stringify(kept) });
  return count;
}

/**
 * Writes the signed-in agent's kept visits back into the database (they then wait for the server
 * under the agent's database sign-in, as any write does), and forgets them once they are in the
 * local cache. Never fails: what could not be written back stays kept for the next try.
 */
export async function restoreParkedVisits(): Promise<void> {
  try {
    const agent = await getUserId();
    if (!agent) return;
    const key = PREFIX + nameOrThrow(agent, 'The agent id');
    const kept = parse((await durableStore.read([key]))[0] ?? null);
    if (!kept) return;
    const ready = Promise.all([getDocumentDatabase(), tasksPath(), recordsPath()]);
    const write = await inCallOrder(ready, ([db, taskDir, recordDir]) => {
      const batch = db.batch();
      for (const [id, data] of Object.entries(kept.tasks)) batch.merge([...taskDir, id], data);
      for (const [id, data] of Object.entries(kept.records)) batch.merge([...recordDir, id], data);
      return batch.commit();
    });
    await issued(write, `Writing back the kept visits of agent ${agent}`);
    await durableStore.write({ [key]: null });
    log.debug(`${TAG} Wrote back ${Object.keys(kept.records).length} kept visit records`);
  } catch (failure) {
    log.error(`${TAG} Writing back the kept visits failed; they stay kept:`, failure);
  }
}

/** The files that the kept visits of every agent name. */
export async function parkedVisitFiles(): Promise<string[]> {
  const files: string[] = [];
  for (const [, text] of await durableStore.list(PREFIX)) {
    const kept = parse(text);
    for (const record of Object.values(kept?.records ?? {})) {
      files.push(...visitFileLocations(record as CaseDetails));
    }
  }
  return files;
}
