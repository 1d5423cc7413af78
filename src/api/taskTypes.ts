// The task record of one allocated loan case, as the app stores, lists and hands to the case screens.
// Built from the server's case by `mapCaseToUITask` (tasks.ts); the case store adds `synced` and
// `updatedAt` when it writes it.
import type { StoredTimestamp } from '../platform/firestore/types';

export type { StoredTimestamp };

/** A value the server sent and we keep as received (text or number, in practice). */
export type ServerValue = string | number | boolean;

/** A question attached to a case; every field the server sends stays in it. */
export type TaskQuestion = {
  /** Key of its answer recording in the visit record ("question_recording_" + id). */
  id: string | number;
  question_order?: number | string | null;
  question_hindi?: string | null;
  question_english?: string | null;
  /** "question_" followed by its place after sorting, counted from 1. */
  questionId: string;
  /** Its place after sorting, counted from 1. */
  sequentialNumber: number;
  [extra: string]: unknown;
};

export type TaskStatus = 'completed' | 'pending';
export type TaskPriority = 'low' | 'medium' | 'high';

/** A time the store wrote: a database timestamp, or ISO-8601 text when written offline. */
export type StoredTime = StoredTimestamp | string;

/**
 * One allocated case. `mapCaseToUITask` fills every field below but those the server did not send
 * (and a stored value of those survives a pull); the "or null" fields hold null for every false-like
 * value. Only `id` is sure in a record read back from the store: the sync engine's fallback record
 * carries just a few fields, and a reader treats a missing field as empty.
 */
export type UITask = {
  /** The case's id, else task_id, else portfolio_id, else its position; documents are named by it. */
  id: string | number;
  taskId?: ServerValue | null;
  portfolioId?: ServerValue | null;
  lat?: number | string | null;
  lng?: number | string | null;
  lenderName?: string | null;
  productName?: string | null;
  portfolioName?: string | null;
  /** The planned visit day, YYYY-MM-DD. */
  agentVisitDate?: string | null;
  createdAt?: ServerValue | null;
  customerName?: string;
  customerContact1?: ServerValue | null;
  customerContact2?: ServerValue | null;
  customerEmail?: ServerValue | null;
  customerAddress?: ServerValue | null;
  loanAmount?: ServerValue | null;
  loanAccountNumber?: ServerValue | null;
  accountNumber?: ServerValue | null;
  portfolioOutstanding?: ServerValue | null;
  nextDueDate?: ServerValue | null;
  nextDueAmount?: ServerValue | null;
  dueAmountPrincipal?: ServerValue | null;
  dueAmountInterest?: ServerValue | null;
  totalDemand?: ServerValue | null;
  loanStatus?: ServerValue | null;
  dpdBucket?: string | null;
  dpdDays?: ServerValue | null;
  dossierCode?: ServerValue | null;
  taskType?: string;
  status?: TaskStatus;
  priority?: TaskPriority;
  description?: string;
  visit_status?: string | null;
  questions?: TaskQuestion[];
  /** false while the case's finished visit waits for upload. Written by the store. */
  synced?: boolean;
  /** Written by the store. */
  updatedAt?: StoredTime;
};
