// The screens' listeners of a recording that ended without the app asking: the notification's
// Stop, a recorder error, the recording service's end. The audio service tells them.
import { log } from '../log';

/** The recording as a stop would have yielded it (RecordingResult of audio.ts). */
interface Kept {
  path: string;
  duration: number;
}

/** A recording that ended by itself: kept (with the recorder's error, if any), or lost. */
export type SelfStop = { result: Kept; error: string | null } | { result: null; error: string };
export type SelfStopListener = (stop: SelfStop) => void;

const listeners = new Set<SelfStopListener>();

/** Tells `listener` of every recording that ends without a stop of the app's; returns the undo. */
export function onRecordingStoppedBySelf(listener: SelfStopListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener; false when there was none to tell. */
export function tellStopBySelf(stop: SelfStop): boolean {
  for (const listener of [...listeners]) {
    try {
      listener(stop);
    } catch (error) {
      log.warn('[Audio] A listener of a stopped recording failed:', error);
    }
  }
  return listeners.size > 0;
}
