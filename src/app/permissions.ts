// The runtime permission gate: location, camera and microphone, asked for once on the first start
// and checked by the sign-in screen before it lets the agent in.
import { asExcursion } from '../device/excursions';
import { log } from '../log';
import { isWeb } from '../platform/appInfo';
import { showAlert } from '../platform/alerts';
import { kv } from '../platform/kv';
import { openSettings } from '../platform/linking';
import { checkPermissionStatus, requestPermissionStatus } from '../platform/permissions';
import { RATIONALES } from '../platform/permissions/rationales';
import type { PermissionKind } from '../platform/permissions/types';

export type { PermissionKind };

/** True meaning granted. */
export interface PermissionSet {
  location: boolean;
  camera: boolean;
  microphone: boolean;
}

export const PERMISSIONS_REQUESTED_KEY = 'permissions_requested';

/** The three permissions in their fixed order, with the names the agent reads. */
export const PERMISSION_NAMES: readonly { kind: PermissionKind; name: string }[] = [
  { kind: 'location', name: 'Location' },
  { kind: 'camera', name: 'Camera' },
  { kind: 'microphone', name: 'Microphone' },
];

export async function checkPermission(kind: PermissionKind): Promise<boolean> {
  try {
    return (await checkPermissionStatus(kind)) === 'granted';
  } catch (error) {
    log.warn(`Permission check for ${kind} failed:`, error);
    return false;
  }
}

/** Tests first and shows the prompt only when the permission is not granted yet. */
export async function requestPermission(kind: PermissionKind): Promise<boolean> {
  try {
    if ((await checkPermissionStatus(kind)) === 'granted') return true;
    const answer = await asExcursion(() => requestPermissionStatus(kind, RATIONALES[kind]));
    return answer === 'granted';
  } catch (error) {
    log.warn(`Permission request for ${kind} failed:`, error);
    return false;
  }
}

export async function checkAllPermissions(): Promise<PermissionSet> {
  const [location, camera, microphone] = await Promise.all(
    PERMISSION_NAMES.map(({ kind }) => checkPermission(kind)),
  );
  return { location, camera, microphone };
}

export async function areAllPermissionsGranted(): Promise<boolean> {
  const set = await checkAllPermissions();
  return set.location && set.camera && set.microphone;
}

export function getMissingPermissions(set: PermissionSet): string[] {
  return PERMISSION_NAMES.filter(({ kind }) => !set[kind]).map(({ name }) => name);
}

export async function hasRequestedPermissions(): Promise<boolean> {
  return (await kv.getItem(PERMISSIONS_REQUESTED_KEY)) === 'true';
}

export async function setPermissionsRequested(): Promise<void> {
  await kv.setItem(PERMISSIONS_REQUESTED_KEY, 'true');
}

/** Asks for each permission after the previous answer, then records that it has asked. */
export async function requestAllPermissions(): Promise<PermissionSet> {
  const location = await requestPermission('location');
  const camera = await requestPermission('camera');
  const microphone = await requestPermission('microphone');
  await setPermissionsRequested();
  return { location, camera, microphone };
}

// A page cannot open the browser's settings: say where the agent finds this site's permissions.
const SITE_SETTINGS_HINT =
  "The browser keeps this site's permissions in its site settings: tap the icon beside the " +
  'address, open "Site settings" (or "Permissions") and allow Location, Camera and Microphone. ' +
  'Then reload the page.';

/** Opens the app's page in the system settings, without waiting for it. */
export function openAppSettings(): void {
  openSettings().catch((error: unknown) => {
    log.warn('Unable to open app settings:', error);
    if (isWeb) showAlert('Site Settings', SITE_SETTINGS_HINT);
    else showAlert('Error', 'Unable to open app settings. Please go to Settings manually.');
  });
}
