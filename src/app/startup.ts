// What the splash does once its time is up: the permission prompts on the very first start, then
// the stored sign-in decides between the dashboard and the sign-in screen.
import { getToken, validateAndRefreshSession } from '../auth/session';
import { log } from '../log';
import { isAndroid } from '../platform/appInfo';
import { hasRequestedPermissions, requestAllPermissions } from './permissions';

export const SPLASH_DURATION_MS = 2000;

export async function chooseFirstRoute(): Promise<'Dashboard' | 'Login'> {
  try {
    if (!(await hasRequestedPermissions())) await requestAllPermissions();
    const token = await getToken();
    if (token && (await validateAndRefreshSession())) {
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
