import { log } from '../../log';
import { appVersion } from '../../platform/appInfo';

/** The installed app's version, or the empty text when the platform cannot tell. */
export async function getLatestAppVersion(): Promise<string> {
  try {
    return appVersion() || '';
  } catch (failure) {
    log.warn('[Dashboard] The app version could not be read:', failure);
    return '';
  }
}
