import { log } from '../log';
import { getDocumentDatabase } from '../platform/firestore';
import type { DocPath, DocumentDatabase, IssuedWrite } from '../platform/firestore/types';
import { accessOf, gateNetwork, type DatabaseAccess } from './access';
import { agentName, isOnline, recordsPath, TAG, tasksPath } from './documents';
import { hand, handAgain, journalOf, keptWrite, type UnsentWrite } from './unsentWrites';

/** Waits until the write is in the local cache; the server's verdict goes to the log. */
export function issued(write: IssuedWrite, what: string): Promise<void> {
  write.acknowledged.catch((failure: unknown) => log.error(`${TAG} ${what} was refused:`, failure));
  return write.local;
}

// Writes reach the database in the order they were called. Each write starts resolving what it
// needs (the database, the agent's id, the network state) at once, all writes side by side, but
// is issued only after the write called before it, in one synchronous step, so that a quick
// "delete the recording, record a new one" can never land save-first. Reads wait for the writes
// called before them to be issued, and so see them.
let lastIssued: Promise<unknown> = Promise.resolve();

// The writes issued but not yet in the local cache with their snapshots handed to the listeners.
const notYetLocal = new Set<Promise<void>>();

function isIssuedWrite(value: unknown): value is IssuedWrite {
  return typeof value === 'object' && value !== null && 'local' in value && 'acknowledged' in value;
}

/** Keeps the write among those not yet local until its local copy (and snapshot) is there. */
function track(result: unknown): void {
  for (const write of Array.isArray(result) ? result : [result]) {
    if (!isIssuedWrite(write)) continue;
    const local = write.local.then(
      () => undefined,
      () => undefined,
    );
    notYetLocal.add(local);
    void local.then(() => notYetLocal.delete(local));
  }
}

/** Resolves once every write issued so far is local and its snapshot reached the listeners. */
export function issuedWritesLocal(): Promise<unknown> {
  return Promise.all([...notYetLocal]);
}

export function inCallOrder<R, T>(
  ready: Promise<R>,
  issue: (resolved: R) => T | Promise<T>,
): Promise<T> {
  const turn = lastIssued
    .then(() => ready)
    .then(issue)
    .then((result) => {
      track(result);
      return result;
    });
  // eslint-disable-next-line no-restricted-syntax -- The caller hears the turn's failure; the next turn only waits for it to end.
  lastIssued = turn.catch(() => undefined);
  return turn;
}

/** Resolves once every write called so far has been issued (a read then sees them). */
export function writesIssued(): Promise<unknown> {
  return lastIssued;
}

export interface WriteTarget {
  db: DocumentDatabase;
  dir: DocPath;
  online: boolean;
  agent: string;
}

/** What a write into the agent's tasks or visit records needs, resolved ahead of its turn. */
export function targetOf(which: 'tasks' | 'records', withStamp: boolean): Promise<WriteTarget> {
  return Promise.all([
    getDocumentDatabase(),
    which === 'tasks' ? tasksPath() : recordsPath(),
    withStamp ? isOnline() : Promise.resolve(false),
    agentName(),
  ]).then(([db, dir, online, agent]) => ({ db, dir, online, agent }));
}

/**
 * Hands one of the agent's own writes to the client in its turn, kept on the device until the
 * server confirms it (see unsentWrites.ts). Asked in the turn itself: whether the client is the
 * agent's. When it is not, its network goes off first, so the write can only wait on the device.
 */
export async function sendKept(target: WriteTarget, write: UnsentWrite): Promise<IssuedWrite> {
  const { db, agent } = target;
  const access: DatabaseAccess = await accessOf(db, agent);
  if (access === 'local') return hand(db, write);
  await gateNetwork(db, access);
  return keptWrite(await journalOf(agent), db, write, access === 'agent');
}

/** The `updatedAt` of a write: the server's time when online, else the device's as ISO text. */
export const stampOf = (online: boolean): 'server' | string =>
  online ? 'server' : new Date().toISOString();

/**
 * Once the client is the agent's: hands again, in one turn among the store's writes, every kept
 * write of the agent that is not under way (refused, not stored, made while the client was not
 * the agent's, or left by an earlier start). Answers how many; 0 when the client is not the
 * agent's. Never rejects.
 */
export async function reissueUnsentWrites(): Promise<number> {
  try {
    const ready = Promise.all([getDocumentDatabase(), agentName()]);
    const again = await inCallOrder(ready, async ([db, agent]) => {
      const access = await accessOf(db, agent);
      if (access !== 'agent') return [];
      await gateNetwork(db, access);
      return handAgain(await journalOf(agent), db);
    });
    return again.length;
  } catch (failure) {
    log.error(`${TAG} The kept writes could not be sent again:`, failure);
    return 0;
  }
}
