// The local media index: file tests and deletions for the case screens, and the list of audio
// recordings made for a key id, kept in the key-value store. Failures reach the caller.
import { deleteFile as deleteStoredFile, fileExists as storedFileExists } from '../platform/files';
import { toFileUri } from '../platform/files/shared';
import { kv } from '../platform/kv';
import { safeIdText, type CaseId } from './caseIds';

export interface AudioEntry {
  path: string;
  taskId: CaseId;
  timestamp: number;
  duration: number;
  uploaded: boolean;
}

const KEY_PREFIX = 'audio_recordings_';
const keyOf = (keyId: CaseId) => KEY_PREFIX + safeIdText(keyId);

/** True when a file is at the location (a plain path or a "file://" location of the same file). */
export function fileExists(location: string): Promise<boolean> {
  return storedFileExists(location);
}

/** Deletes the file; a missing file is not an error. */
export async function deleteFile(location: string): Promise<void> {
  if (await storedFileExists(location)) await deleteStoredFile(location);
}

async function readList(key: string): Promise<AudioEntry[] | null> {
  const text = await kv.getItem(key);
  return text === null ? null : (JSON.parse(text) as AudioEntry[]);
}

/** Appends an entry for a stopped recording to the list of `keyId`. */
export async function saveAudioMetadata(
  keyId: CaseId,
  path: string,
  duration: number,
): Promise<void> {
  const key = keyOf(keyId);
  const list = (await readList(key)) ?? [];
  list.push({ path, taskId: keyId, timestamp: Date.now(), duration, uploaded: false });
  await kv.setItem(key, JSON.stringify(list));
}

/** Drops every entry for the recording at `path`; an absent list stays absent. */
export async function removeAudioMetadata(keyId: CaseId, path: string): Promise<void> {
  const key = keyOf(keyId);
  const list = await readList(key);
  if (list === null) return;
  await kv.setItem(key, JSON.stringify(list.filter((entry) => entry.path !== path)));
}

/**
 * Drops the entries of every recording at `paths` (a bare path and its file:// form match), and
 * the key itself once no entry is left.
 */
export async function removeAudioEntries(keyId: CaseId, paths: readonly string[]): Promise<void> {
  const key = keyOf(keyId);
  const list = await readList(key);
  if (list === null) return;
  const gone = new Set(paths.map(toFileUri));
  const kept = list.filter((entry) => !gone.has(toFileUri(String(entry?.path))));
  if (kept.length === list.length) return;
  if (kept.length === 0) await kv.removeItem(key);
  else await kv.setItem(key, JSON.stringify(kept));
}

/** The list of `keyId` (empty when absent). */
export async function getAudioMetadata(keyId: CaseId): Promise<AudioEntry[]> {
  return (await readList(keyOf(keyId))) ?? [];
}
