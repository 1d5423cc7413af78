// The recordings of a visit screen, one slot each (the borrower conversation, each question's
// answer, the visit summary): start, stop, play and delete; the elapsed seconds while it runs; the
// end of a playback; the start guard; a recording still running when the screen goes is stopped
// and thrown away. Where a slot's recording lives (its file name, its field of the visit record)
// is the screen's `placeOf`: the visit actions of the store.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getUserId, updateLastActivity } from '../auth/session';
import {
  getRecordedSeconds,
  onRecordingStoppedBySelf,
  startRecording,
  stopRecording,
  type RecordingResult,
} from '../device/audio';
import { deleteFile } from '../device/mediaIndex';
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import type { MadeRecording } from '../store/visitActions';
import { failureMessage } from './failureMessage';
import {
  confirmDelete,
  confirmReplace,
  createStartGuards,
  discardRecording,
  ensureMicrophone,
  secondsTicker,
  tellAboutPausing,
} from './recording';
import {
  EMPTY_SLOT,
  withRestored,
  type FoundRecording,
  type SlotPlace,
  type SlotState,
} from './slotState';
import { useSlotPlayback } from './useSlotPlayback';

export type { FoundRecording, SlotPlace, SlotState } from './slotState';
export { EMPTY_SLOT } from './slotState';

export function useRecordingSlots(tag: string, placeOf: (key: string) => SlotPlace) {
  const placeOfRef = useRef(placeOf);
  useEffect(() => {
    placeOfRef.current = placeOf;
  }, [placeOf]);
  const [slots, setSlotsState] = useState<Record<string, SlotState>>({});
  const slotsRef = useRef(slots);
  const mountedRef = useRef(true);
  const setSlots = useCallback(
    (change: (current: Record<string, SlotState>) => Record<string, SlotState>) => {
      slotsRef.current = change(slotsRef.current);
      if (mountedRef.current) setSlotsState(slotsRef.current);
    },
    [],
  );
  const update = useCallback(
    (key: string, change: Partial<SlotState>) =>
      setSlots((current) => ({
        ...current,
        [key]: { ...(current[key] ?? EMPTY_SLOT), ...change },
      })),
    [setSlots],
  );
  const slotOf = useCallback((key: string) => slotsRef.current[key] ?? EMPTY_SLOT, []);

  const playback = useSlotPlayback(tag, slotOf, update);
  /** The slot whose recording runs (the recorder makes one at a time). */
  const activeRef = useRef<string | null>(null);
  /** Starts asked for and not answered yet (the permission prompt, the recorder's latency). */
  const startsPendingRef = useRef(0);
  const timersRef = useRef(new Map<string, ReturnType<typeof setInterval>>());
  const guardsRef = useRef(createStartGuards());
  /** Slots whose "Replace Recording" question is on screen: a further tap does not ask again. */
  const askingRef = useRef(new Set<string>());
  // Slots the agent has started, stopped or deleted since the screen was last shown: a restore
  // that answers later leaves them as the agent made them.
  const changedRef = useRef(new Set<string>());
  const showCountRef = useRef(0);

  const stopTimer = (key: string) => {
    const timer = timersRef.current.get(key);
    if (timer !== undefined) clearInterval(timer);
    timersRef.current.delete(key);
  };

  useEffect(() => {
    mountedRef.current = true;
    const timers = timersRef.current;
    const guards = guardsRef.current;
    return () => {
      mountedRef.current = false;
      for (const timer of timers.values()) clearInterval(timer);
      timers.clear();
      guards.dispose();
      if (activeRef.current !== null) {
        activeRef.current = null;
        // Leaving with a recording running (the header refuses, a lapsed sign-in does not ask).
        discardRecording(tag, 'the screen closed');
      }
    };
  }, [tag]);

  const begin = useCallback(
    async (key: string) => {
      const place = placeOf(key);
      startsPendingRef.current += 1;
      try {
        if (!(await ensureMicrophone())) return;
        if (!(await tellAboutPausing())) return;
        const userId = await getUserId().catch(() => null);
        await startRecording(place.fileId, { ...place.owner, userId });
      } catch (failure) {
        guardsRef.current.showStartFailure(key, failure);
        return;
      } finally {
        startsPendingRef.current -= 1;
      }
      if (!mountedRef.current) {
        // The screen went while the recorder was starting: nobody can stop this recording now.
        discardRecording(tag, 'the screen closed while it started');
        return;
      }
      activeRef.current = key;
      changedRef.current.add(key);
      update(key, { isRecording: true, elapsed: 0 });
      stopTimer(key);
      timersRef.current.set(
        key,
        secondsTicker((seconds) => update(key, { elapsed: seconds }), getRecordedSeconds),
      );
    },
    [placeOf, tag, update],
  );

  const start = useCallback(
    async (key: string) => {
      updateLastActivity().catch((failure: unknown) =>
        log.warn(`${tag} Recording activity failed:`, failure),
      );
      if (guardsRef.current.isSet(key) || askingRef.current.has(key)) return;
      // A second recording would take the first one's place in the record: the agent says so.
      if (slotOf(key).audioPath !== null) {
        askingRef.current.add(key);
        confirmReplace(
          () => void begin(key),
          () => askingRef.current.delete(key),
        );
        return;
      }
      await begin(key);
    },
    [begin, slotOf, tag],
  );

  /** A stopped recording goes into the record and shows as made. */
  const keepStopped = useCallback(
    async (key: string, result: RecordingResult) => {
      changedRef.current.add(key);
      const made: MadeRecording = { path: result.path, duration: result.duration };
      let saveFailure: unknown = null;
      try {
        await placeOfRef.current(key).save(made);
      } catch (failure) {
        saveFailure = failure;
      }
      update(key, {
        audioPath: made.path,
        duration: made.duration,
        isRecording: false,
        elapsed: 0,
      });
      if (saveFailure !== null) {
        showAlert('Error', failureMessage(saveFailure, 'Failed to stop recording'));
      }
    },
    [update],
  );

  // The recorder stopped without the app (the notification's Stop, a recorder error): the
  // recording is kept as a stop would keep it, and the slot shows it stopped.
  useEffect(
    () =>
      onRecordingStoppedBySelf((stopped) => {
        const key = activeRef.current;
        if (key === null) return;
        activeRef.current = null;
        stopTimer(key);
        if (!stopped.result) {
          update(key, { isRecording: false, elapsed: 0 });
          showAlert('Error', `Recording stopped: ${stopped.error}`);
          return;
        }
        void keepStopped(key, stopped.result);
        if (stopped.error !== null) {
          showAlert('Recording stopped', `${stopped.error}. The recording up to then is saved.`);
        }
      }),
    [keepStopped, update],
  );

  const stop = useCallback(
    async (key: string) => {
      // Stopped already, by the recorder itself.
      if (activeRef.current !== key) return;
      stopTimer(key);
      let result;
      try {
        result = await stopRecording();
      } catch (failure) {
        if (activeRef.current === key) activeRef.current = null;
        update(key, { isRecording: false, elapsed: 0 });
        showAlert('Error', failureMessage(failure, 'Failed to stop recording'));
        return;
      }
      if (activeRef.current === key) activeRef.current = null;
      await keepStopped(key, result);
    },
    [keepStopped, update],
  );

  const remove = useCallback(
    (key: string) => {
      const path = slotOf(key).audioPath;
      if (!path) return;
      confirmDelete(() => {
        void (async () => {
          try {
            await playback.stopPlaying(key);
            await deleteFile(path);
            // The record no longer holds the recording: neither does the screen, whatever follows.
            changedRef.current.add(key);
            update(key, { ...EMPTY_SLOT });
            await placeOf(key).forget(path);
          } catch (failure) {
            showAlert('Error', failureMessage(failure, 'Failed to delete recording'));
          }
        })();
      });
    },
    [placeOf, playback, slotOf, update],
  );

  /**
   * Call as a read of the visit record begins; hand its answer to the function this returns. The
   * answer is taken for the slots the agent has not touched since, and only while this is still
   * the latest read and the screen is there.
   */
  const beginShow = useCallback(() => {
    const show = ++showCountRef.current;
    changedRef.current = new Set();
    return (found: Record<string, FoundRecording>) => {
      if (!mountedRef.current || show !== showCountRef.current) return;
      setSlots((current) =>
        withRestored(current, found, (key) => changedRef.current.has(key), playback.playingKey()),
      );
    };
  }, [playback, setSlots]);

  return {
    slot: (key: string) => slots[key] ?? EMPTY_SLOT,
    /** The slot as the latest action left it, before the screen has drawn it. */
    currentSlot: slotOf,
    isRecording: Object.values(slots).some((slot) => slot.isRecording),
    /** A recording runs or a start is under way: leaving now would lose it. */
    isBusy: useCallback(() => activeRef.current !== null || startsPendingRef.current > 0, []),
    start,
    stop,
    togglePlay: playback.togglePlay,
    remove,
    beginShow,
  };
}
