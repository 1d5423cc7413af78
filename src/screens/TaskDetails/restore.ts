// What the screen takes back from the case's visit record when it opens. A recording or photograph
// whose file has gone from the device is not taken back, although the record still names it.
import type { CaseDetails } from '../../store/caseDetails';
import type { Coordinates } from './location';

export interface RestoredPhoto {
  previewUri: string;
  savedPath: string;
  /** Null when the record holds no whole position. */
  position: Coordinates | null;
}

export interface RestoredVisit {
  audioPath: string | null;
  /** The borrower recording's length in whole seconds (0 when the record holds none). */
  audioDuration: number;
  disposition: { code: string; label: string } | null;
  /** The promise date, only for a "PTP" disposition whose record holds one. */
  promiseDate: Date | null;
  photo: RestoredPhoto | null;
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** A stored time as a date: a database timestamp, a Date, ISO text or milliseconds; else null. */
export function storedTimeToDate(value: unknown): Date | null {
  let date: Date | null = null;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string' || typeof value === 'number') date = new Date(value);
  else if (value && typeof (value as { toDate?: unknown }).toDate === 'function') {
    date = (value as { toDate(): Date }).toDate();
  }
  return date && !Number.isNaN(date.getTime()) ? date : null;
}

export async function restoreVisit(
  record: CaseDetails,
  fileExists: (location: string) => Promise<boolean>,
): Promise<RestoredVisit> {
  const restored: RestoredVisit = {
    audioPath: null,
    audioDuration: 0,
    disposition: null,
    promiseDate: null,
    photo: null,
  };

  const audioPath = record.borrower_recording?.audioPath;
  if (isText(audioPath) && (await fileExists(audioPath))) {
    restored.audioPath = audioPath;
    const seconds = record.borrower_recording?.audioDuration;
    restored.audioDuration = isNumber(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  }

  const disposition = record.disposition;
  if (disposition && typeof disposition === 'object' && isText(disposition.code)) {
    const label = typeof disposition.label === 'string' ? disposition.label : '';
    restored.disposition = { code: disposition.code, label };
    if (disposition.code === 'PTP') restored.promiseDate = storedTimeToDate(record.ptpDate);
  }

  const image = record.imageDetails;
  if (image && isText(image.previewUri) && (await fileExists(image.previewUri))) {
    const { latitude, longitude } = image;
    restored.photo = {
      previewUri: image.previewUri,
      savedPath: isText(image.savedPath) ? image.savedPath : image.previewUri,
      position: isNumber(latitude) && isNumber(longitude) ? { latitude, longitude } : null,
    };
  }
  return restored;
}
