// The device's own record of the visits on it and the files they need, for every agent who worked
// here: kept in the durable store, beside the document database and independent of it. The
// database answers only for the signed-in agent (and forgets everything at sign-out), so the file
// sweep and the sign-in screen ask this record instead. An entry is made when a visit record names
// a file, marked when the visit is closed for upload, and removed once the server has the visit.
import { getUserId, getUserName } from '../auth/session';
import { log } from '../log';
import { durableStore } from '../platform/durableStore';
import { answerRecordings, type CaseDetails, type CaseDetailsUpdate } from './caseDetails';
import { TAG } from './documents';

const PREFIX = 'visit_files_';
/** Set once the record has been filled from the visit records that were on the device before it. */
const SEEDED_KEY = 'visit_files_seeded';
/** The agent part of the entries made from that first fill, whose agent is not known. */
const UNKNOWN_AGENT = '';

export interface LedgerEntry {
  agent: string;
  /** The agent's name as stored at the time (for the sign-in screen), or null. */
  agentName: string | null;
  caseId: string;
  /** The locations of the visit's files, in the record's own forms. */
  files: string[];
  /** The visit was closed and waits for its upload. */
  queued: boolean;
}

/** One agent's closed visits that wait on this device. */
export interface WaitingVisits {
  agent: string;
  agentName: string | null;
  count: number;
}

// Agent ids and case names never hold "/" (they name documents), so the key is unambiguous.
const keyOf = (agent: string, caseId: string) => `${PREFIX}${agent}/${caseId}`;

/** The locations of the files that a visit record (or a part of one) names. */
export function visitFileLocations(record: CaseDetails | CaseDetailsUpdate): string[] {
  const found: string[] = [];
  const add = (value: unknown) => {
    if (typeof value === 'string' && value !== '') found.push(value);
  };
  add(record.imageDetails?.savedPath);
  add(record.imageDetails?.previewUri);
  add(record.borrower_recording?.audioPath);
  add(record.summary_recording?.audioPath);
  for (const [, answer] of answerRecordings(record as CaseDetails)) add(answer?.audioPath);
  return found;
}

function parse(text: string | null): LedgerEntry | null {
  if (text === null) return null;
  try {
    const entry = JSON.parse(text) as Partial<LedgerEntry>;
    if (typeof entry?.agent !== 'string' || typeof entry.caseId !== 'string') throw new Error();
    return {
      agent: entry.agent,
      agentName: typeof entry.agentName === 'string' ? entry.agentName : null,
      caseId: entry.caseId,
      files: Array.isArray(entry.files) ? entry.files.filter((f) => typeof f === 'string') : [],
      queued: entry.queued === true,
    };
  } catch {
    log.warn(`${TAG} A visit's entry in the device record cannot be read; it is kept as it is`);
    return null;
  }
}

// Changes read, alter and rewrite an entry: one at a time, in the order called.
let lastChange: Promise<unknown> = Promise.resolve();
function inTurn<T>(change: () => Promise<T>): Promise<T> {
  const turn = lastChange.then(change);
  // eslint-disable-next-line no-restricted-syntax -- The caller hears the failure; the next change only waits for this one.
  lastChange = turn.catch(() => undefined);
  return turn;
}

async function currentAgent(): Promise<{ agent: string; agentName: string | null } | null> {
  const [agent, agentName] = await Promise.all([getUserId(), getUserName()]);
  return agent ? { agent, agentName } : null;
}

async function change(
  caseId: string,
  edit: (entry: LedgerEntry) => LedgerEntry,
  what: string,
): Promise<void> {
  try {
    await inTurn(async () => {
      const who = await currentAgent();
      if (!who) throw new Error('No signed-in agent (no stored user id)');
      const key = keyOf(who.agent, caseId);
      const [stored] = await durableStore.read([key]);
      const entry = parse(stored ?? null) ?? { ...who, caseId, files: [], queued: false };
      const next = edit({ ...entry, agentName: who.agentName ?? entry.agentName });
      await durableStore.write({ [key]: JSON.stringify(next) });
    });
  } catch (failure) {
    log.error(`${TAG} ${what} in the device record failed:`, failure);
  }
}

/** Notes the files that a visit record names for the signed-in agent's case. */
export function noteVisitFiles(caseId: string, details: CaseDetailsUpdate): Promise<void> {
  const locations = visitFileLocations(details);
  if (locations.length === 0) return Promise.resolve();
  return change(
    caseId,
    (entry) => ({ ...entry, files: [...new Set([...entry.files, ...locations])] }),
    `Noting the files of case ${caseId}`,
  );
}

/** Marks the signed-in agent's case as closed for upload (true) or not (false). */
export function noteVisitQueued(caseId: string, queued: boolean): Promise<void> {
  return change(caseId, (entry) => ({ ...entry, queued }), `Marking case ${caseId}`);
}

/**
 * Forgets the signed-in agent's cases once the server has them (or dropped them), with what the
 * first fill noted for the same case names.
 */
export async function forgetVisits(caseIds: readonly string[]): Promise<void> {
  if (caseIds.length === 0) return;
  try {
    await inTurn(async () => {
      const agent = await getUserId();
      const removed: Record<string, null> = {};
      for (const caseId of caseIds) {
        if (agent) removed[keyOf(agent, caseId)] = null;
        removed[keyOf(UNKNOWN_AGENT, caseId)] = null;
      }
      await durableStore.write(removed);
    });
  } catch (failure) {
    log.error(`${TAG} Forgetting uploaded cases in the device record failed:`, failure);
  }
}

/** Every entry of the record (of every agent), or null when it has never been filled. */
export async function readVisitLedger(): Promise<LedgerEntry[] | null> {
  const [seeded] = await durableStore.read([SEEDED_KEY]);
  if (seeded === null) return null;
  const entries = await durableStore.list(PREFIX);
  return entries
    .filter(([key]) => key !== SEEDED_KEY)
    .map(([, text]) => parse(text))
    .filter((entry): entry is LedgerEntry => entry !== null);
}

/**
 * Fills the record once from the visit records that were on the device before it was kept (their
 * agent unknown), and marks it filled. Entries made since stay.
 */
export async function seedVisitLedger(records: readonly CaseDetails[]): Promise<void> {
  await inTurn(async () => {
    const changes: Record<string, string> = { [SEEDED_KEY]: String(Date.now()) };
    for (const record of records) {
      const files = visitFileLocations(record);
      if (files.length === 0 || record.id === undefined || record.id === null) continue;
      const caseId = String(record.id);
      const entry: LedgerEntry = {
        agent: UNKNOWN_AGENT,
        agentName: null,
        caseId,
        files,
        queued: false,
      };
      changes[keyOf(UNKNOWN_AGENT, caseId)] = JSON.stringify(entry);
    }
    await durableStore.write(changes);
  });
}

/** The closed visits waiting on this device, per agent (agents with none left out). */
export async function getWaitingVisits(): Promise<WaitingVisits[]> {
  const entries = (await durableStore.list(PREFIX))
    .filter(([key]) => key !== SEEDED_KEY)
    .map(([, text]) => parse(text));
  const byAgent = new Map<string, WaitingVisits>();
  for (const entry of entries) {
    if (!entry?.queued || entry.agent === UNKNOWN_AGENT) continue;
    const found = byAgent.get(entry.agent) ?? { agent: entry.agent, agentName: null, count: 0 };
    found.count += 1;
    found.agentName = entry.agentName ?? found.agentName;
    byAgent.set(entry.agent, found);
  }
  return [...byAgent.values()];
}
