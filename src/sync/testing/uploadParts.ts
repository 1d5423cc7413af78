// The parts every visit upload begins with, in the order the lender's server reads them; the
// answers (a JSON part and its file each) and the promise date follow.
export const UPLOAD_HEAD_PARTS = [
  'caseId',
  'userId',
  'updatedAt',
  'imageDetails',
  'imageFile',
  'borrower_recording',
  'borrowerAudioFile',
  'summary_recording',
  'summaryAudioFile',
  'disposition',
] as const;

/** One part of a visit as the reference server lists it (`/visits?format=json`). */
export interface ReceivedPart {
  name: string;
  kind: string;
  value?: string;
  filename?: string;
  sha256?: string;
  mimetype?: string;
  content_type?: string;
  url?: string;
  size?: number;
}

/** One visit as the reference server lists it. */
export interface ReceivedVisit {
  case_id: string;
  parts: ReceivedPart[];
}
