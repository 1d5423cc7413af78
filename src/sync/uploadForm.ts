// One finished visit as the multipart form the lender's server takes: text parts, compact JSON parts
// with their keys in a fixed order, and the media files read from the app's file store.
import { log } from '../log';
import { localMidnight } from './localTime';
import { fileExists, readUploadPart } from '../platform/files';
import type { FilePart } from '../platform/files/types';

/** A stored timestamp as the database client reads it back (whole seconds since 1970). */
interface TimestampLike {
  seconds: number;
}

/** The visit record as the engine hands it over: what the store read, plus the agent's id. */
export interface UploadRecord {
  id: unknown;
  userId: unknown;
  updatedAt?: unknown;
  imageDetails?: {
    uuid?: unknown;
    latitude?: unknown;
    longitude?: unknown;
    savedPath?: unknown;
    previewUri?: unknown;
  } | null;
  borrower_recording?: RecordingLike | null;
  summary_recording?: RecordingLike | null;
  disposition?: { code?: unknown; label?: unknown } | null;
  ptpDate?: unknown;
  [field: string]: unknown;
}

interface RecordingLike {
  uuid?: unknown;
  type?: unknown;
  audioDuration?: unknown;
  duration?: unknown;
  audioPath?: unknown;
  id?: unknown;
  [field: string]: unknown;
}

const ANSWER_PREFIX = 'question_recording_';
const IMAGE_TYPE = 'image/jpeg';

// What a recording holds, by the extension its recorder gave it: MPEG-4 (AAC on the phone, Opus in
// the browser), WebM or Ogg (Opus), raw ADTS AAC, MP3. Anything else is taken for the usual MPEG-4.
const AUDIO_FORMATS: Record<string, { type: string; extension: string }> = {
  m4a: { type: 'audio/mp4', extension: '.m4a' },
  mp4: { type: 'audio/mp4', extension: '.m4a' },
  webm: { type: 'audio/webm', extension: '.webm' },
  ogg: { type: 'audio/ogg', extension: '.ogg' },
  aac: { type: 'audio/aac', extension: '.aac' },
  mp3: { type: 'audio/mpeg', extension: '.mp3' },
};

function audioFormat(location: unknown): { type: string; extension: string } {
  const extension = /\.([A-Za-z0-9]+)$/.exec(String(location ?? ''))?.[1]?.toLowerCase() ?? '';
  return AUDIO_FORMATS[extension] ?? AUDIO_FORMATS.m4a!;
}

/** The file part of one recording: its location, and the type and name of what it holds. */
function audioPart(
  field: string,
  caseId: string,
  recording: RecordingLike,
): [string, unknown, string, string] {
  const { type, extension } = audioFormat(recording.audioPath);
  return [field, recording.audioPath, type, fileName(caseId, recording.uuid, extension)];
}

function isTimestamp(value: unknown): value is TimestampLike {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as TimestampLike).seconds === 'number' &&
    Number.isFinite((value as TimestampLike).seconds)
  );
}

/** The instant of a timestamp's whole seconds, as ISO-8601 UTC text (milliseconds always 000). */
function instantText(value: TimestampLike): string {
  return new Date(Math.trunc(value.seconds) * 1000).toISOString();
}

/**
 * The promised day as lenders' servers read it: `toISOString()` of the day's local midnight (28 Dec
 * in India is "2026-12-27T18:30:00.000Z"), whatever time of day the record holds: the moment of
 * the choice when the agent kept the day shown, or the time of day the date picker gave.
 */
function promiseDayText(ms: number): string {
  return new Date(localMidnight(ms)).toISOString();
}

/** A timestamp becomes its instant; stored text goes as it is; nothing stored gives empty text. */
function updatedAtText(value: unknown): string {
  if (isTimestamp(value)) return instantText(value);
  if (value === undefined || value === null) return '';
  return String(value);
}

/**
 * A case id or uuid becomes part of a file name on the server: keep letters, digits, dot, dash
 * and underscore, so that no separator or other path syntax gets through.
 */
function safeNamePart(value: unknown): string {
  return String(value ?? '').replace(/[^A-Za-z0-9._-]/g, '_');
}

function fileName(caseId: string, uuid: unknown, extension: string): string {
  return `${safeNamePart(caseId)}_${safeNamePart(uuid)}${extension}`;
}

/** Compact JSON in the key order given; absent (undefined) values drop out, as JSON does. */
function json(value: unknown): string {
  return JSON.stringify(value);
}

/**
 * The file of one media part, or null when it is gone from the device (deleted, or a location that
 * names nothing). A visit whose file is gone is sent without it rather than retried for ever;
 * other failures to read a file that is there are real and fail the form.
 */
async function mediaFile(
  caseId: string,
  field: string,
  location: unknown,
  type: string,
  name: string,
): Promise<FilePart | null> {
  if (typeof location === 'string' && location !== '') {
    try {
      return await readUploadPart(location, type, name);
    } catch (failure) {
      if (await fileExists(location).catch(() => true)) throw failure;
    }
  }
  log.warn(
    `[Sync] Case ${caseId}: the file of "${field}" is gone (${String(location)}): sent without it`,
  );
  return null;
}

/**
 * Appends one media item: its JSON part (with `missing: true` when its file is gone) and, when
 * the file is there, the file part. React Native's FormData takes the {uri, type, name} record in
 * place of a Blob; the DOM typing knows only Blobs, hence the cast.
 */
async function appendMedia(
  form: FormData,
  caseId: string,
  jsonPart: [string, Record<string, unknown>],
  filePart: [string, unknown, string, string],
): Promise<void> {
  const [field, location, type, name] = filePart;
  const file = await mediaFile(caseId, jsonPart[0], location, type, name);
  form.append(jsonPart[0], json(file ? jsonPart[1] : { ...jsonPart[1], missing: true }));
  if (file) form.append(field, file as Blob, name);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Builds the upload form of one visit record that holds `id` and `userId`. */
export async function buildUploadFormData(record: UploadRecord): Promise<FormData> {
  const form = new FormData();
  const caseId = String(record.id);

  form.append('caseId', caseId);
  form.append('userId', String(record.userId));
  form.append('updatedAt', updatedAtText(record.updatedAt));

  const image = record.imageDetails;
  if (isObject(image)) {
    await appendMedia(
      form,
      caseId,
      [
        'imageDetails',
        {
          uuid: image.uuid,
          latitude: image.latitude,
          longitude: image.longitude,
          savedPath: image.savedPath,
          onlineUrl: null,
        },
      ],
      ['imageFile', image.previewUri, IMAGE_TYPE, fileName(caseId, image.uuid, '.jpg')],
    );
  }

  const borrower = record.borrower_recording;
  if (isObject(borrower)) {
    await appendMedia(
      form,
      caseId,
      [
        'borrower_recording',
        {
          uuid: borrower.uuid,
          type: borrower.type,
          audioDuration: borrower.audioDuration,
          audioPath: borrower.audioPath,
          onlineUrl: null,
        },
      ],
      audioPart('borrowerAudioFile', caseId, borrower),
    );
  }

  const summary = record.summary_recording;
  if (isObject(summary)) {
    await appendMedia(
      form,
      caseId,
      [
        'summary_recording',
        {
          uuid: summary.uuid,
          type: 'summary_recording',
          audioDuration: summary.audioDuration,
          audioPath: summary.audioPath,
          onlineUrl: null,
        },
      ],
      audioPart('summaryAudioFile', caseId, summary),
    );
  }

  // Always present. Without a disposition the part carries JSON null, which the server can parse,
  // rather than the text "undefined".
  const disposition = record.disposition;
  form.append(
    'disposition',
    isObject(disposition) ? json({ code: disposition.code, label: disposition.label }) : 'null',
  );

  for (const field of Object.keys(record)) {
    const answer = record[field];
    if (!field.startsWith(ANSWER_PREFIX) || !isObject(answer)) continue;
    await appendMedia(
      form,
      caseId,
      [
        field,
        {
          uuid: answer.uuid,
          duration: answer.duration,
          audioPath: answer.audioPath,
          id: answer.id,
          onlineUrl: null,
        },
      ],
      audioPart(`${field}_file`, caseId, answer),
    );
  }

  if (isObject(disposition) && disposition.code === 'PTP') {
    const ptpDate = record.ptpDate;
    if (isTimestamp(ptpDate)) {
      form.append('ptpDate', promiseDayText(Math.trunc(ptpDate.seconds) * 1000));
    } else if (typeof ptpDate === 'string' && ptpDate !== '') {
      // Text that names no instant goes as it was stored.
      const ms = Date.parse(ptpDate);
      form.append('ptpDate', Number.isFinite(ms) ? promiseDayText(ms) : ptpDate);
    }
  }

  return form;
}
