// At start-up: the recordings that the app's end cut off, found by their notes
// (recordingNotes.ts). What the recorder wrote becomes a playable file where the recording was
// bound for, with the length it holds; the note stays until the recording is in its case's
// record, so that an agent other than the one who recorded finds nothing of theirs lost.
import { log } from '../log';
import { recorder } from '../platform/recorder';
import { getRecordingPath, type RecordingResult } from './audio';
import { readNotes, removeNote, writeNote, type RecordingNote } from './recordingNotes';

export interface InterruptedRecording {
  owner: RecordingNote['owner'];
  /** Where it was bound for (names its note). */
  target: string;
  /** The kept recording; null when nothing playable was left. */
  result: RecordingResult | null;
}

const seconds = (millis: number | null) =>
  millis !== null && Number.isFinite(millis) && millis > 0 ? Math.floor(millis / 1000) : 0;

async function keep(note: RecordingNote): Promise<RecordingNote['kept'] | 'busy'> {
  if (note.kept !== undefined) return note.kept;
  const recovered = await recorder.recoverRecording(note.recorderFile, note.target);
  if (recovered.kind === 'busy') return 'busy';
  const kept =
    recovered.kind === 'saved'
      ? { path: recovered.location, durationMs: recovered.durationMs }
      : null;
  await writeNote({ ...note, kept });
  return kept;
}

/**
 * Every recording cut off by the app's end, each made playable when something of it is left.
 * Skips the recording in progress here and one that another page of the app still records.
 * Never fails: a recording that cannot be looked at is logged and left for the next start.
 */
export async function findInterruptedRecordings(): Promise<InterruptedRecording[]> {
  let notes: RecordingNote[];
  try {
    notes = await readNotes();
  } catch (error) {
    log.warn('[Audio] The notes of interrupted recordings could not be read:', error);
    return [];
  }
  const found: InterruptedRecording[] = [];
  for (const note of notes) {
    if (note.target === getRecordingPath()) continue;
    try {
      const kept = await keep(note);
      if (kept === 'busy') continue;
      found.push({
        owner: note.owner,
        target: note.target,
        result: kept ? { path: kept.path, duration: seconds(kept.durationMs) } : null,
      });
    } catch (error) {
      log.warn('[Audio] An interrupted recording could not be kept:', note.target, error);
    }
  }
  return found;
}

/** Forgets an interrupted recording once its case has it (or there was nothing to keep). */
export function dismissInterruptedRecording(found: InterruptedRecording): Promise<void> {
  return removeNote(found.target);
}
