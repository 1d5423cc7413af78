// The note of a recording in progress: which file the recorder writes, where the recording is to
// go and which case and slot it is for. It is written before the recorder records a sound and
// removed once the recording is stopped and kept, so that a recording the app's end cut off is
// found at the next start (recordingRecovery.ts). Notes are files in the recorder's own folder
// of the documents area ("recording/<file name>.json"): a file write is on disk when it returns,
// which the browser's localStorage does not promise.
import { log, logFailure } from '../log';
import { deleteFile, listFolder, readText, writeFile } from '../platform/files';
import { RECORDING_FOLDER } from '../platform/recorder/types';
import type { CaseId } from './caseIds';

/** The recording slot of a visit: the borrower conversation, one question's answer, the summary. */
export type RecordingSlot =
  { kind: 'borrower' } | { kind: 'answer'; questionId: string | number } | { kind: 'summary' };

/** Whose recording it is: the agent, the case and the slot. */
export interface RecordingOwner {
  userId: string | null;
  /** The case id the screen names the record by. */
  caseId: CaseId;
  slot: RecordingSlot;
}

export interface RecordingNote {
  /** Where the finished recording goes (the audio folder). */
  target: string;
  /** What the recorder writes while it records (its own file, or the folder of its parts). */
  recorderFile: string;
  startedAt: number;
  owner: RecordingOwner;
  /** Once the recording was made playable at the next start, but not yet given to its case. */
  kept?: { path: string; durationMs: number | null } | null;
}

const NOTE_SUFFIX = '.json';
const nameOf = (location: string) => location.split('/').pop() ?? location;
const notePath = (target: string) => `${RECORDING_FOLDER}/${nameOf(target)}${NOTE_SUFFIX}`;

export async function writeNote(note: RecordingNote): Promise<void> {
  await writeFile(notePath(note.target), new TextEncoder().encode(JSON.stringify(note)));
}

/** Removes the note of the recording bound for `target`; a note already gone is no failure. */
export async function removeNote(target: string): Promise<void> {
  const [note] = (await listFolder(RECORDING_FOLDER)).filter(
    (file) => nameOf(file.location) === nameOf(target) + NOTE_SUFFIX,
  );
  if (note) await deleteFile(note.location);
}

/** Removes the note in the background (a failure is logged): the recording is kept already. */
export function forgetNote(target: string | null): void {
  if (target) removeNote(target).catch(logFailure('[Audio] Removing a recording note failed'));
}

function isNote(value: unknown): value is RecordingNote {
  const note = value as Partial<RecordingNote> | null;
  return (
    typeof note?.target === 'string' &&
    typeof note.recorderFile === 'string' &&
    typeof note.owner?.slot?.kind === 'string' &&
    (typeof note.owner.caseId === 'string' || typeof note.owner.caseId === 'number')
  );
}

/** Every note on the device, oldest first. One that cannot be read is logged and left. */
export async function readNotes(): Promise<RecordingNote[]> {
  const notes: RecordingNote[] = [];
  for (const { location } of await listFolder(RECORDING_FOLDER)) {
    if (!location.endsWith(NOTE_SUFFIX)) continue;
    try {
      const note: unknown = JSON.parse(await readText(location));
      if (isNote(note)) notes.push(note);
      else log.warn('[Audio] A recording note of an unknown form was left:', location);
    } catch (error) {
      log.warn('[Audio] A recording note could not be read:', location, error);
    }
  }
  return notes.sort((a, b) => a.startedAt - b.startedAt);
}

/**
 * The files that a recording in progress, or one cut off and not yet recovered, still needs: its
 * note, what the recorder writes, the place it is bound for, and everything in the recorder's
 * own folder. A sweep of leftover files must leave these. Rejects when the folder cannot be
 * listed: a sweep should then leave the recorder's files alone.
 */
export async function interruptedRecordingFiles(): Promise<string[]> {
  const inFolder = (await listFolder(RECORDING_FOLDER)).map((file) => file.location);
  const notes = await readNotes();
  return [...new Set([...inFolder, ...notes.flatMap((n) => [n.recorderFile, n.target])])];
}
