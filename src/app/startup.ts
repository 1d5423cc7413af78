// What the splash does once its time is up: the permission prompts on the very first start, then
// the stored sign-in decides between the dashboard and the sign-in screen.
import { resumeDatabaseSession } from '../auth/databaseSignIn';
import { getToken, getUserId, validateAndRefreshSession } from '../auth/session';
import { sweepUnnamedFiles } from '../device/visitFiles';
import { log } from '../log';
import { isAndroid } from '../platform/appInfo';
import { getVisitRecordsOnDevice } from '../store';
import { hasRequestedPermissions, requestAllPermissions } from './permissions';

export const SPLASH_DURATION_MS = 2000;

export async function chooseFirstRoute(): Promise<'Dashboard' | 'Login'> {
  try {
    if (!(await hasRequestedPermissions())) await requestAllPermissions();
    const token = await getToken();
    if (token && (await validateAndRefreshSession())) {
      // A sign-in the server no longer knows is over here too (its visits stay on the device).
      if ((await resumeDatabaseSession(await getUserId())) === 'signed out') return 'Login';
      // Only Android ends the app behind the camera; the camera's code loads with the visit screens.
      if (isAndroid) {
        void import('./pictureRecovery')
          .then(({ recoverVisitPicture }) => recoverVisitPicture())
          .catch((error: unknown) => log.warn('Picture recovery could not be loaded:', error));
      }
      return 'Dashboard';
    }
    return 'Login';
  } catch (error) {
    log.error('Start-up check failed, opening Login:', error);
    return 'Login';
  }
}

/**
 * At start-up: deletes the visit files (recordings, photographs, camera pictures) that no visit
 * record on the device names and that are a day old. When the records cannot all be listed,
 * nothing is deleted. Never fails.
 */
export async function sweepLeftoverFiles(): Promise<void> {
  try {
    const records = await getVisitRecordsOnDevice();
    if (records === null) {
      // No agent known yet, or a failure that the store has logged as an error.
      log.debug('[Files] The visit records could not all be listed: no leftover file was swept');
      return;
    }
    const removed = await sweepUnnamedFiles(records);
    if (removed.length > 0) log.debug(`[Files] Swept ${removed.length} leftover visit files`);
  } catch (error) {
    log.error('[Files] Sweeping leftover files failed:', error);
  }
}
