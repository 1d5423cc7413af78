// Camera capture: one photograph at a time, bounded to 30 s, filed in the app's "images" folder.
import { log, logFailure } from '../log';
import { isAndroid } from '../platform/appInfo';
import { camera } from '../platform/camera';
import type { CameraOptions } from '../platform/camera/types';
import { copyFile, copyToPictures, deleteFile, makeFolder } from '../platform/files';
import { CAPTURE_FOLDER } from '../platform/files/types';
import { kv } from '../platform/kv';
import { checkPermissionStatus, requestPermissionStatus } from '../platform/permissions';
import { RATIONALES } from '../platform/permissions/rationales';
import { safeIdText, type CaseId } from './caseIds';
import { asExcursion, beginExcursion } from './excursions';
import { limitInFront } from './limitInFront';
import { IMAGES_FOLDER, isInFolder } from './visitFiles';

export interface CaptureResult {
  uri: string;
  /** The same as `uri`. */
  path: string;
  width: number;
  height: number;
  fileSize?: number;
}

export const CAMERA_IN_USE = 'Camera is already in use. Please wait.';
export const CAMERA_TIMED_OUT = 'Camera operation timed out. Please try again.';
export const CAPTURE_LIMIT_MS = 30000;
const FOLDER = IMAGES_FOLDER;

/** The case a capture is for: kept while the camera is open, in case the system ends the app. */
export interface PictureCase {
  recordId: string | number;
  caseId: CaseId;
}
const OPEN_FOR = 'camera_open_for_case';
const lostKey = (recordId: string | number) => `camera_picture_lost_${String(recordId)}`;

const OPTIONS: CameraOptions = {
  mediaType: 'photo',
  quality: 0.8,
  maxWidth: 1920,
  maxHeight: 1920,
  saveToPhotos: true,
  includeBase64: false,
  presentationStyle: 'fullScreen',
};

// The capture that holds the camera (null: free). A capture that returns after its time-out
// frees the camera only if no newer capture holds it by then.
let inUseBy: symbol | null = null;
let permissionKnown = false;
let permissionGranted = false;

export async function checkCameraPermission(): Promise<boolean> {
  if (!isAndroid) return true;
  try {
    return (await checkPermissionStatus('camera')) === 'granted';
  } catch (error) {
    log.warn('Error checking camera permission:', error);
    return false;
  }
}

export async function requestCameraPermission(): Promise<boolean> {
  if (!isAndroid) return true;
  try {
    const answer = await asExcursion(() => requestPermissionStatus('camera', RATIONALES.camera));
    return answer === 'granted';
  } catch (error) {
    log.warn('Camera permission error:', error);
    return false;
  }
}

/** Fills the remembered camera permission once per process. Never fails. */
export async function preCheckCameraPermission(): Promise<void> {
  if (permissionKnown) return;
  try {
    permissionGranted = await checkCameraPermission();
  } catch (error) {
    log.warn('Error pre-checking camera permission:', error);
    permissionGranted = false;
  }
  permissionKnown = true;
}

async function capture(release: () => void, forCase?: PictureCase): Promise<CaptureResult> {
  try {
    if (!permissionKnown) {
      permissionGranted = await checkCameraPermission();
      permissionKnown = true;
    }
    if (!permissionGranted) {
      if (!(await requestCameraPermission())) {
        permissionGranted = false;
        throw new Error('Camera permission denied');
      }
      permissionGranted = true;
    }
  } catch (error) {
    release();
    throw error;
  }
  let outcome;
  try {
    // Only Android ends the app behind the camera and keeps its result for the next start.
    if (forCase && isAndroid) {
      // A store that cannot keep it costs only the recovery, not the capture.
      await kv
        .setItem(OPEN_FOR, JSON.stringify(forCase))
        .catch((error: unknown) => log.warn('Remembering the case of the capture failed:', error));
    }
    outcome = await camera.launchCamera(OPTIONS);
  } catch (error) {
    release();
    await kv
      .removeItem(OPEN_FOR)
      .catch(logFailure('[Camera] Forgetting the case of the capture failed'));
    const message = (error as { message?: unknown } | null)?.message;
    throw new Error(
      `Failed to open camera: ${typeof message === 'string' && message ? message : 'Unknown error'}`,
    );
  }
  release();
  await kv
    .removeItem(OPEN_FOR)
    .catch(logFailure('[Camera] Forgetting the case of the capture failed'));
  if (outcome.didCancel) throw new Error('User cancelled image capture');
  if (outcome.errorCode === 'camera_unavailable') {
    throw new Error('Camera is not available. Please check if another app is using the camera.');
  }
  if (outcome.errorCode === 'permission') {
    permissionGranted = false;
    throw new Error('Camera permission denied. Please enable camera permission in settings.');
  }
  if (outcome.errorCode && outcome.errorMessage) {
    throw new Error(`Camera error: ${outcome.errorMessage}`);
  }
  const picture = outcome.assets?.[0];
  if (picture) {
    if (!picture.uri) throw new Error('No image URI returned');
    return {
      uri: picture.uri,
      path: picture.uri,
      width: picture.width ?? 0,
      height: picture.height ?? 0,
      fileSize: picture.fileSize,
    };
  }
  throw new Error('No image captured');
}

/**
 * Takes one photograph. A second capture while one is open fails at once. The 30 s limit counts
 * while the app is in front (from the return from the camera app); a picture that comes after it
 * has failed the caller goes to `onLatePicture`, so that it still reaches its case.
 */
export function captureImage(
  forCase?: PictureCase,
  onLatePicture?: (picture: CaptureResult) => void,
): Promise<CaptureResult> {
  if (inUseBy) return Promise.reject(new Error(CAMERA_IN_USE));
  const token = Symbol('capture');
  inUseBy = token;
  const release = () => {
    if (inUseBy === token) inUseBy = null;
  };
  // The permission prompt and the camera screen take the app to the background and back.
  const endExcursion = beginExcursion();
  return new Promise((resolve, reject) => {
    let timedOut = false;
    const stopLimit = limitInFront(CAPTURE_LIMIT_MS, () => {
      timedOut = true;
      release();
      reject(new Error(CAMERA_TIMED_OUT));
    });
    capture(release, forCase)
      .finally(endExcursion)
      .then(
        (result) => {
          if (!timedOut) {
            stopLimit();
            resolve(result);
          } else if (onLatePicture) {
            log.debug('[Camera] A picture came after the time-out: it goes to its case');
            onLatePicture(result);
          } else {
            log.warn('[Camera] A picture came after the time-out, with no one to take it');
          }
        },
        (error: unknown) => {
          if (!timedOut) {
            stopLimit();
            reject(error);
          } else {
            log.debug('[Camera] The capture ended after its time-out without a picture:', error);
          }
        },
      );
  });
}

/** Without a scheme: "file:///data/x.jpg" → "/data/x.jpg"; other locations as they are. */
function plainPath(location: string): string {
  return location.startsWith('file://') ? location.slice('file://'.length) : location;
}

/**
 * Copies the picture at `sourcePath` (plain path or file:// location) into "images" as
 * "<case id>_<ms>.jpg" and resolves with the stored picture's path, without a scheme. On Android
 * a second copy goes into the pictures directory; its failure is only logged. A picture that the
 * camera left in the app's capture folder is removed once stored; any other source stays.
 */
export async function saveImageToLocal(sourcePath: string, caseId: CaseId): Promise<string> {
  const name = `${safeIdText(caseId)}_${Date.now()}.jpg`;
  await makeFolder(FOLDER);
  const stored = await copyFile(sourcePath, `${FOLDER}/${name}`);
  if (isAndroid) {
    try {
      const own = sourcePath.split('/').pop() ?? '';
      await copyToPictures(sourcePath, own || `image_${Date.now()}.jpg`);
    } catch (error) {
      log.warn('Gallery save backup failed (non-critical):', error);
    }
  }
  // The browser's camera left its picture in our own capture folder: now stored, it goes.
  if (isInFolder(sourcePath, CAPTURE_FOLDER)) {
    try {
      await deleteFile(sourcePath);
    } catch (error) {
      log.warn('The camera picture could not be removed after storing it:', error);
    }
  }
  return plainPath(stored);
}

/**
 * At start-up: a picture that the camera returned while the system had ended the app behind it
 * is filed for the case it was taken for; when that picture is gone, the case is marked so that
 * the agent is asked on reopening it to take the picture again. Resolves with the filed picture's
 * case and path (the caller stores it in the case's record), or null. Never fails.
 */
export async function recoverPendingPicture(): Promise<
  (PictureCase & { savedPath: string }) | null
> {
  try {
    const remembered = await kv.getItem(OPEN_FOR);
    const outcome = await camera.pendingCapture(OPTIONS);
    if (!remembered) {
      if (outcome?.assets?.[0])
        log.warn('A picture was returned after a restart for no known case');
      return null;
    }
    await kv.removeItem(OPEN_FOR);
    const forCase = JSON.parse(remembered) as PictureCase;
    if (outcome?.didCancel) return null;
    const uri = outcome?.assets?.[0]?.uri;
    if (!uri) {
      log.warn(`The picture for case ${String(forCase.caseId)} was lost with the app:`, outcome);
      await kv.setItem(lostKey(forCase.recordId), '1');
      return null;
    }
    return { ...forCase, savedPath: await saveImageToLocal(uri, forCase.caseId) };
  } catch (error) {
    log.warn('Recovering the picture taken before a restart failed:', error);
    return null;
  }
}

/** Whether the case's picture was lost with the app (asked once: the mark is then cleared). */
export async function takeLostPictureNotice(recordId: string | number): Promise<boolean> {
  try {
    const lost = (await kv.getItem(lostKey(recordId))) !== null;
    if (lost) await kv.removeItem(lostKey(recordId));
    return lost;
  } catch (error) {
    log.warn('Reading the lost-picture mark failed:', error);
    return false;
  }
}
