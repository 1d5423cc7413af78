// Scripted stand-in for the camera screen. A test answers the open camera the way the user or the
// phone would (a picture, a cancel, an error), or lets the opening itself fail. A picture answer
// puts its file on the device first, as the real camera does.
import type { CameraApi, CameraOptions, CameraOutcome } from './types';
import { putDeviceFile } from '../files/testing';

interface Open {
  options: CameraOptions;
  answer(outcome: CameraOutcome): void;
}

let opened: Open[] = [];
let openFailure: unknown;
let pending: CameraOutcome | null = null;

export const camera = {
  launchCamera(options: CameraOptions): Promise<CameraOutcome> {
    if (openFailure !== undefined) return Promise.reject(openFailure);
    return new Promise((resolve) => {
      opened.push({ options, answer: resolve });
    });
  },
  async pendingCapture(_options: CameraOptions): Promise<CameraOutcome | null> {
    const outcome = pending;
    pending = null;
    return outcome;
  },
} satisfies CameraApi;

function current(): Open {
  const open = opened.shift();
  if (!open) throw new Error('the camera is not open');
  return open;
}

/** How many camera screens are open and not answered yet. */
export function openCameras(): number {
  return opened.length;
}

/** The options the oldest open camera was given. */
export function cameraOptions(): CameraOptions {
  if (!opened[0]) throw new Error('the camera is not open');
  return opened[0].options;
}

/** The user takes a picture: its file appears at `uri` and the camera returns it. */
export function takePicture(
  uri = 'file:///data/user/0/vistora/cache/ImagePicker/photo.jpg',
  size: { width: number; height: number } = { width: 1920, height: 1440 },
): void {
  putDeviceFile(uri, 'jpeg bytes');
  current().answer({ assets: [{ uri, ...size, fileSize: 10, fileName: uri.split('/').pop() }] });
}

/** The camera returns with any outcome. */
export function answerCamera(outcome: CameraOutcome): void {
  current().answer(outcome);
}

/** Opening the camera fails with `error` (undefined: opens again). */
export function failCameraOpen(error: unknown): void {
  openFailure = error;
}

/** The system ended the app behind the camera, which kept this outcome for the next start. */
export function leavePendingCapture(outcome: CameraOutcome): void {
  pending = outcome;
}

export function resetCamera(): void {
  opened = [];
  openFailure = undefined;
  pending = null;
}
