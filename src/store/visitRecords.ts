// The visit records: what the agent recorded on a case until its upload is settled.
import { getUserId } from '../auth/session';
import { log } from '../log';
import { getDocumentDatabase } from '../platform/firestore';
import type { CaseDetails, CaseDetailsUpdate } from './caseDetails';
import {
  ALLOCATION_DETAILS_PATH,
  documentName,
  isOnline,
  nameOrThrow,
  recordsPath,
  stampFor,
  TAG,
  toRecord,
  USERS_PATH,
} from './documents';
import { forgetCase, journalOf } from './unsentWrites';
import { canonical } from './values';
import { forgetVisits, noteVisitFiles } from './visitLedger';
import {
  inCallOrder,
  issued,
  sendKept,
  stampOf,
  targetOf,
  type WriteTarget,
  writesIssued,
} from './writeQueue';

/**
 * The visit record of a case, or null. Offline it comes from the cache; online from the server,
 * and from the cache when the server cannot answer.
 */
export async function getCaseDetailsById(caseId: string | number): Promise<CaseDetails | null> {
  try {
    await writesIssued();
    const db = await getDocumentDatabase();
    const path = [...(await recordsPath()), nameOrThrow(caseId, 'The case id')];
    const fromCache = async () => {
      const doc = await db.get(path, 'cache').catch(() => null);
      return doc ? toRecord<CaseDetails>(doc) : null;
    };
    // On local persistence alone the cache is all there is.
    if (!db.cloud) return await fromCache();
    if (!(await isOnline())) {
      const cached = await fromCache();
      if (cached) return cached;
    }
    try {
      const doc = await db.get(path, 'server');
      return doc ? toRecord<CaseDetails>(doc) : null;
    } catch (failure) {
      // Reported online but the server cannot be reached: what this device stored still counts.
      log.warn(`${TAG} Server read of case ${caseId} failed, using the cache:`, failure);
      return await fromCache();
    }
  } catch (failure) {
    log.error(`${TAG} Reading the visit record of case ${caseId} failed:`, failure);
    return null;
  }
}

export interface SaveOptions {
  /**
   * Object fields written whole: what the earlier object held and the new one lacks goes (a merge
   * alone keeps every key the new object does not name, such as an earlier photograph's position).
   */
  replace?: readonly string[];
}

/** Merges the given fields, with `updatedAt`, into the visit record named by `details.id`. */
export async function saveAllocationDetails(
  details: CaseDetailsUpdate,
  { replace = [] }: SaveOptions = {},
): Promise<void> {
  try {
    const name = nameOrThrow(details?.id, 'The case id');
    const write = await inCallOrder(targetOf('records', true), (target) =>
      sendKept(target, {
        op: 'merge',
        path: [...target.dir, name],
        data: { ...details },
        stamp: stampOf(target.online),
        ...(replace.length > 0 ? { replace: [...replace] } : {}),
      }),
    );
    await issued(write, `Saving the visit record of case ${details.id}`);
    await noteVisitFiles(name, details);
  } catch (failure) {
    log.error(`${TAG} Saving a visit record failed:`, failure);
  }
}

/** Deletes a case's visit record: true once issued, false on failure. */
export async function removeCaseData(caseId: string | number): Promise<boolean> {
  try {
    const name = nameOrThrow(caseId, 'The case id');
    const write = await inCallOrder(targetOf('records', false), (target) =>
      sendKept(target, { op: 'remove', path: [...target.dir, name] }),
    );
    await issued(write, `Deleting the visit record of case ${caseId}`);
    await forgetVisits([name]);
    return true;
  } catch (failure) {
    log.error(`${TAG} Deleting the visit record of case ${caseId} failed:`, failure);
    return false;
  }
}

/** How an upload's visit record was settled once the server had answered for it. */
export type UploadSettled = 'removed' | 'changed' | 'failed';

/**
 * Settles a case once the server has confirmed its upload of `sent` (the visit record as read for
 * the form): if the record is still exactly that, it is deleted and the task marked uploaded, in
 * one batch. If the agent changed it meanwhile (a new photo or disposition saved while the upload
 * was under way), both stay as they are, the task still queued, and the next run sends the newer
 * record. The look and the batch take one turn among the store's writes, so no write of this
 * device can come between them.
 */
/**
 * What the agent recorded, for telling whether a record changed during its upload: its time is
 * left out, which the server sets when it takes a write (online, the read taken for the upload may
 * still hold the device's estimate of it).
 */
function contentOf(record: CaseDetails): string {
  const { updatedAt: _stamp, ...content } = record as CaseDetails & { updatedAt?: unknown };
  return canonical(content);
}

export async function settleUploadedVisit(
  caseId: string | number,
  sent: CaseDetails,
): Promise<UploadSettled> {
  try {
    const name = nameOrThrow(caseId, 'The case id');
    const ready = Promise.all([targetOf('records', false), targetOf('tasks', true)]);
    const outcome = await inCallOrder(ready, async ([records, tasks]) => {
      const { db } = records;
      const recordPath = [...records.dir, name];
      const now = await db.get(recordPath, 'cache').catch(() => null);
      if (now && contentOf(toRecord<CaseDetails>(now)) !== contentOf(sent)) return 'changed';
      const batch = db.batch();
      if (now) batch.remove(recordPath);
      batch.merge([...tasks.dir, name], { synced: true, updatedAt: stampFor(db, tasks.online) });
      const committed = batch.commit();
      forgetCase(await journalOf(records.agent), name);
      return committed;
    });
    if (outcome === 'changed') return outcome;
    await issued(outcome, `Settling the uploaded visit of case ${caseId}`);
    await forgetVisits([name]);
    return 'removed';
  } catch (failure) {
    log.error(`${TAG} Settling the uploaded visit of case ${caseId} failed:`, failure);
    return 'failed';
  }
}

/**
 * Deletes one field of an existing visit record; the other fields and `updatedAt` stay. The
 * deletion is issued in turn without reading first (a read ahead of it would let a later save of
 * the same field land before it); the update it is made with changes nothing when the record
 * does not exist, which a look afterwards reports.
 */
export async function removeKeyFromAllocation(caseId: string | number, key: string): Promise<void> {
  try {
    const name = nameOrThrow(caseId, 'The case id');
    if (!key) throw new Error('No field named');
    let target: WriteTarget | null = null;
    const write = await inCallOrder(targetOf('records', false), (resolved) => {
      target = resolved;
      return sendKept(resolved, {
        op: 'deleteFields',
        path: [...resolved.dir, name],
        fields: [key],
      });
    });
    await issued(write, `Removing ${key} from case ${caseId}`);
    const { db, dir } = target as unknown as WriteTarget;
    if (!(await db.get([...dir, name], 'cache').catch(() => null))) {
      throw new Error(`Case ${caseId} has no visit record`);
    }
  } catch (failure) {
    log.error(`${TAG} Removing ${key} from the visit record failed:`, failure);
  }
}

/**
 * Every visit record on this device, of every agent who signed in here (the profiles kept in the
 * cache name them), or null when that cannot be told. A file sweep leaves everything on null: a
 * cache that knows no agent at all has been emptied or could not be opened, so it cannot vouch
 * that a file belongs to no record.
 */
export async function getVisitRecordsOnDevice(): Promise<CaseDetails[] | null> {
  try {
    await writesIssued();
    const db = await getDocumentDatabase();
    const agents = new Set((await db.getAll([...USERS_PATH], null, 'cache')).map((doc) => doc.id));
    // Before the first sign-in, or a cache that was emptied: no fault, but nothing to go by (the
    // caller says so).
    if (agents.size === 0) return null;
    const signedIn = documentName(await getUserId());
    if (signedIn) agents.add(signedIn);
    // A record read twice (cache and server) is listed twice: each copy names its files.
    const records: CaseDetails[] = [];
    for (const agent of agents) {
      const dir = [...ALLOCATION_DETAILS_PATH, nameOrThrow(agent, 'The agent id')];
      const docs = await db.getAll(dir, null, 'cache');
      // With a project, the signed-in agent's records are also asked of the server where it
      // answers: a record the cache let go of still counts.
      if (db.cloud && agent === signedIn && (await isOnline())) {
        docs.push(...(await db.getAll(dir, null, 'default').catch(() => [])));
      }
      records.push(...docs.map((doc) => toRecord<CaseDetails>(doc)));
    }
    return records;
  } catch (failure) {
    log.error(`${TAG} Listing the visit records on this device failed:`, failure);
    return null;
  }
}
