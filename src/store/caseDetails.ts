// The visit record of one case: everything the agent records during a visit, written piece by piece
// by the case screens (merge writes through the case store) and uploaded whole by the sync engine.
// Media files stay in the app's storage; the record holds their locations and metadata.
import type { StoredTime, StoredTimestamp } from '../api/taskTypes';

/** The geotagged photograph of the place. */
export type ImageDetails = {
  /** Drawn afresh (UUID v4) at every write of the object. */
  uuid: string;
  /** The file in the app's documents directory. */
  savedPath: string;
  /** Where the photograph is shown and uploaded from: "file://" + savedPath on Android. */
  previewUri: string;
  /** Decimal degrees; absent when no position was obtained. */
  latitude?: number;
  longitude?: number;
};

/** The recording of the conversation with the borrower. */
export type BorrowerRecording = {
  uuid: string;
  /** The file as the audio service reported it. */
  audioPath: string;
  /** Whole seconds. */
  audioDuration: number;
  url: null;
  isSync: boolean;
  type: 'borrower';
};

/** The spoken answer to one question (field "question_recording_" + the question's id). */
export type AnswerRecording = {
  /** The question's id. */
  id: string | number;
  uuid: string;
  audioPath: string;
  isSync: boolean;
  /** Whole seconds (named `duration` here, `audioDuration` in the other recordings). */
  duration: number;
};

/** The spoken visit summary; the upload adds its type. */
export type SummaryRecording = {
  uuid: string;
  audioPath: string;
  isSync: boolean;
  audioDuration: number;
};

/** The outcome codes of a visit, in the order task details offers them. */
export const DISPOSITIONS = [
  { code: 'ANF', label: 'Address not Found (ANF)' },
  { code: 'DL', label: 'Door Lock (DL)' },
  { code: 'EXPIRED', label: 'Customer Expired (EXPIRED)' },
  { code: 'LM', label: 'Left Message (LM)' },
  { code: 'PAID', label: 'Payment done (PAID)' },
  { code: 'PTP', label: 'Promise to Pay (PTP)' },
  { code: 'REVISIT', label: 'REVISIT (REVISIT)' },
  { code: 'RTP', label: 'Refuse to Pay (RTP)' },
] as const;

export type DispositionCode = (typeof DISPOSITIONS)[number]['code'];

export type Disposition = {
  code: DispositionCode;
  label: string;
};

export const QUESTION_RECORDING_PREFIX = 'question_recording_';
export type AnswerRecordingKey = `question_recording_${string}`;

/** The visit-record field that holds the answer to the question with this id. */
export function answerRecordingKey(questionId: string | number): AnswerRecordingKey {
  return `${QUESTION_RECORDING_PREFIX}${questionId}`;
}

/** The answer recordings of a record, in the order the record yields its fields. */
export function answerRecordings(record: CaseDetails): [AnswerRecordingKey, AnswerRecording][] {
  return Object.keys(record)
    .filter((key): key is AnswerRecordingKey => key.startsWith(QUESTION_RECORDING_PREFIX))
    .map((key) => [key, record[key]]);
}

/**
 * The visit record, named by the task's `id`. Every field but `id` is optional. As read back,
 * `updatedAt` is a database timestamp (an estimate while the server has not confirmed it) or the
 * ISO-8601 text written offline, and `ptpDate` a database timestamp; a `Date` may be written.
 */
export type CaseDetails = {
  id: string | number;
  updatedAt?: StoredTime;
  imageDetails?: ImageDetails;
  borrower_recording?: BorrowerRecording;
  disposition?: Disposition;
  /** The promised payment day. */
  ptpDate?: StoredTimestamp | Date;
  summary_recording?: SummaryRecording;
  [answer: AnswerRecordingKey]: AnswerRecording;
};

/** What a screen hands to `saveAllocationDetails`: the record's `id` and the fields it writes. */
export type CaseDetailsUpdate = Partial<Omit<CaseDetails, 'id' | 'updatedAt'>> & {
  id: CaseDetails['id'];
};
