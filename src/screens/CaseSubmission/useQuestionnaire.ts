// The questionnaire's state and actions: one spoken answer per question, each written into the
// visit record the moment it is stopped, restored from there whenever the screen is shown.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { caseIdOf } from '../caseId';
import type { TaskQuestion, UITask } from '../../api/taskTypes';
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
import { deleteFile, fileExists, removeAudioMetadata } from '../../device/mediaIndex';
import { answerKeyIdOf } from '../../device/caseIds';
import { log } from '../../log';
import { showAlert, showToast } from '../../platform/alerts';
import { randomUUID } from '../../platform/random';
import {
  answerRecordingKey,
  type AnswerRecording,
  type CaseDetailsUpdate,
} from '../../store/caseDetails';
import { getCaseDetailsById, removeKeyFromAllocation, saveAllocationDetails } from '../../store';
import { saveQuestionnaireData, type QuestionnaireRecord } from '../../store/visitKeys';
import {
  confirmDelete,
  createStartGuards,
  ensureMicrophone,
  messageOf,
  secondsTicker,
} from '../recording';

/**
 * One question's answer as the screen sees it. A null audioPath means there is no recording;
 * isRecording and isPlaying describe this question only, while the recorder and the player are
 * shared by all.
 */
export type AnswerState = {
  questionId: TaskQuestion['id'];
  audioPath: string | null;
  /** Whole seconds, as the audio service measured the recording. */
  duration: number;
  isRecording: boolean;
  isPlaying: boolean;
  /** Seconds counted on screen while the recording runs. */
  recordingDuration: number;
};

export const STOP_RECORDING_FIRST = 'Please stop recording...';
const TAG = '[Questionnaire]';

/**
 * Ids may be numbers or text; as keys both become text, so 3 and '3' address the same answer.
 */
const keyOf = (id: TaskQuestion['id']) => String(id);

/**
 * Returns a new object on each call, which readAnswers relies on: it fills in the one it gets.
 */
export function emptyAnswer(questionId: TaskQuestion['id']): AnswerState {
  return {
    questionId,
    audioPath: null,
    duration: 0,
    isRecording: false,
    isPlaying: false,
    recordingDuration: 0,
  };
}

/**
 * Not waited for, and a failure is only logged, so noting the activity can neither delay nor stop
 * what the agent is doing.
 */
function touchActivity(): void {
  updateLastActivity().catch((failure: unknown) =>
    log.warn(`${TAG} Recording activity failed:`, failure),
  );
}

/**
 * The answers the visit record holds for these questions, or null without a record. A question
 * whose file is gone from the phone, or whose file cannot be tested, reads as unanswered.
 */
async function readAnswers(
  caseId: string | number,
  questions: readonly TaskQuestion[],
): Promise<Map<string, AnswerState> | null> {
  const record = await getCaseDetailsById(caseId);
  if (!record) return null;
  const restored = new Map<string, AnswerState>();
  for (const question of questions) {
    const answer = emptyAnswer(question.id);
    // The empty answer goes into the map first and is filled in later through the same object, so
    // each way out of this pass leaves the question as unanswered.
    restored.set(keyOf(question.id), answer);
    const field = record[answerRecordingKey(question.id)];
    if (!field?.audioPath) continue;
    // Caught per question: one file that cannot be tested does not cost the other answers their
    // restore.
    try {
      if (await fileExists(field.audioPath)) {
        answer.audioPath = field.audioPath;
        answer.duration = typeof field.duration === 'number' ? field.duration : 0;
      } else {
        log.warn(`${TAG} Answer ${question.id} of case ${caseId}: file gone (${field.audioPath})`);
      }
    } catch (failure) {
      log.warn(`${TAG} Answer ${question.id} of case ${caseId}: file test failed:`, failure);
    }
  }
  return restored;
}

/**
 * Answers live in state for rendering and in a ref for the callbacks, which may run between
 * renders. Actions change them through setAnswers or updateAnswer. A restore from the visit record
 * runs each time the screen gains focus and merges with what the agent has done meanwhile.
 */
export function useQuestionnaire(task: UITask) {
  const caseId = caseIdOf(task);
  // Memoized because the fallback [] would be a new array on every render; the focus effect
  // depends on it and would restore again each time.
  const questions = useMemo(() => task.questions ?? [], [task.questions]);

  const [answers, setAnswersState] = useState<Record<string, AnswerState>>({});
  const answersRef = useRef(answers);
  const setAnswers = useCallback(
    (change: (current: Record<string, AnswerState>) => Record<string, AnswerState>) => {
      // The ref is updated before the state, so code that runs before the next render already
      // reads the new answers, and two changes in a row build on each other.
      answersRef.current = change(answersRef.current);
      setAnswersState(answersRef.current);
    },
    [],
  );
  const updateAnswer = useCallback(
    (question: TaskQuestion, change: Partial<AnswerState>) =>
      setAnswers((current) => ({
        ...current,
        [keyOf(question.id)]: {
          ...(current[keyOf(question.id)] ?? emptyAnswer(question.id)),
          ...change,
        },
      })),
    [setAnswers],
  );

  // Kept for as long as the screen exists: a trip to the summary and back keeps the choice.
  const [englishShown, setEnglishShown] = useState<Record<string, boolean>>({});
  const toggleEnglish = useCallback(
    (question: TaskQuestion) =>
      setEnglishShown((shown) => ({ ...shown, [keyOf(question.id)]: !shown[keyOf(question.id)] })),
    [],
  );

  // Key of the answer being played, or null. It is the one place that tells which card a playback
  // event belongs to, as the event names no question.
  const playingRef = useRef<string | null>(null);
  const timersRef = useRef(new Map<string, ReturnType<typeof setInterval>>());
  // Keyed by question. While a guard is set, start returns at once for that question.
  const guardsRef = useRef(createStartGuards());
  const mountedRef = useRef(true);
  /** A start or a recording of this screen that has not been stopped yet. */
  const activeRecordingRef = useRef<string | null>(null);
  /** Starts asked for and not yet answered (the permission prompt, the recorder's latency). */
  const startsPendingRef = useRef(0);
  // Set while a save is under way, so a second press cannot save and navigate twice. A ref,
  // because state would change only with the next render.
  const proceedingRef = useRef(false);

  // Questions the agent has started, stopped or deleted since the screen was last shown: a restore
  // that finishes later leaves them as the agent made them.
  const changedSinceShownRef = useRef(new Set<string>());
  const showCountRef = useRef(0);

  // Reads the ref, not the state, so it returns the latest answer and keeps the same identity
  // across renders.
  const answerOf = useCallback(
    (question: TaskQuestion) => answersRef.current[keyOf(question.id)] ?? emptyAnswer(question.id),
    [],
  );

  const stopTimer = (key: string) => {
    const timer = timersRef.current.get(key);
    if (timer !== undefined) clearInterval(timer);
    timersRef.current.delete(key);
  };

  useFocusEffect(
    useCallback(() => {
      touchActivity();
      // Numbers each showing of the screen. If it is shown again before a slow read ends, the
      // older read carries a lower number and is dropped below.
      const show = ++showCountRef.current;
      changedSinceShownRef.current = new Set();
      readAnswers(caseId, questions)
        .then((restored) => {
          if (!mountedRef.current || show !== showCountRef.current) return;
          setAnswers((current) => {
            // Built from the current questions only, so answers to questions no longer in the task
            // drop out.
            const next: Record<string, AnswerState> = {};
            for (const question of questions) {
              const key = keyOf(question.id);
              const now = current[key] ?? emptyAnswer(question.id);
              // An answer touched since the screen was shown, or one still recording, is newer
              // than what was read and stays as it is.
              if (changedSinceShownRef.current.has(key) || now.isRecording) {
                next[key] = now;
                continue;
              }
              // Without a record, restored is null and every untouched question becomes
              // unanswered.
              const found = restored?.get(key) ?? emptyAnswer(question.id);
              // A playback started before the screen was left may still be running.
              const stillPlaying =
                now.isPlaying && playingRef.current === key && now.audioPath === found.audioPath;
              next[key] = { ...found, isPlaying: stillPlaying };
            }
            return next;
          });
        })
        .catch((failure: unknown) => log.warn(`${TAG} Restore of case ${caseId} failed:`, failure));
    }, [caseId, questions, setAnswers]),
  );

  // setAnswers never changes, so this sets up once on mounting and cleans up once on leaving for
  // good; a trip to the summary does not end it.
  useEffect(() => {
    mountedRef.current = true;
    const timers = timersRef.current;
    const guards = guardsRef.current;
    const onPlayBack = (event: PlayBackEvent) => {
      const key = playingRef.current;
      // Only the end of a playback passes: 400 of 1000 is ignored, 1000 of 1000 goes on. A
      // duration of 0 or NaN is ignored too, since 0 of 0 would otherwise count as the end.
      if (key === null || !(event.duration > 0) || event.currentPosition < event.duration) return;
      void stopPlayback().catch(() => undefined);
      playingRef.current = null;
      setAnswers((current) =>
        current[key] ? { ...current, [key]: { ...current[key], isPlaying: false } } : current,
      );
    };
    void addPlayBackListener(onPlayBack);
    return () => {
      // Cleared first, so a start still waiting for its answer finds the screen gone and stops its
      // own recording; the cleanup below handles only one that had already begun.
      mountedRef.current = false;
      for (const timer of timers.values()) clearInterval(timer);
      timers.clear();
      guards.dispose();
      removePlayBackListener(onPlayBack);
      if (activeRecordingRef.current !== null) {
        activeRecordingRef.current = null;
        // Leaving with a recording running (the header refuses, but a lapsed sign-in does not ask):
        // it is stopped and not kept.
        stopRecording().catch((failure: unknown) =>
          log.warn(`${TAG} Stopping the recording on leaving failed:`, failure),
        );
      }
      if (playingRef.current !== null) {
        playingRef.current = null;
        void stopPlayback().catch(() => undefined);
      }
    };
  }, [setAnswers]);

  const isRecording = Object.values(answers).some((answer) => answer.isRecording);

  const start = useCallback(
    async (question: TaskQuestion) => {
      const key = keyOf(question.id);
      touchActivity();
      if (guardsRef.current.isSet(key)) return;
      // A count and not a flag, because starts on several cards can be waiting at once. The
      // finally block lowers it on a refused microphone and on an error as well.
      startsPendingRef.current += 1;
      try {
        if (!(await ensureMicrophone())) return;
        await startRecording(answerKeyIdOf(caseId, question.id));
      } catch (failure) {
        guardsRef.current.showStartFailure(key, failure);
        return;
      } finally {
        startsPendingRef.current -= 1;
      }
      // The screen was left while the start was waiting, so the recording that has just begun is
      // stopped and not kept.
      if (!mountedRef.current) {
        stopRecording().catch(() => undefined);
        return;
      }
      // Set only after the recorder has accepted. A refused second start never gets here, so it
      // cannot overwrite the key of the recording that is running.
      activeRecordingRef.current = key;
      changedSinceShownRef.current.add(key);
      updateAnswer(question, { isRecording: true, recordingDuration: 0 });
      stopTimer(key);
      timersRef.current.set(
        key,
        secondsTicker((seconds) => updateAnswer(question, { recordingDuration: seconds })),
      );
    },
    [caseId, updateAnswer],
  );

  const stop = useCallback(
    async (question: TaskQuestion) => {
      const key = keyOf(question.id);
      // Stopped before the wait, so the counter does not run on while the recorder finishes its
      // file.
      stopTimer(key);
      let result;
      try {
        result = await stopRecording();
      } catch (failure) {
        // Cleared after a failure too; otherwise "Save and Proceed" would go on being refused. The
        // key is compared so that another question's recording is left alone.
        if (activeRecordingRef.current === key) activeRecordingRef.current = null;
        updateAnswer(question, { isRecording: false, recordingDuration: 0 });
        showAlert('Error', messageOf(failure, 'Failed to stop recording'));
        return;
      }
      if (activeRecordingRef.current === key) activeRecordingRef.current = null;
      changedSinceShownRef.current.add(key);
      // Each recording gets a new uuid, also when it replaces an earlier answer to the same
      // question, and starts out as not synced.
      const field: AnswerRecording = {
        id: question.id,
        uuid: randomUUID(),
        audioPath: result.path,
        isSync: false,
        duration: result.duration,
      };
      // Carries just the id and this one answer's field.
      const update: CaseDetailsUpdate = { id: task.id };
      update[answerRecordingKey(question.id)] = field;
      void saveAllocationDetails(update);
      updateAnswer(question, {
        audioPath: result.path,
        duration: result.duration,
        isRecording: false,
        recordingDuration: 0,
      });
    },
    [task.id, updateAnswer],
  );

  const togglePlay = useCallback(
    async (question: TaskQuestion) => {
      const key = keyOf(question.id);
      const answer = answerOf(question);
      if (!answer.audioPath) return;
      if (answer.isPlaying) {
        await stopPlayback().catch(() => undefined);
        playingRef.current = null;
        updateAnswer(question, { isPlaying: false });
        return;
      }
      // There is one player, so another answer's playback is stopped and its card reset before
      // this one starts.
      const previous = playingRef.current;
      if (previous !== null) {
        await stopPlayback().catch(() => undefined);
        playingRef.current = null;
        setAnswers((current) =>
          current[previous]
            ? { ...current, [previous]: { ...current[previous], isPlaying: false } }
            : current,
        );
      }
      try {
        await playRecording(answer.audioPath);
      } catch (failure) {
        showAlert('Error', messageOf(failure, 'Failed to play recording'));
        return;
      }
      // Set only once the player has started; after a failure no card shows as playing.
      playingRef.current = key;
      updateAnswer(question, { isPlaying: true });
    },
    [answerOf, setAnswers, updateAnswer],
  );

  const remove = useCallback(
    (question: TaskQuestion) => {
      const key = keyOf(question.id);
      // Path and playing state are taken when the dialog opens, and the confirmed delete works on
      // exactly these.
      const atOpen = answerOf(question);
      if (!atOpen.audioPath) return;
      const wasPlaying = atOpen.isPlaying;
      const path = atOpen.audioPath;
      confirmDelete(() => {
        void (async () => {
          try {
            if (wasPlaying) {
              await stopPlayback().catch(() => undefined);
              if (playingRef.current === key) playingRef.current = null;
              updateAnswer(question, { isPlaying: false });
            }
            // The file goes first: if that fails, the record and the card are left as they were
            // and only the alert appears.
            await deleteFile(path);
            void removeKeyFromAllocation(task.id, answerRecordingKey(question.id));
            // The record no longer holds the answer: neither does the screen, whatever follows.
            changedSinceShownRef.current.add(key);
            setAnswers((current) => ({ ...current, [key]: emptyAnswer(question.id) }));
            await removeAudioMetadata(answerKeyIdOf(caseId, question.id), path);
          } catch (failure) {
            showAlert('Error', messageOf(failure, 'Failed to delete recording'));
          }
        })();
      });
    },
    [answerOf, caseId, setAnswers, task.id, updateAnswer],
  );

  const saveAndProceed = useCallback(
    async (onSaved: () => void) => {
      // A start still under way counts: it would leave its recording running behind the summary.
      if (isRecording || activeRecordingRef.current !== null || startsPendingRef.current > 0) {
        showToast(STOP_RECORDING_FIRST);
        return;
      }
      if (proceedingRef.current) return;
      proceedingRef.current = true;
      try {
        // Follows the order of the questions, and flatMap drops the unanswered ones: with only
        // question 8 of 3 and 8 recorded, the list has one entry.
        const record: QuestionnaireRecord = {
          taskId: caseId,
          answers: questions.flatMap((question) => {
            const answer = answerOf(question);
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
        // Reached only once the write has succeeded; a failed save shows the alert and leaves the
        // agent on the screen.
        onSaved();
      } catch (failure) {
        showAlert('Error', messageOf(failure, 'Failed to save questionnaire data'));
      } finally {
        proceedingRef.current = false;
      }
    },
    [answerOf, caseId, isRecording, questions],
  );

  return {
    questions,
    // Looks in the state, not the ref, so the cards match the render they belong to. Before the
    // first restore there is no entry yet, and an empty answer stands in.
    answerFor: (question: TaskQuestion) => answers[keyOf(question.id)] ?? emptyAnswer(question.id),
    isEnglishShown: (question: TaskQuestion) => Boolean(englishShown[keyOf(question.id)]),
    toggleEnglish,
    isRecording,
    start,
    stop,
    togglePlay,
    remove,
    saveAndProceed,
  };
}
