// The visit summary's state and actions: one spoken summary, written into the visit record the
// moment it is stopped, and the close of the visit that queues it for upload.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef } from 'react';

import type { UITask } from '../../api/taskTypes';
import { noteActivity } from '../../auth/session';
import { caseIdOf, summaryKeyId, type CaseId } from '../../device/caseIds';
import { fileExists } from '../../device/mediaIndex';
import { log } from '../../log';
import { getCaseDetailsById } from '../../store';
import { closeVisit, deleteSummaryRecording, saveSummaryRecording } from '../../store/visitActions';
import { requestSync, VISIT_CLOSED } from '../../sync/triggers';
import { useRecordingSlot, type FoundRecording, type SlotPlace } from '../useRecordingSlot';

const TAG = '[VisitSummary]';

/** The summary that the visit record holds and whose file is still on the phone, or null. */
async function readSummary(caseId: CaseId): Promise<FoundRecording> {
  const field = (await getCaseDetailsById(caseId))?.summary_recording;
  if (!field?.audioPath) return null;
  if (!(await fileExists(field.audioPath))) {
    log.warn(`${TAG} Summary of case ${caseId}: file gone (${field.audioPath})`);
    return null;
  }
  return {
    audioPath: field.audioPath,
    duration: typeof field.audioDuration === 'number' ? field.audioDuration : 0,
  };
}

export function useVisitSummary(task: UITask) {
  const caseId = caseIdOf(task);
  const place = useMemo<SlotPlace>(
    () => ({
      fileId: summaryKeyId(caseId),
      owner: { caseId, slot: { kind: 'summary' } },
      save: (made) => saveSummaryRecording(caseId, made),
      forget: (path) => deleteSummaryRecording(caseId, path),
    }),
    [caseId],
  );
  const slot = useRecordingSlot(TAG, place);
  const { beginShow, current, isBusy } = slot;
  const closingRef = useRef(false);

  useFocusEffect(
    useCallback(() => {
      noteActivity();
      const show = beginShow();
      readSummary(caseId)
        .then(show)
        .catch((failure: unknown) => log.warn(`${TAG} Restore of case ${caseId} failed:`, failure));
    }, [beginShow, caseId]),
  );

  /** Queues the visit for upload; `onClosed` then takes the agent back to the case list. */
  const saveAndReturn = useCallback(
    (onClosed: () => void) => {
      if (!current().audioPath || isBusy() || closingRef.current) return;
      closingRef.current = true;
      closeVisit(caseId);
      // The close's writes are queued first, so the run reads this visit among those to send.
      void requestSync(VISIT_CLOSED, { afterCurrent: true });
      onClosed();
    },
    [caseId, current, isBusy],
  );

  return {
    isRecording: slot.isRecording,
    isPlaying: slot.isPlaying,
    elapsed: slot.elapsed,
    recording: slot.audioPath ? { audioPath: slot.audioPath, duration: slot.duration } : null,
    start: slot.start,
    stop: slot.stop,
    togglePlay: slot.togglePlay,
    remove: slot.remove,
    saveAndReturn,
  };
}
