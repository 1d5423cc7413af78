// The visit picture: the device's position fetched in the background when the screen opens, the
// capture with its geotag, "Retake", and the position a photograph must carry before the agent
// goes on. The photograph keeps its own position: a restored photograph is judged by where it
// was taken, not by where the phone is now.
import { useCallback, useEffect, useRef, useState } from 'react';

import { noteActivity } from '../../auth/session';
import {
  captureImage,
  type CaptureResult,
  checkCameraPermission,
  requestCameraPermission,
  saveImageToLocal,
  takeLostPictureNotice,
} from '../../device/camera';
import type { CaseId } from '../../device/caseIds';
import {
  checkLocationPermission,
  getCurrentLocationBackground,
  getLocationWithPermission,
  isLocationApproximateOnly,
  requestLocationPermission,
} from '../../device/position';
import { log } from '../../log';
import { showAlert, showToast } from '../../platform/alerts';
import { PRECISE_LOCATION_HELP } from '../../platform/permissions/rationales';
import { photoPreviewUri, storePhotograph } from '../../store/visitActions';
import { failureMessage } from '../failureMessage';
import type { Coordinates } from './location';
import type { RestoredPhoto } from './restore';

export interface VisitPhoto {
  /** Where the photograph is shown from ("file://" + the stored path on Android). */
  previewUri: string;
  savedPath: string;
  position: Coordinates | null;
}

export interface VisitPicture {
  photo: VisitPhoto | null;
  /** A position request of the screen is running. */
  locating: boolean;
  handleCaptureImage(): Promise<void>;
  handleRetake(): Promise<void>;
  /** Proceeding: true when there is no photograph or it has a position (obtained now if need be). */
  ensurePhotoPosition(): Promise<boolean>;
  fetchLocationInBackground(): Promise<void>;
  /** Takes back the photograph of the visit record, unless the agent has taken one since. */
  restorePhoto(photo: RestoredPhoto): void;
}

const TAG = '[TaskDetails]';

async function locationAllowed(): Promise<boolean> {
  return (await checkLocationPermission()) || (await requestLocationPermission());
}

const coordinatesOf = (fix: { latitude: number; longitude: number }): Coordinates => ({
  latitude: fix.latitude,
  longitude: fix.longitude,
});

export function useVisitPicture(caseId: CaseId): VisitPicture {
  const [photo, setPhotoState] = useState<VisitPhoto | null>(null);
  const [locating, setLocating] = useState(false);

  const mounted = useRef(true);
  const photoRef = useRef<VisitPhoto | null>(null);
  /** The device's latest position as this screen obtained it; the next photograph gets it. */
  const position = useRef<Coordinates | null>(null);
  const locatingCount = useRef(0);
  const touched = useRef(false);
  /** Counts the captures: only the latest may store its photograph. */
  const captures = useRef(0);
  /** The number of the capture whose photograph was stored last. */
  const newestStored = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    void takeLostPictureNotice(caseId).then((lost) => {
      if (lost && mounted.current) {
        showAlert(
          'Picture Not Saved',
          'The phone closed the app while the camera was open, and the picture was lost. Please take the picture again.',
        );
      }
    });
  }, [caseId]);

  const setPhoto = useCallback((next: VisitPhoto | null) => {
    photoRef.current = next;
    if (mounted.current) setPhotoState(next);
  }, []);

  // Several requests may overlap (the background fetch, a capture, proceeding): the flag stays
  // set until the last of them ends.
  const beginLocating = useCallback(() => {
    locatingCount.current += 1;
    if (mounted.current) setLocating(true);
  }, []);
  const endLocating = useCallback(() => {
    locatingCount.current = Math.max(0, locatingCount.current - 1);
    if (mounted.current) setLocating(locatingCount.current > 0);
  }, []);

  const writeImageDetails = useCallback(
    (shown: VisitPhoto) => void storePhotograph(caseId, shown),
    [caseId],
  );

  const fetchLocationInBackground = useCallback(async () => {
    beginLocating();
    try {
      if (!(await locationAllowed())) {
        log.warn(`${TAG} No location permission: the screen holds no position`);
        return;
      }
      const fix = await getCurrentLocationBackground();
      position.current = coordinatesOf(fix);
    } catch (failure) {
      log.warn(`${TAG} Fetching the position in the background failed:`, failure);
    } finally {
      endLocating();
    }
  }, [beginLocating, endLocating]);

  /** The position a new photograph gets: the screen's, else a fresh one; null when none. */
  const positionForPhoto = useCallback(async (): Promise<Coordinates | null> => {
    if (position.current) return position.current;
    beginLocating();
    try {
      if (!(await locationAllowed())) {
        log.warn(`${TAG} No location permission: the photograph is stored without a position`);
        return null;
      }
      let fix;
      try {
        fix = await getCurrentLocationBackground();
      } catch (failure) {
        log.warn(`${TAG} Position for the photograph failed, asking once more:`, failure);
        fix = await getLocationWithPermission();
      }
      position.current = coordinatesOf(fix);
      return position.current;
    } catch (failure) {
      log.warn(`${TAG} The photograph is stored without a position:`, failure);
      return null;
    } finally {
      endLocating();
    }
  }, [beginLocating, endLocating]);

  /**
   * The rest of a capture once the camera gave its picture: stored, shown, geotagged, written.
   * `current` says whether this capture may still show and write its photograph.
   */
  const fileCapture = useCallback(
    async (captured: CaptureResult, current: () => boolean) => {
      const savedPath = await saveImageToLocal(captured.path, caseId);
      if (!current()) return;
      touched.current = true;
      const previewUri = photoPreviewUri(savedPath);
      setPhoto({ previewUri, savedPath, position: null });
      const at = await positionForPhoto();
      // A retake while the position was sought has replaced this photograph: leave that one be.
      if (!current()) return;
      const shown: VisitPhoto = { previewUri, savedPath, position: at };
      setPhoto(shown);
      writeImageDetails(shown);
      if (mounted.current) showToast('Image saved successfully.');
    },
    [caseId, positionForPhoto, setPhoto, writeImageDetails],
  );

  const handleCaptureImage = useCallback(async () => {
    noteActivity();
    const allowed = (await checkCameraPermission()) || (await requestCameraPermission());
    if (!allowed) {
      showAlert('Permission Required', 'Camera permission is required to capture images.');
      return;
    }
    const capture = ++captures.current;
    const latest = () => capture === captures.current;
    // A picture that comes after the time-out still goes to this case, unless a newer capture
    // has stored one since.
    const onLatePicture = (late: CaptureResult) => {
      const current = () => latest() || newestStored.current < capture;
      void fileCapture(late, () => {
        if (!current()) return false;
        newestStored.current = capture;
        return true;
      }).catch((failure: unknown) => {
        log.warn(`${TAG} The picture that came after the time-out could not be stored:`, failure);
        if (mounted.current) showAlert('Error', failureMessage(failure, 'Failed to capture image'));
      });
    };
    try {
      const captured = await captureImage({ recordId: caseId, caseId }, onLatePicture);
      await fileCapture(captured, () => {
        if (!latest()) return false;
        newestStored.current = capture;
        return true;
      });
    } catch (failure) {
      const message = failureMessage(failure, 'Failed to capture image');
      // Leaving the camera without a picture is no error.
      if (message.includes('cancelled')) return;
      showAlert('Error', message, [{ text: 'OK' }]);
    }
  }, [caseId, fileCapture]);

  const handleRetake = useCallback(async () => {
    // The record keeps the previous photograph until a new one is stored.
    touched.current = true;
    setPhoto(null);
    await handleCaptureImage();
  }, [handleCaptureImage, setPhoto]);

  const ensurePhotoPosition = useCallback(async (): Promise<boolean> => {
    const shown = photoRef.current;
    if (!shown || shown.position) return true;
    if (locatingCount.current > 0) {
      showToast('Please wait, location is being fetched...');
      return false;
    }
    beginLocating();
    if (!(await locationAllowed())) {
      const approximate = await isLocationApproximateOnly();
      endLocating();
      showAlert(
        'Location Required',
        approximate
          ? PRECISE_LOCATION_HELP
          : 'Location permission is required to save the image. Please grant location permission in Settings.',
      );
      return false;
    }
    try {
      const fix = await getLocationWithPermission();
      position.current = coordinatesOf(fix);
      const positioned: VisitPhoto = { ...shown, position: position.current };
      if (photoRef.current === shown) setPhoto(positioned);
      writeImageDetails(positioned);
      endLocating();
      return true;
    } catch (failure) {
      log.warn(`${TAG} No position for the photograph on proceeding:`, failure);
      endLocating();
      showAlert(
        'Location Required',
        'Unable to get location. Please ensure location services are enabled and try again. Location is required to save the image.',
      );
      return false;
    }
  }, [beginLocating, endLocating, setPhoto, writeImageDetails]);

  const restorePhoto = useCallback(
    (restored: RestoredPhoto) => {
      if (!touched.current) setPhoto({ ...restored });
    },
    [setPhoto],
  );

  return {
    photo,
    locating,
    handleCaptureImage,
    handleRetake,
    ensurePhotoPosition,
    fetchLocationInBackground,
    restorePhoto,
  };
}
