// What the splash does once its time is up: the permission prompts on the very first start, then
// the stored sign-in decides between the dashboard and the sign-in screen.
import { getToken, validateAndRefreshSession } from '../auth/session';
import { recoverPendingPicture } from '../device/camera';
import { log } from '../log';
import { isAndroid } from '../platform/appInfo';
import { randomUUID } from '../platform/random';
import { saveAllocationDetails } from '../store/caseStore';
import { hasRequestedPermissions, requestAllPermissions } from './permissions';

export const SPLASH_DURATION_MS = 2000;

export async function chooseFirstRoute(): Promise<'Dashboard' | 'Login'> {
  try {
    if (!(await hasRequestedPermissions())) await requestAllPermissions();
    const token = await getToken();
    if (token && (await validateAndRefreshSession())) {
      void recoverVisitPicture();
      return 'Dashboard';
    }
    return 'Login';
  } catch (error) {
    log.error('Start-up check failed, opening Login:', error);
    return 'Login';
  }
}

/**
 * A visit picture that the camera returned while Android had ended the app goes into its case's
 * record, without a position (proceeding from the case obtains one). Never fails.
 */
export async function recoverVisitPicture(): Promise<void> {
  const recovered = await recoverPendingPicture();
  if (!recovered) return;
  try {
    await saveAllocationDetails({
      id: recovered.recordId,
      imageDetails: {
        uuid: randomUUID(),
        savedPath: recovered.savedPath,
        previewUri: isAndroid ? `file://${recovered.savedPath}` : recovered.savedPath,
      },
    });
    log.debug(`Recovered the picture of case ${String(recovered.caseId)} after a restart`);
  } catch (error) {
    log.warn('Storing the picture recovered after a restart failed:', error);
  }
}
