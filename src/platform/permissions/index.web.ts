// The browser grants a permission through the prompt of the API that needs it: geolocation for
// location, getUserMedia for camera and microphone. The Permissions API tells the state without
// asking: "prompt" can still be asked for, "denied" was refused for good (site settings only).
import type {
  PermissionKind,
  PermissionRationale,
  PermissionStatus,
  PermissionsApi,
} from './types';

// How long a location request may wait for a fix once the permission is granted: the answer to
// the prompt comes first, so a slow fix only means the permission was given.
const LOCATION_PROMPT_TIMEOUT_MS = 10000;

const QUERY_NAME: Record<PermissionKind, string> = {
  location: 'geolocation',
  camera: 'camera',
  microphone: 'microphone',
};

async function queryState(kind: PermissionKind): Promise<PermissionState | null> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
  try {
    const answer = await navigator.permissions.query({
      name: QUERY_NAME[kind] as PermissionName,
    });
    return answer.state;
  } catch {
    // This browser does not know the name (Firefox has no "camera" or "microphone").
    return null;
  }
}

function hasApi(kind: PermissionKind): boolean {
  if (typeof navigator === 'undefined') return false;
  if (kind === 'location') return !!navigator.geolocation;
  return !!navigator.mediaDevices?.getUserMedia;
}

export async function checkPermissionStatus(kind: PermissionKind): Promise<PermissionStatus> {
  if (!hasApi(kind)) return 'unavailable';
  const state = await queryState(kind);
  if (state === 'granted') return 'granted';
  if (state === 'denied') return 'blocked';
  return 'denied';
}

function askLocation(): Promise<GeolocationPositionError | null> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(null),
      (error) => resolve(error),
      { maximumAge: Infinity, timeout: LOCATION_PROMPT_TIMEOUT_MS },
    );
  });
}

async function askMedia(kind: 'camera' | 'microphone'): Promise<unknown> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(
      kind === 'camera' ? { video: true } : { audio: true },
    );
    for (const track of stream.getTracks()) track.stop();
    return null;
  } catch (error) {
    return error;
  }
}

/** After a refusal: "denied" in the Permissions API means for good, "prompt" only this time. */
async function afterRefusal(kind: PermissionKind): Promise<PermissionStatus> {
  const state = await queryState(kind);
  if (state === 'granted') return 'granted';
  return state === 'prompt' ? 'denied' : 'blocked';
}

// The browser shows no rationale: its own prompt names the site and the permission.
export async function requestPermissionStatus(
  kind: PermissionKind,
  _rationale?: PermissionRationale,
): Promise<PermissionStatus> {
  if (!hasApi(kind)) return 'unavailable';
  // Already granted: no fix to wait for, no camera light to switch on.
  if ((await queryState(kind)) === 'granted') return 'granted';
  if (kind === 'location') {
    const error = await askLocation();
    if (!error) return 'granted';
    if (error.code === error.PERMISSION_DENIED) return afterRefusal(kind);
    // No fix (position unavailable, time-out), but the prompt was answered.
    return (await queryState(kind)) === 'granted' ? 'granted' : 'denied';
  }
  const error = await askMedia(kind);
  if (!error) return 'granted';
  const name = (error as { name?: unknown }).name;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'unavailable';
  if (name === 'NotAllowedError' || name === 'SecurityError') return afterRefusal(kind);
  // The device is there but busy or broken (NotReadableError): the service failed.
  throw error;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ checkPermissionStatus, requestPermissionStatus }) satisfies PermissionsApi;
