// The visit summary's state and actions: one spoken summary, written into the visit record the
// moment it is stopped, and the close of the visit that queues it for upload.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';

import { caseIdOf } from '../caseId';
import type { UITask } from '../../api/taskTypes';
import { updateLastActivity } from '../../auth/session';
import {
  addPlayBackListener,
  playRecording,
  removePlayBackListener,
  startRecording,
  stopPlayback,
  stopRecording,
  type PlayBackEvent,
} from '../../device/audio';
import {
  deleteFile,
  fileExists,
  removeAudioMetadata,
  saveAudioMetadata,
} from '../../device/mediaIndex';
import { summaryKeyId } from '../../device/caseIds';
import { log } from '../../log';
import { showAlert } from '../../platform/alerts';
import { randomUUID } from '../../platform/random';
import type { SummaryRecording } from '../../store/caseDetails';
import { closeVisit } from '../../store/closeVisit';
import { requestSync, VISIT_CLOSED } from '../../sync/triggers';
import { getCaseDetailsById, removeKeyFromAllocation, saveAllocationDetails } from '../../store';
import { deleteVisitSummary } from '../../store/visitKeys';
import {
  confirmDelete,
  createStartGuards,
  ensureMicrophone,
  messageOf,
  secondsTicker,
} from '../recording';

const TAG = '[VisitSummary]';
/**
 * The screen has one recording slot, so one fixed guard key is enough.
 */
const GUARD_KEY = 'summary';

/**
 * Not awaited, and a failure is only logged, so that recording and restoring do not depend on it.
 */
function touchActivity(): void {
  updateLastActivity().catch((failure: unknown) =>
    log.warn(`${TAG} Recording activity failed:`, failure),
  );
}

/**
 * `duration` is in seconds, as the recording row shows it.
 */
type Recording = { audioPath: string; duration: number };

/** The summary that the visit record holds and whose file is still on the phone, or null. */
async function readSummary(caseId: string | number): Promise<Recording | null> {
  const field = (await getCaseDetailsById(caseId))?.summary_recording;
  if (!field?.audioPath) return null;
  // The record can outlive its file. Such a summary is reported as none, but the record is left
  // unchanged.
  if (!(await fileExists(field.audioPath))) {
    log.warn(`${TAG} Summary of case ${caseId}: file gone (${field.audioPath})`);
    return null;
  }
  // A record without a numeric length is still playable, so it is shown with 0 seconds instead of
  // being dropped.
  return {
    audioPath: field.audioPath,
    duration: typeof field.audioDuration === 'number' ? field.audioDuration : 0,
  };
}

/**
 * State drives the rendering; the refs hold the same facts for code that outlives a render, such
 * as the playback listener, timers and awaited calls, which would otherwise see old values. A
 * summary passes from `start` to `stop`, which writes it to the index and the record, and then to
 * `remove` or `saveAndReturn`.
 */
export function useVisitSummary(task: UITask) {
  const caseId = caseIdOf(task);
  const [isRecording, setIsRecording] = useState(false);
  const [isPlaying, setIsPlaying] = useState(false);
  const [elapsed, setElapsed] = useState(0);
  const [recording, setRecording] = useState<Recording | null>(null);

  const recordingRef = useRef<Recording | null>(null);
  const playingRef = useRef(false);
  const timerRef = useRef<ReturnType<typeof setInterval> | null>(null);
  const guardsRef = useRef(createStartGuards());
  const mountedRef = useRef(true);
  // True from a successful start until the recorder has answered the stop; the cleanup and
  // `saveAndReturn` rely on it.
  const activeRecordingRef = useRef(false);
  // Set on the first accepted close and not cleared again, so a second tap cannot queue the visit
  // twice.
  const closingRef = useRef(false);
  // Set when the agent starts, stops or deletes a recording: a restore still under way then
  // leaves the screen as the agent made it.
  const changedRef = useRef(false);
  // Numbers each time the screen gains focus, so that an answer from an earlier showing can be
  // told apart.
  const showCountRef = useRef(0);

  // Ref and state change together here. Calling `setRecording` alone would leave `togglePlay`,
  // `remove` and `saveAndReturn` working on the previous recording.
  const showRecording = (value: Recording | null) => {
    recordingRef.current = value;
    setRecording(value);
  };
  const setPlaying = (value: boolean) => {
    playingRef.current = value;
    setIsPlaying(value);
  };
  const stopTimer = () => {
    if (timerRef.current !== null) clearInterval(timerRef.current);
    timerRef.current = null;
  };

  // Runs at each focus, not just at mount. The `useCallback` is needed, since a new function on
  // each render would start the restore again each time.
  useFocusEffect(
    useCallback(() => {
      touchActivity();
      const show = ++showCountRef.current;
      changedRef.current = false;
      readSummary(caseId)
        .then((found) => {
          // Three reasons to drop the answer: the screen is gone, a newer showing has begun (this
          // read holds 1, the counter says 2), or the agent has acted since. Finding nothing also
          // leaves the screen as it is.
          if (!mountedRef.current || show !== showCountRef.current || changedRef.current) return;
          if (found) showRecording(found);
        })
        .catch((failure: unknown) => log.warn(`${TAG} Restore of case ${caseId} failed:`, failure));
    }, [caseId]),
  );

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then this effect once more
    // on the same refs.
    mountedRef.current = true;
    const guards = guardsRef.current;
    const onPlayBack = (event: PlayBackEvent) => {
      // An event with duration 0 is ignored; position 0 of 0 would otherwise pass for the end.
      if (!playingRef.current || !(event.duration > 0)) return;
      // At 999 of 1000 playback goes on, at 1000 of 1000 it is over.
      if (event.currentPosition < event.duration) return;
      void stopPlayback().catch(() => undefined);
      setPlaying(false);
    };
    void addPlayBackListener(onPlayBack);
    // Leaving by any route ends what is running. The stopped recording's result is not used, so
    // nothing of it reaches the index or the record. The flags are cleared before the asynchronous
    // stops.
    return () => {
      mountedRef.current = false;
      stopTimer();
      guards.dispose();
      removePlayBackListener(onPlayBack);
      if (activeRecordingRef.current) {
        activeRecordingRef.current = false;
        stopRecording().catch((failure: unknown) =>
          log.warn(`${TAG} Stopping the recording on leaving failed:`, failure),
        );
      }
      if (playingRef.current) {
        playingRef.current = false;
        void stopPlayback().catch(() => undefined);
      }
    };
  }, []);

  const start = useCallback(async () => {
    touchActivity();
    // Ignores taps while a start error is on screen and shortly after it is closed.
    if (guardsRef.current.isSet(GUARD_KEY)) return;
    try {
      // `ensureMicrophone` has already told the agent when it returns false.
      if (!(await ensureMicrophone())) return;
      await startRecording(summaryKeyId(caseId));
    } catch (failure) {
      guardsRef.current.showStartFailure(GUARD_KEY, failure);
      return;
    }
    // The agent can leave during the permission question or while the recorder starts. The cleanup
    // has then already run with `activeRecordingRef` still false, so the recorder has to be
    // stopped here.
    if (!mountedRef.current) {
      stopRecording().catch(() => undefined);
      return;
    }
    activeRecordingRef.current = true;
    // Set only after the recorder has started: a refused or failed start lets a pending restore
    // still show the saved summary.
    changedRef.current = true;
    setIsRecording(true);
    // The ticker first reports at one second, so the 0 has to be set by hand.
    setElapsed(0);
    stopTimer();
    timerRef.current = secondsTicker(setElapsed);
  }, [caseId]);

  const stop = useCallback(async () => {
    stopTimer();
    let result;
    try {
      result = await stopRecording();
    } catch (failure) {
      activeRecordingRef.current = false;
      setIsRecording(false);
      showAlert('Error', messageOf(failure, 'Failed to stop recording'));
      return;
    }
    activeRecordingRef.current = false;
    changedRef.current = true;
    const keyId = summaryKeyId(caseId);
    // Held until the record is written and the screen updated; alerting and returning at once
    // would lose a recording that exists.
    let indexFailure: unknown = null;
    try {
      await saveAudioMetadata(keyId, result.path, result.duration);
    } catch (failure) {
      indexFailure = failure;
      log.warn(`${TAG} The index entry of the summary of case ${caseId} failed:`, failure);
    }
    // Written even when the index entry failed: a summary the screen shows as made must be in the
    // visit record, or closing the visit would queue it without its summary.
    const field: SummaryRecording = {
      uuid: randomUUID(),
      audioPath: result.path,
      isSync: false,
      audioDuration: result.duration,
    };
    void saveAllocationDetails({ id: task.id, summary_recording: field });
    setIsRecording(false);
    showRecording({ audioPath: result.path, duration: result.duration });
    if (indexFailure !== null)
      showAlert('Error', messageOf(indexFailure, 'Failed to stop recording'));
  }, [caseId, task.id]);

  const togglePlay = useCallback(async () => {
    const current = recordingRef.current;
    if (!current) return;
    if (playingRef.current) {
      // A failed stop is swallowed so that the button still goes back to "Play".
      await stopPlayback().catch(() => undefined);
      setPlaying(false);
      return;
    }
    try {
      await playRecording(current.audioPath);
    } catch (failure) {
      showAlert('Error', messageOf(failure, 'Failed to play recording'));
      return;
    }
    // Reached only once the player has started, so a failed start leaves "Play" on screen.
    setPlaying(true);
  }, []);

  const remove = useCallback(() => {
    const current = recordingRef.current;
    if (!current) return;
    confirmDelete(() => {
      void (async () => {
        try {
          if (playingRef.current) {
            await stopPlayback().catch(() => undefined);
            setPlaying(false);
          }
          // The file goes first: if that fails, the record, the index and the screen all still
          // hold the summary and the agent can try again. A failure after `showRecording(null)`
          // brings up the alert but does not bring the summary back.
          await deleteFile(current.audioPath);
          void removeKeyFromAllocation(task.id, 'summary_recording');
          // The record no longer holds the summary: neither does the screen, whatever follows.
          changedRef.current = true;
          showRecording(null);
          await removeAudioMetadata(summaryKeyId(caseId), current.audioPath);
          await deleteVisitSummary(caseId);
        } catch (failure) {
          showAlert('Error', messageOf(failure, 'Failed to delete recording'));
        }
      })();
    });
  }, [caseId, task.id]);

  /** Queues the visit for upload; `onClosed` then takes the agent back to the case list. */
  const saveAndReturn = useCallback(
    (onClosed: () => void) => {
      // Read from refs, which are current even if the tap comes before the next render.
      if (!recordingRef.current || activeRecordingRef.current || closingRef.current) return;
      closingRef.current = true;
      closeVisit(caseId);
      // The close's writes are queued first, so the run reads this visit among those to send.
      void requestSync(VISIT_CLOSED, { afterCurrent: true });
      // Does not wait for the sync run, so the case list appears without waiting for the network.
      onClosed();
    },
    [caseId],
  );

  return {
    isRecording,
    isPlaying,
    elapsed,
    recording,
    start,
    stop,
    togglePlay,
    remove,
    saveAndReturn,
  };
}
