// At start-up on Android: a visit picture that the camera returned while the system had ended the
// app goes into its case's record.
import { recoverPendingPicture } from '../device/camera';
import { log } from '../log';
import { photoPreviewUri, storePhotograph } from '../store/visitActions';

/**
 * Stores the picture that the camera returned while Android had ended the app into its case's
 * record, without a position (proceeding from the case obtains one). Never fails.
 */
export async function recoverVisitPicture(): Promise<void> {
  const recovered = await recoverPendingPicture();
  if (!recovered) return;
  try {
    await storePhotograph(recovered.recordId, {
      savedPath: recovered.savedPath,
      previewUri: photoPreviewUri(recovered.savedPath),
      position: null,
    });
    log.debug(`Recovered the picture of case ${String(recovered.caseId)} after a restart`);
  } catch (error) {
    log.warn('Storing the picture recovered after a restart failed:', error);
  }
}
