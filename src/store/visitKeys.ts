// The two small per-case records the visit screens keep in the key-value store beside the visit
// record: the questionnaire's list of answers, written at each "Save and Proceed", and the visit
// summary's key, which only its deletion touches.
import { kv } from '../platform/kv';

export const QUESTIONNAIRE_KEY_PREFIX = 'questionnaire_';
export const VISIT_SUMMARY_KEY_PREFIX = 'visit_summary_';

/** One answered question, in the order of the task's questions. */
export type QuestionnaireAnswer = {
  questionId: string | number;
  audioPath: string;
  /** Whole seconds. */
  duration: number;
};

export type QuestionnaireRecord = {
  /** The case id. */
  taskId: string | number;
  answers: QuestionnaireAnswer[];
  /** Milliseconds since the epoch. */
  savedAt: number;
};

/** Stores the record's JSON text under "questionnaire_" + its `taskId`; rejects when the store fails. */
export async function saveQuestionnaireData(record: QuestionnaireRecord): Promise<void> {
  await kv.setItem(`${QUESTIONNAIRE_KEY_PREFIX}${record.taskId}`, JSON.stringify(record));
}

/** Removes "visit_summary_" + the case id; rejects when the store fails. */
export async function deleteVisitSummary(caseId: string | number): Promise<void> {
  await kv.removeItem(`${VISIT_SUMMARY_KEY_PREFIX}${caseId}`);
}
