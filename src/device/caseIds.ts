// Names and keys built from a case id: the prefix of a recording's file name, the name of a stored
// photograph, the key of a case's list of recordings.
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
