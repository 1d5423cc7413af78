// What the phone's adapter does with a recording file that expo-audio's recorder wrote: read how
// much sound it holds, and move it to the place the audio service chose.
import { File } from 'expo-file-system';

import { adtsMillis, mp4Millis, type ByteReader } from './mediaLength';
import type { RecoveredRecording } from './types';

export const toUri = (location: string) =>
  location.startsWith('/') ? `file://${location}` : location;

/** Reads the file through a handle, a block at a time: a long recording is never read whole. */
function withReader<T>(file: File, measure: (read: ByteReader, size: number) => T): T {
  const handle = file.open();
  try {
    const read: ByteReader = (offset, length) => {
      handle.offset = offset;
      return handle.readBytes(length);
    };
    return measure(read, handle.size ?? file.size);
  } finally {
    handle.close();
  }
}

/**
 * The sound a recording file holds, by its structure: ADTS AAC counts its frames (a file cut off
 * mid-recording still plays), MPEG-4 reads its movie header (null when it has none: the recorder
 * was cut off before writing it, and nothing can play the file).
 */
export function soundMillis(file: File): number | null {
  if (!file.exists || file.size === 0) return null;
  if (file.uri.toLowerCase().endsWith('.aac')) {
    const millis = withReader(file, adtsMillis);
    return millis > 0 ? millis : null;
  }
  return withReader(file, mp4Millis);
}

/** Moves the file to `target`, replacing a file there. */
export async function moveTo(file: File, target: string): Promise<void> {
  const destination = new File(toUri(target));
  if (destination.exists) destination.delete();
  await file.move(destination);
}

/** The recording the app's end cut off: playable, it moves to `target`; else it is removed. */
export async function recoverRecordingFile(
  recorderFile: string,
  target: string,
): Promise<RecoveredRecording> {
  const file = new File(toUri(recorderFile));
  if (!file.exists) {
    // Moved already by an earlier recovery that ended before it could say so.
    const moved = new File(toUri(target));
    const millis = soundMillis(moved);
    return millis === null
      ? { kind: 'lost' }
      : { kind: 'saved', location: target, durationMs: millis };
  }
  const millis = soundMillis(file);
  if (millis === null) {
    file.delete();
    return { kind: 'lost' };
  }
  await moveTo(file, target);
  return { kind: 'saved', location: target, durationMs: millis };
}
