// A picture taken just before Android ended the app, over the camera and file stand-ins and the
// real case store.
import { captureImage } from '../device/camera';
import { kv } from '../platform/kv';
import { leavePendingCapture, openCameras } from '../platform/testing/camera';
import { putDeviceFile } from '../platform/testing/files';
import { setPermission } from '../platform/testing/permissions';
import { getCaseDetailsById, saveAllocationDetails } from '../store';
import { recoverVisitPicture } from './pictureRecovery';

const PICKED = 'file:///data/user/0/vistora/cache/ImagePicker/late.jpg';

beforeEach(async () => {
  await kv.setItem('user_id', 'agent-7');
  setPermission('camera', 'granted');
});

it('stores the picture into the record of the case it was taken for, keeping the rest', async () => {
  await saveAllocationDetails({ id: 41, disposition: { code: 'DL', label: 'Door Lock (DL)' } });
  void captureImage({ recordId: 41, caseId: 41 }).catch(() => undefined);
  for (let i = 0; i < 20 && openCameras() === 0; i++) await Promise.resolve();
  expect(openCameras()).toBe(1);
  // The app is ended behind the camera; the picker keeps the picture for the next start.
  putDeviceFile(PICKED, 'jpeg bytes');
  leavePendingCapture({ assets: [{ uri: PICKED, width: 800, height: 600 }] });

  await recoverVisitPicture();

  const record = await getCaseDetailsById(41);
  expect(record?.disposition).toEqual({ code: 'DL', label: 'Door Lock (DL)' });
  expect(record?.imageDetails).toEqual({
    uuid: expect.any(String),
    savedPath: expect.stringMatching(/^\/data\/user\/0\/vistora\/files\/images\/41_\d+\.jpg$/),
    previewUri: `file://${record?.imageDetails?.savedPath}`,
  });
});
