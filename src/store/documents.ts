// Where the store keeps things in the document database, and what every operation shares. Per agent
// (the session's user id) the tasks live in "Allocation" and the visit records in
// "AllocationDetails", both named by the task's id; the agent's profile lives in "Users".
//
// Nothing in the store raises: failures go to the debug log and the result says what the caller
// needs. Nothing waits for the server either. The database clients settle a write only when the
// server confirms it, which never happens offline; a write is in the local cache once issued, later
// reads see it, and a late refusal by the server reaches the log.
import { getNetworkStatus } from '../api/client';
import type { StoredTime, UITask } from '../api/taskTypes';
import { getUserId } from '../auth/session';
import { log } from '../log';
import { getDocumentDatabase } from '../platform/firestore';
import type { DocPath, DocumentDatabase, StoredDoc } from '../platform/firestore/types';

export const ALLOCATION_PATH = ['Allocation', 'allocation-data'] as const;
export const ALLOCATION_DETAILS_PATH = ['AllocationDetails', 'allocation-data'] as const;
export const USERS_PATH = ['Users', 'user-data', 'user'] as const;

export const TAG = '[CaseStore]';

/** A task as read back: the `UITask` with the store's `synced` and `updatedAt`. */
export type StoredTask = UITask & { synced?: boolean; updatedAt?: StoredTime };

export const RESERVED_NAME = /^__.*__$/;
const MAX_NAME_BYTES = 1500;

/**
 * The text that names a document, or null when the value cannot: empty, one that would address
 * another path ("/" inside, "." or ".."), or one the server refuses (reserved "__…__", too long),
 * which would fail the whole batch it came in.
 */
export function documentName(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const name = String(value);
  if (!name || name.includes('/') || name === '.' || name === '..') return null;
  if (RESERVED_NAME.test(name) || new TextEncoder().encode(name).length > MAX_NAME_BYTES) {
    return null;
  }
  return name;
}

export function nameOrThrow(value: unknown, what: string): string {
  const name = documentName(value);
  if (name === null) throw new Error(`${what} cannot name a document: ${JSON.stringify(value)}`);
  return name;
}

/** The local calendar date of `day` as YYYY-MM-DD. */
export function localDayText(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

export async function agentName(): Promise<string> {
  const userId = await getUserId();
  if (!userId) throw new Error('No signed-in agent (no stored user id)');
  return nameOrThrow(userId, 'The user id');
}

export async function tasksPath(): Promise<DocPath> {
  return [...ALLOCATION_PATH, await agentName()];
}

export async function recordsPath(): Promise<DocPath> {
  return [...ALLOCATION_DETAILS_PATH, await agentName()];
}

/**
 * A document as one record: its fields, with `id` naming the document. The stored `id` (number or
 * text, as the server sent it) is kept when it is the document's name; one that names another case
 * gives way to the name, so that what is read from here is never uploaded or changed as another
 * case.
 */
export function toRecord<T>(doc: StoredDoc): T {
  const stored = doc.data.id;
  const named =
    (typeof stored === 'number' || typeof stored === 'string') && String(stored) === doc.id;
  return { id: doc.id, ...doc.data, ...(named ? {} : { id: doc.id }) } as T;
}

export async function isOnline(): Promise<boolean> {
  try {
    return (await getNetworkStatus()) === true;
  } catch (failure) {
    log.warn(`${TAG} Network state unknown, taking it as offline:`, failure);
    return false;
  }
}

/** The server's time when online, else the device's time as ISO-8601 UTC text with milliseconds. */
export function stampFor(db: DocumentDatabase, online: boolean): unknown {
  return online ? db.serverTimestamp() : new Date().toISOString();
}

/** The document from wherever the client answers, else from the cache; null when neither has it. */
export async function readDocument(db: DocumentDatabase, path: DocPath): Promise<StoredDoc | null> {
  try {
    return await db.get(path, 'default');
  } catch {
    return db.get(path, 'cache').catch(() => null);
  }
}

/** Turns on the client's offline persistence (at start-up; every operation also does on first use). */
export async function enableOfflinePersistence(): Promise<boolean> {
  try {
    await getDocumentDatabase();
    return true;
  } catch (failure) {
    log.error(`${TAG} The document database could not be opened:`, failure);
    return false;
  }
}
