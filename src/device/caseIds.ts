// The one home of a case's id: which field of a task (or of the server's case) names the case,
// and the names and keys built from it: the prefix of a recording's file name, the name of a
// stored photograph, the key of a case's list of recordings.
//
// Which id: a task's `id`; when that is empty (absent, null, empty text or zero), its `taskId`,
// then its `portfolioId`. The task, its visit record, its files and its upload are all named by
// it, by every screen and by the sync run alike. Since the task list is stored only for tasks
// whose `id` is not empty, this is the task's `id` for every stored task and visit record.
//
// Case ids are numbers in practice, but a task's id may be text. The rule:
// - a number, or a text of decimal digits only ("12"), is that number: the answer and summary
//   keys are computed from it (case id × 1000 + question id, case id × 10000), and it is written
//   in decimal;
// - any other text is used as it is, with every character other than A-Z, a-z, 0-9, "_" and "-"
//   replaced by "_" (so "../x", "a/b", "c:\d" or a NUL can never reach outside the app's
//   folders), and the keys append to it instead of multiplying: "<id>_q<question id>" for an
//   answer, "<id>_summary" for the visit summary. An empty text becomes "_";
// - a number that is not finite (NaN, Infinity) counts as 0.
// A case id therefore never yields NaN.

export type CaseId = number | string;

/** Empty as a task field reads: absent, null, empty text or zero. */
export function isEmptyField(value: unknown): value is undefined | null | '' | 0 {
  return value === undefined || value === null || value === '' || value === 0;
}

/** A value that can name a case: a text that is not empty, or a finite number other than zero. */
function usableId(value: unknown): value is CaseId {
  return (
    (typeof value === 'string' && value !== '') ||
    (typeof value === 'number' && value !== 0 && Number.isFinite(value))
  );
}

const firstUsable = (values: readonly unknown[]): CaseId | null => values.find(usableId) ?? null;

type TaskIds = { id?: unknown; taskId?: unknown; portfolioId?: unknown };

/** The task's `id`, else its `taskId`, else its `portfolioId`; null when none can name it. */
export function ownCaseIdOf(task: TaskIds): CaseId | null {
  return firstUsable([task.id, task.taskId, task.portfolioId]);
}

/** The id the visit screens name a case by: `ownCaseIdOf`, else 0. */
export function caseIdOf(task: TaskIds): CaseId {
  return ownCaseIdOf(task) ?? 0;
}

/**
 * The id a case in the server's task list names itself by: `id`, `task_id`, `portfolio_id`;
 * null when it has none, or is no object at all.
 */
export function serverCaseIdOf(serverCase: unknown): CaseId | null {
  if (typeof serverCase !== 'object' || serverCase === null) return null;
  const c = serverCase as { id?: unknown; task_id?: unknown; portfolio_id?: unknown };
  return firstUsable([c.id, c.task_id, c.portfolio_id]);
}

const UNSAFE = /[^A-Za-z0-9_-]/g;

function asNumber(id: CaseId): number | null {
  // A number that is no number (NaN, Infinity) counts as no id: 0, as the case id's last fall-back.
  if (typeof id === 'number') return Number.isFinite(id) ? id : 0;
  return /^\d+$/.test(id) ? Number(id) : null;
}

/** The id as it may appear in a file name or a key. */
export function safeIdText(id: CaseId): string {
  const n = asNumber(id);
  if (n !== null) return String(n).replace(UNSAFE, '_');
  const text = String(id).replace(UNSAFE, '_');
  return text === '' ? '_' : text;
}

/** Prefix and key id of the recorded answer to one question. */
export function answerKeyId(caseId: CaseId, questionId: number): CaseId {
  const n = asNumber(caseId);
  return n !== null ? n * 1000 + questionId : `${safeIdText(caseId)}_q${safeIdText(questionId)}`;
}

/** Prefix and key id of the visit summary's recording. */
export function summaryKeyId(caseId: CaseId): CaseId {
  const n = asNumber(caseId);
  return n !== null ? n * 10000 : `${safeIdText(caseId)}_summary`;
}

/**
 * Prefix and key id of the answer to a question whose id may not be a whole number: a whole number
 * (or a text of digits) goes through `answerKeyId`; any other id is appended as safe text,
 * "<case id>_q<question id>", as for a text case id.
 */
export function answerKeyIdOf(caseId: CaseId, questionId: CaseId): CaseId {
  const n =
    typeof questionId === 'number'
      ? questionId
      : /^\d+$/.test(questionId)
        ? Number(questionId)
        : NaN;
  if (Number.isSafeInteger(n) && n >= 0) return answerKeyId(caseId, n);
  return `${safeIdText(caseId)}_q${safeIdText(questionId)}`;
}
