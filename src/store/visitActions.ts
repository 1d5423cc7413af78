// What a visit writes into its case's visit record, one named action per thing the agent does.
// Each action builds its field here and only here: a fresh `uuid` at every write, `isSync: false`
// for what is still to be sent. Their promises never reject but for the phone's media index (the
// summary's save and the deletions of answers and summary); the screens need not wait for the
// others, as the store issues its writes in call order.
import { answerKeyIdOf, summaryKeyId, type CaseId } from '../device/caseIds';
import { removeAudioMetadata, saveAudioMetadata } from '../device/mediaIndex';
import { log } from '../log';
import { isAndroid } from '../platform/appInfo';
import { randomUUID } from '../platform/random';
import {
  answerRecordingKey,
  type CaseDetailsUpdate,
  type Disposition,
  type ImageDetails,
} from './caseDetails';
import { changeStatus, setSyncedFalse } from './tasks';
import { removeKeyFromAllocation, saveAllocationDetails } from './visitRecords';
import { deleteVisitSummary } from './visitKeys';

/** A stopped recording as the audio service reports it. */
export interface MadeRecording {
  path: string;
  /** Whole seconds. */
  duration: number;
}

/** Where a stored photograph is shown and uploaded from: "file://" + its path on Android. */
export function photoPreviewUri(savedPath: string): string {
  return isAndroid ? `file://${savedPath}` : savedPath;
}

/** A stored photograph and the position it was taken at, if one was obtained. */
export interface StoredPhotograph {
  savedPath: string;
  previewUri: string;
  position: { latitude: number; longitude: number } | null;
}

export const COMPLETED_STATUS = 'Completed';

/** The borrower conversation replaces any earlier one in the record; the earlier file stays. */
export function saveBorrowerRecording(caseId: CaseId, made: MadeRecording): Promise<void> {
  return saveAllocationDetails({
    id: caseId,
    borrower_recording: {
      uuid: randomUUID(),
      audioPath: made.path,
      audioDuration: made.duration,
      url: null,
      isSync: false,
      type: 'borrower',
    },
  });
}

/** Takes the borrower conversation out of the record (its file is the caller's to delete). */
export function deleteBorrowerRecording(caseId: CaseId): Promise<void> {
  return removeKeyFromAllocation(caseId, 'borrower_recording');
}

/** The answer to one question; a new one replaces the field, the earlier file stays. */
export function saveAnswerRecording(
  caseId: CaseId,
  questionId: string | number,
  made: MadeRecording,
): Promise<void> {
  const update: CaseDetailsUpdate = { id: caseId };
  update[answerRecordingKey(questionId)] = {
    id: questionId,
    uuid: randomUUID(),
    audioPath: made.path,
    isSync: false,
    duration: made.duration,
  };
  return saveAllocationDetails(update);
}

/** Takes one answer out of the record and its file out of the media index. */
export async function deleteAnswerRecording(
  caseId: CaseId,
  questionId: string | number,
  path: string,
): Promise<void> {
  void removeKeyFromAllocation(caseId, answerRecordingKey(questionId));
  await removeAudioMetadata(answerKeyIdOf(caseId, questionId), path);
}

/**
 * The visit summary: an entry in the media index, then the record's field. The field is written
 * even when the index entry fails (a summary the agent saw made must be in the record, or closing
 * the visit would queue it without one); the index failure is then passed on.
 */
export async function saveSummaryRecording(caseId: CaseId, made: MadeRecording): Promise<void> {
  let indexFailure: unknown = null;
  try {
    await saveAudioMetadata(summaryKeyId(caseId), made.path, made.duration);
  } catch (failure) {
    indexFailure = failure;
    log.warn(`[Visit] The index entry of the summary of case ${caseId} failed:`, failure);
  }
  void saveAllocationDetails({
    id: caseId,
    summary_recording: {
      uuid: randomUUID(),
      audioPath: made.path,
      isSync: false,
      audioDuration: made.duration,
    },
  });
  if (indexFailure !== null) throw indexFailure;
}

/** Takes the summary out of the record, the media index and the summary key. */
export async function deleteSummaryRecording(caseId: CaseId, path: string): Promise<void> {
  void removeKeyFromAllocation(caseId, 'summary_recording');
  await removeAudioMetadata(summaryKeyId(caseId), path);
  await deleteVisitSummary(caseId);
}

/** The visit's outcome; "PTP" also records the moment of the choice as the promise date. */
export function chooseDisposition(caseId: CaseId, disposition: Disposition): Promise<void> {
  return saveAllocationDetails({
    id: caseId,
    disposition: { code: disposition.code, label: disposition.label },
    ...(disposition.code === 'PTP' ? { ptpDate: new Date() } : {}),
  });
}

/** The day the borrower promised to pay. */
export function pickPromiseDate(caseId: CaseId, day: Date): Promise<void> {
  return saveAllocationDetails({ id: caseId, ptpDate: day });
}

/**
 * The place's photograph, with its position when it has one. It replaces the earlier photograph's
 * details whole: a new photograph without a position never keeps the old one's.
 */
export function storePhotograph(caseId: CaseId, photo: StoredPhotograph): Promise<void> {
  const imageDetails: ImageDetails = {
    uuid: randomUUID(),
    savedPath: photo.savedPath,
    previewUri: photo.previewUri,
    ...(photo.position
      ? { latitude: photo.position.latitude, longitude: photo.position.longitude }
      : {}),
  };
  return saveAllocationDetails({ id: caseId, imageDetails }, { replace: ['imageDetails'] });
}

/**
 * Marks the task as waiting for upload and its visit as "Completed": the one step that queues a
 * case. Both writes are issued at once, in this order, without waiting: the screen that asks
 * leaves straight away, and the store keeps them.
 */
export function closeVisit(caseId: CaseId): void {
  void setSyncedFalse(caseId, false);
  void changeStatus({ id: caseId, status: COMPLETED_STATUS });
}
