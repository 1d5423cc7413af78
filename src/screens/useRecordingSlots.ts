// The recordings of a visit screen, one slot each (the borrower conversation, each question's
// answer, the visit summary): start, stop, play and delete; the elapsed seconds while it runs; the
// end of a playback; the start guard; a recording still running when the screen goes is stopped
// and thrown away. Where a slot's recording lives (its file name, its field of the visit record)
// is the screen's `placeOf`: the visit actions of the store.
import { useCallback, useEffect, useRef, useState } from 'react';

import { getUserId, updateLastActivity } from '../auth/session';
import {
  addPlayBackListener,
  getIsPlaying,
  getRecordedSeconds,
  onRecordingStoppedBySelf,
  playRecording,
  removePlayBackListener,
  startRecording,
  stopPlayback,
  stopRecording,
  type PlayBackEvent,
  type RecordingResult,
} from '../device/audio';
import type { CaseId } from '../device/caseIds';
import type { RecordingOwner } from '../device/recordingNotes';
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

  const playingRef = useRef<string | null>(null);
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

  const quietStopPlayback = useCallback(
    () =>
      stopPlayback().catch((failure: unknown) =>
        log.debug(`${tag} Stopping the playback failed:`, failure),
      ),
    [tag],
  );

  useEffect(() => {
    mountedRef.current = true;
    const timers = timersRef.current;
    const guards = guardsRef.current;
    // The end of a playback turns "Pause" back into "Play" by itself.
    const onPlayBack = (event: PlayBackEvent) => {
      const key = playingRef.current;
      if (key === null || !(event.duration > 0) || event.currentPosition < event.duration) return;
      void quietStopPlayback();
      playingRef.current = null;
      update(key, { isPlaying: false });
    };
    // Registering waits for the recorder-player: a screen gone by then takes its listener back.
    let listening = true;
    void addPlayBackListener(onPlayBack).then(() => {
      if (!listening) removePlayBackListener(onPlayBack);
    });
    return () => {
      listening = false;
      mountedRef.current = false;
      for (const timer of timers.values()) clearInterval(timer);
      timers.clear();
      guards.dispose();
      removePlayBackListener(onPlayBack);
      if (activeRef.current !== null) {
        activeRef.current = null;
        // Leaving with a recording running (the header refuses, a lapsed sign-in does not ask).
        discardRecording(tag, 'the screen closed');
      }
      if (playingRef.current !== null || getIsPlaying()) {
        playingRef.current = null;
        void quietStopPlayback();
      }
    };
  }, [quietStopPlayback, tag, update]);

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

  const togglePlay = useCallback(
    async (key: string) => {
      const slot = slotOf(key);
      if (!slot.audioPath) return;
      if (slot.isPlaying) {
        // Stopped, not paused: the next "Play" starts from the beginning.
        await quietStopPlayback();
        playingRef.current = null;
        update(key, { isPlaying: false });
        return;
      }
      const previous = playingRef.current;
      if (previous !== null) {
        await quietStopPlayback();
        playingRef.current = null;
        update(previous, { isPlaying: false });
      }
      try {
        await playRecording(slot.audioPath);
      } catch (failure) {
        showAlert('Error', failureMessage(failure, 'Failed to play recording'));
        return;
      }
      playingRef.current = key;
      update(key, { isPlaying: true });
    },
    [quietStopPlayback, slotOf, update],
  );

  const remove = useCallback(
    (key: string) => {
      const path = slotOf(key).audioPath;
      if (!path) return;
      confirmDelete(() => {
        void (async () => {
          try {
            if (playingRef.current === key) {
              await quietStopPlayback();
              playingRef.current = null;
              update(key, { isPlaying: false });
            }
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
    [placeOf, quietStopPlayback, slotOf, update],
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
      setSlots((current) => {
        const next = { ...current };
        for (const [key, recording] of Object.entries(found)) {
          const now = current[key] ?? EMPTY_SLOT;
          if (changedRef.current.has(key) || now.isRecording) continue;
          // A playback started before the screen was left may still be running.
          const stillPlaying =
            now.isPlaying && playingRef.current === key && now.audioPath === recording?.audioPath;
          next[key] = {
            ...EMPTY_SLOT,
            audioPath: recording?.audioPath ?? null,
            duration: recording?.duration ?? 0,
            isPlaying: stillPlaying,
          };
        }
        return next;
      });
    };
  }, [setSlots]);

  return {
    slot: (key: string) => slots[key] ?? EMPTY_SLOT,
    /** The slot as the latest action left it, before the screen has drawn it. */
    currentSlot: slotOf,
    isRecording: Object.values(slots).some((slot) => slot.isRecording),
    /** A recording runs or a start is under way: leaving now would lose it. */
    isBusy: useCallback(() => activeRef.current !== null || startsPendingRef.current > 0, []),
    start,
    stop,
    togglePlay,
    remove,
    beginShow,
  };
}

const ONLY = 'only';

/** A screen with one recording: the slot's state and its actions. */
export function useRecordingSlot(tag: string, place: SlotPlace) {
  const placeOf = useCallback(() => place, [place]);
  const slots = useRecordingSlots(tag, placeOf);
  const { start, stop, togglePlay, remove, beginShow, currentSlot } = slots;
  return {
    ...slots.slot(ONLY),
    current: useCallback(() => currentSlot(ONLY), [currentSlot]),
    isBusy: slots.isBusy,
    start: useCallback(() => start(ONLY), [start]),
    stop: useCallback(() => stop(ONLY), [stop]),
    togglePlay: useCallback(() => togglePlay(ONLY), [togglePlay]),
    remove: useCallback(() => remove(ONLY), [remove]),
    beginShow: useCallback(() => {
      const apply = beginShow();
      return (found: FoundRecording) => apply({ [ONLY]: found });
    }, [beginShow]),
  };
}
