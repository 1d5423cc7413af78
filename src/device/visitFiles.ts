// A visit's files on the device: the photograph and the recordings that its visit record names.
// Borrowers' voices and homes do not stay on a shared phone once the server has them: the files
// leave with the record after a confirmed upload, and files that no visit on the device needs (a
// capture that was never stored, a recording whose record was dropped) are swept once a day old.
import { log } from '../log';
import { deleteFile, documentsLocation, listFolder } from '../platform/files';
import { CAPTURE_FOLDER } from '../platform/files/types';
import { toFileUri } from '../platform/files/shared';
import { RECORDER_OUTPUT_FOLDER } from '../platform/recorder/types';
import { visitFileLocations } from '../store';
import {
  answerRecordings,
  QUESTION_RECORDING_PREFIX,
  type CaseDetails,
} from '../store/caseDetails';
import { answerKeyIdOf, summaryKeyId, type CaseId } from './caseIds';
import { removeAudioEntries } from './mediaIndex';

export const AUDIO_FOLDER = 'audio';
export const IMAGES_FOLDER = 'images';
/** The folders of the documents area that hold visit files; nothing else is ever swept. */
export const VISIT_FOLDERS = [AUDIO_FOLDER, IMAGES_FOLDER, CAPTURE_FOLDER] as const;
/** Swept too: the phone's recorder writes there until a recording is stopped and moved. */
const SWEPT_FOLDERS = [...VISIT_FOLDERS, RECORDER_OUTPUT_FOLDER] as const;
/** A file that no visit record names is left alone this long: it may be on its way into one. */
export const LEFTOVER_AGE_MS = 24 * 60 * 60 * 1000;

/** One text per file: a bare absolute path names the same file as its file:// location. */
const sameFile = (location: string) => toFileUri(location);

/**
 * What the sweep matches a listed file with a record by: its folder and name ("audio/12_1.m4a").
 * Names are unique inside the visit folders, and a path written another way (percent-encoded, or
 * through another name of the same documents directory) still matches: a mismatch here would
 * delete a file that an unsent visit needs.
 */
function folderAndName(location: string): string {
  let path = location.replace(/^file:(\/\/)?/, '');
  try {
    path = decodeURI(path);
  } catch {
    // Not percent-encoded text: taken as it is.
  }
  return path.split('/').filter(Boolean).slice(-2).join('/');
}

/** True when the location is a file directly or deeper inside `folder` of the documents area. */
export function isInFolder(location: string, folder: string): boolean {
  const uri = sameFile(location);
  return uri.startsWith(documentsLocation(folder) + '/') && !uri.split('/').includes('..');
}

const inVisitFolder = (location: string) => VISIT_FOLDERS.some((f) => isInFolder(location, f));

export { visitFileLocations };

/** The media-index keys under which the screens list this visit's recordings. */
function indexKeyIds(caseId: CaseId, record: CaseDetails): CaseId[] {
  const answers = answerRecordings(record).map(([key, answer]) =>
    answerKeyIdOf(caseId, answer?.id ?? key.slice(QUESTION_RECORDING_PREFIX.length)),
  );
  return [summaryKeyId(caseId), ...answers];
}

/**
 * Removes the files of a visit that the server has confirmed, and their media-index entries.
 * Only files in the app's own visit folders go; a location elsewhere (the gallery's copy) stays.
 * Never fails: the upload stands whatever happens here, and a file left behind is swept later.
 */
export async function removeVisitFiles(caseId: CaseId, record: CaseDetails): Promise<void> {
  const locations = [...new Set(visitFileLocations(record).map(sameFile))];
  for (const location of locations.filter(inVisitFolder)) {
    try {
      await deleteFile(location);
    } catch (failure) {
      log.warn(`[Files] A file of the uploaded case ${caseId} could not be removed:`, failure);
    }
  }
  for (const keyId of indexKeyIds(caseId, record)) {
    try {
      await removeAudioEntries(keyId, locations);
    } catch (failure) {
      log.warn(`[Files] The recordings list ${keyId} of case ${caseId} was left:`, failure);
    }
  }
}

/**
 * Deletes the files in the visit folders that none of `records` names, none of `kept` is, and that
 * were last written at least a day before `now`. Together they must name every file that a visit
 * on the device needs: a file left out would go. Resolves with the locations removed; never fails.
 */
export async function sweepUnnamedFiles(
  records: readonly CaseDetails[],
  now = Date.now(),
  kept: readonly string[] = [],
): Promise<string[]> {
  const named = new Set([...records.flatMap(visitFileLocations), ...kept].map(folderAndName));
  const removed: string[] = [];
  for (const folder of SWEPT_FOLDERS) {
    let listed;
    try {
      listed = await listFolder(folder);
    } catch (failure) {
      log.warn(
        `[Files] The folder ${folder} could not be listed; nothing in it was swept:`,
        failure,
      );
      continue;
    }
    for (const { location, modifiedAt } of listed) {
      if (named.has(folderAndName(location))) continue;
      // Written that long ago, for sure: an unknown or unreadable time keeps the file.
      if (modifiedAt === null || !(now - modifiedAt >= LEFTOVER_AGE_MS)) continue;
      try {
        await deleteFile(location);
        removed.push(location);
      } catch (failure) {
        log.warn(`[Files] The leftover file ${location} could not be removed:`, failure);
      }
    }
  }
  return removed;
}
