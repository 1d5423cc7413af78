// At start-up, once the agent is signed in: a recording that the app's end cut off goes into its
// case's record as a stopped recording would, and the agent is told that it was cut short.
import { getUserId } from '../auth/session';
import { formatRecordingTime } from '../components/recordingTime';
import {
  dismissInterruptedRecording,
  findInterruptedRecordings,
  type InterruptedRecording,
} from '../device/recordingRecovery';
import type { RecordingOwner } from '../device/recordingNotes';
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import {
  saveAnswerRecording,
  saveBorrowerRecording,
  saveSummaryRecording,
  type MadeRecording,
} from '../store/visitActions';

function slotName({ slot }: RecordingOwner): string {
  if (slot.kind === 'borrower') return 'the borrower conversation';
  if (slot.kind === 'summary') return 'the visit summary';
  return `the answer to question ${String(slot.questionId)}`;
}

function keepInRecord({ caseId, slot }: RecordingOwner, made: MadeRecording): Promise<void> {
  if (slot.kind === 'borrower') return saveBorrowerRecording(caseId, made);
  if (slot.kind === 'summary') return saveSummaryRecording(caseId, made);
  return saveAnswerRecording(caseId, slot.questionId, made);
}

function report(found: InterruptedRecording): string {
  const what = `${slotName(found.owner)} of case ${String(found.owner.caseId)}`;
  return found.result
    ? `The app closed while recording ${what}. The recording was saved up to that moment ` +
        `(${formatRecordingTime(found.result.duration)}); listen to it and record again if ` +
        `something is missing.`
    : `The app closed while recording ${what}, and nothing of it could be saved. Please record ` +
        `it again.`;
}

/**
 * Puts every recording cut off by the app's end that belongs to the signed-in agent into its
 * case's record, and tells the agent in one alert. Recordings of another agent are left for them.
 * Never fails.
 */
export async function recoverInterruptedRecordings(): Promise<void> {
  try {
    const userId = await getUserId();
    const mine = (await findInterruptedRecordings()).filter(
      (found) => found.owner.userId === null || found.owner.userId === userId,
    );
    const told: string[] = [];
    for (const found of mine) {
      try {
        if (found.result) await keepInRecord(found.owner, found.result);
        await dismissInterruptedRecording(found);
        told.push(report(found));
      } catch (error) {
        log.warn('An interrupted recording could not be put into its case:', error);
      }
    }
    if (told.length > 0) showAlert('Recording cut short', told.join('\n\n'));
  } catch (error) {
    log.warn('Recovering interrupted recordings failed:', error);
  }
}
