// The state of one recording slot (useRecordingSlots), and what a restore from the visit record
// makes of it: plain TypeScript, no React.
import type { CaseId } from '../device/caseIds';
import type { RecordingOwner } from '../device/recordingNotes';
import type { MadeRecording } from '../store/visitActions';

/** Where one slot's recording lives. */
export interface SlotPlace {
  /** What the recording's file name starts with. */
  fileId: CaseId;
  /** The case and slot, noted with a recording so that one cut off by the app's end is kept. */
  owner: Omit<RecordingOwner, 'userId'>;
  /** Writes the stopped recording into the visit record; a rejection is shown to the agent. */
  save(made: MadeRecording): void | Promise<void>;
  /** Takes the recording out of the record, once its file is deleted. */
  forget(path: string): void | Promise<void>;
}

export interface SlotState {
  audioPath: string | null;
  /** Whole seconds, as the audio service measured the recording. */
  duration: number;
  isRecording: boolean;
  isPlaying: boolean;
  /** Seconds shown while the recording runs. */
  elapsed: number;
}

/** A recording found in the visit record whose file is still there; null for none. */
export type FoundRecording = { audioPath: string; duration: number } | null;

export const EMPTY_SLOT: SlotState = {
  audioPath: null,
  duration: 0,
  isRecording: false,
  isPlaying: false,
  elapsed: 0,
};

/**
 * The slots with the recordings a read of the visit record found, except the slots the agent has
 * changed since the read began (`changed`) and one that records; a playback that runs on goes on.
 */
export function withRestored(
  current: Record<string, SlotState>,
  found: Record<string, FoundRecording>,
  changed: (key: string) => boolean,
  playingKey: string | null,
): Record<string, SlotState> {
  const next = { ...current };
  for (const [key, recording] of Object.entries(found)) {
    const now = current[key] ?? EMPTY_SLOT;
    if (changed(key) || now.isRecording) continue;
    // A playback started before the screen was left may still be running.
    const stillPlaying =
      now.isPlaying && playingKey === key && now.audioPath === recording?.audioPath;
    next[key] = {
      ...EMPTY_SLOT,
      audioPath: recording?.audioPath ?? null,
      duration: recording?.duration ?? 0,
      isPlaying: stillPlaying,
    };
  }
  return next;
}
