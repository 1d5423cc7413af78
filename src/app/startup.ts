// What the splash does once its time is up: the permission prompts on the very first start, then
// the stored sign-in decides between the dashboard and the sign-in screen.
import { resumeDatabaseSession } from '../auth/databaseSignIn';
import { getToken, getUserId } from '../auth/session';
import {
  afterSignedIn,
  checkStoredSignIn,
  finishEmptyingCache,
  sendPendingLogouts,
} from '../auth/signOut';
import { interruptedRecordingFiles } from '../device/recordingNotes';
import { sweepUnnamedFiles } from '../device/visitFiles';
import { log } from '../log';
import { isAndroid } from '../platform/appInfo';
import {
  getVisitRecordsOnDevice,
  parkedVisitFiles,
  readVisitLedger,
  seedVisitLedger,
} from '../store';
import { hasRequestedPermissions, requestAllPermissions } from './permissions';
import { recoverInterruptedRecordings } from './recordingRecovery';

export const SPLASH_DURATION_MS = 2000;

export async function chooseFirstRoute(): Promise<'Dashboard' | 'Login'> {
  try {
    if (!(await hasRequestedPermissions())) await requestAllPermissions();
    // A sign-out that a crash cut short empties the cache before anything reads it.
    await finishEmptyingCache();
    const token = await getToken();
    // Sign-outs made without network reach the server when it answers; logs its own failures.
    void sendPendingLogouts();
    if (token && (await checkStoredSignIn())) {
      // A sign-in the server no longer knows is over here too (its visits stay on the device).
      if ((await resumeDatabaseSession(await getUserId())) === 'signed out') return 'Login';
      await afterSignedIn();
      // A recording that the app's end cut off goes into its case; logs its own failures.
      void recoverInterruptedRecordings();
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
 * At start-up: deletes the visit files (recordings, photographs, camera pictures) that are a day old
 * and that no visit on the device needs: none in the device's record of visits (every agent's),
 * none kept aside at a sign-out, no recording in progress, and no visit record that the database
 * shows. Before that record was first filled, the visit records decide alone, and when they cannot
 * all be listed nothing is deleted. Never fails.
 */
export async function sweepLeftoverFiles(): Promise<void> {
  try {
    const ledger = await readVisitLedger();
    const records = await getVisitRecordsOnDevice();
    if (ledger === null) {
      if (records === null) {
        // No agent known yet, or a failure that the store has logged as an error.
        log.debug('[Files] The visit records could not all be listed: no leftover file was swept');
        return;
      }
      await seedVisitLedger(records);
    }
    const kept = [
      ...(ledger ?? []).flatMap((entry) => entry.files),
      ...(await parkedVisitFiles()),
      // Rejects when the recorder's notes cannot be read: then nothing is swept.
      ...(await interruptedRecordingFiles()),
    ];
    const removed = await sweepUnnamedFiles(records ?? [], Date.now(), kept);
    log.debug(`[Files] Swept ${removed.length} leftover visit files`);
  } catch (error) {
    log.error('[Files] Sweeping leftover files failed:', error);
  }
}
