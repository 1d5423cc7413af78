// The questionnaire's state and actions: one spoken answer per question, each written into the
// visit record the moment it is stopped, restored from there whenever the screen is shown.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';

import type { TaskQuestion, UITask } from '../../api/taskTypes';
import { noteActivity } from '../../auth/session';
import { answerKeyIdOf, caseIdOf, type CaseId } from '../../device/caseIds';
import { fileExists } from '../../device/mediaIndex';
import { log } from '../../log';
import { showAlert, showToast } from '../../platform/alerts';
import { answerRecordingKey } from '../../store/caseDetails';
import { getCaseDetailsById } from '../../store';
import { saveQuestionnaireData, type QuestionnaireRecord } from '../../store/visitKeys';
import { deleteAnswerRecording, saveAnswerRecording } from '../../store/visitActions';
import { failureMessage } from '../failureMessage';
import { useRecordingSlots, type FoundRecording, type SlotPlace } from '../useRecordingSlots';

export const STOP_RECORDING_FIRST = 'Please stop recording...';
const TAG = '[Questionnaire]';

/**
 * Ids may be numbers or text; as keys both become text, so 3 and '3' address the same answer.
 */
const keyOf = (id: TaskQuestion['id']) => String(id);

/**
 * The answers the visit record holds for these questions, or null without a record. A question
 * whose file is gone from the phone, or whose file cannot be tested, reads as unanswered.
 */
async function readAnswers(
  caseId: CaseId,
  questions: readonly TaskQuestion[],
): Promise<Record<string, FoundRecording> | null> {
  const record = await getCaseDetailsById(caseId);
  if (!record) return null;
  const restored: Record<string, FoundRecording> = {};
  for (const question of questions) {
    restored[keyOf(question.id)] = null;
    const field = record[answerRecordingKey(question.id)];
    if (!field?.audioPath) continue;
    try {
      if (await fileExists(field.audioPath)) {
        restored[keyOf(question.id)] = {
          audioPath: field.audioPath,
          duration: typeof field.duration === 'number' ? field.duration : 0,
        };
      } else {
        log.warn(`${TAG} Answer ${question.id} of case ${caseId}: file gone (${field.audioPath})`);
      }
    } catch (failure) {
      log.warn(`${TAG} Answer ${question.id} of case ${caseId}: file test failed:`, failure);
    }
  }
  return restored;
}

export function useQuestionnaire(task: UITask) {
  const caseId = caseIdOf(task);
  const questions = useMemo(() => task.questions ?? [], [task.questions]);

  // The slot of a question is named by its id as text.
  const questionOf = useMemo(
    () => new Map(questions.map((question) => [keyOf(question.id), question])),
    [questions],
  );
  const placeOf = useCallback(
    (key: string): SlotPlace => {
      const questionId = questionOf.get(key)?.id ?? key;
      return {
        fileId: answerKeyIdOf(caseId, questionId),
        owner: { caseId, slot: { kind: 'answer', questionId } },
        save: (made) => saveAnswerRecording(caseId, questionId, made),
        forget: (path) => deleteAnswerRecording(caseId, questionId, path),
      };
    },
    [caseId, questionOf],
  );
  const slots = useRecordingSlots(TAG, placeOf);
  const { beginShow, currentSlot, isBusy } = slots;

  // Kept for as long as the screen exists: a trip to the summary and back keeps the choice.
  const [englishShown, setEnglishShown] = useState<Record<string, boolean>>({});
  const toggleEnglish = useCallback(
    (question: TaskQuestion) =>
      setEnglishShown((shown) => ({ ...shown, [keyOf(question.id)]: !shown[keyOf(question.id)] })),
    [],
  );
  const proceedingRef = useRef(false);

  useFocusEffect(
    useCallback(() => {
      noteActivity();
      const show = beginShow();
      readAnswers(caseId, questions)
        .then((restored) =>
          // Without a record every question reads as unanswered.
          show(restored ?? Object.fromEntries(questions.map((q) => [keyOf(q.id), null]))),
        )
        .catch((failure: unknown) => log.warn(`${TAG} Restore of case ${caseId} failed:`, failure));
    }, [beginShow, caseId, questions]),
  );

  const saveAndProceed = useCallback(
    async (onSaved: () => void) => {
      // A start still under way counts: it would leave its recording running behind the summary.
      if (isBusy()) {
        showToast(STOP_RECORDING_FIRST);
        return;
      }
      if (proceedingRef.current) return;
      proceedingRef.current = true;
      try {
        const record: QuestionnaireRecord = {
          taskId: caseId,
          answers: questions.flatMap((question) => {
            const answer = currentSlot(keyOf(question.id));
            return answer.audioPath
              ? [
                  {
                    questionId: question.id,
                    audioPath: answer.audioPath,
                    duration: answer.duration,
                  },
                ]
              : [];
          }),
          savedAt: Date.now(),
        };
        await saveQuestionnaireData(record);
        onSaved();
      } catch (failure) {
        showAlert('Error', failureMessage(failure, 'Failed to save questionnaire data'));
      } finally {
        proceedingRef.current = false;
      }
    },
    [caseId, currentSlot, isBusy, questions],
  );

  return {
    questions,
    answerFor: (question: TaskQuestion) => slots.slot(keyOf(question.id)),
    isEnglishShown: (question: TaskQuestion) => Boolean(englishShown[keyOf(question.id)]),
    toggleEnglish,
    isRecording: slots.isRecording,
    start: (question: TaskQuestion) => slots.start(keyOf(question.id)),
    stop: (question: TaskQuestion) => slots.stop(keyOf(question.id)),
    togglePlay: (question: TaskQuestion) => slots.togglePlay(keyOf(question.id)),
    remove: (question: TaskQuestion) => slots.remove(keyOf(question.id)),
    saveAndProceed,
  };
}
