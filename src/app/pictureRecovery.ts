// At start-up on Android: a visit picture that the camera returned while the system had ended the
// app goes into its case's record.
import { recoverPendingPicture } from '../device/camera';
import { log } from '../log';
import { isAndroid } from '../platform/appInfo';
import { randomUUID } from '../platform/random';
import { saveAllocationDetails } from '../store';

/**
 * Stores the picture that the camera returned while Android had ended the app into its case's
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
