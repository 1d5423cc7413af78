// What the splash does once its time is up: the permission prompts on the very first start, then
// the stored sign-in decides between the dashboard and the sign-in screen.
import { resumeDatabaseSession } from '../auth/databaseSignIn';
import { getToken, getUserId, validateAndRefreshSession } from '../auth/session';
import { log } from '../log';
import { hasRequestedPermissions, requestAllPermissions } from './permissions';

export const SPLASH_DURATION_MS = 2000;

export async function chooseFirstRoute(): Promise<'Dashboard' | 'Login'> {
  try {
    if (!(await hasRequestedPermissions())) await requestAllPermissions();
    const token = await getToken();
    if (token && (await validateAndRefreshSession())) {
      await resumeDatabaseSession(await getUserId());
      return 'Dashboard';
    }
    return 'Login';
  } catch (error) {
    log.error('Start-up check failed, opening Login:', error);
    return 'Login';
  }
}
