// Modules that the browser tests reach through `globalThis.__vistora`. Only a build made with
// EXPO_PUBLIC_E2E_HOOKS=1 (the test harness's) installs them; `npm start`'s build never does.
// Each area adds its module with one line in `hooks`.
import * as session from '../auth/session';
import * as audio from '../device/audio';
import type * as CameraCapture from '../device/camera';
import * as mediaIndex from '../device/mediaIndex';
import * as position from '../device/position';
import { clearLog, getLogLines } from '../log';
import { clipboard } from '../platform/clipboard';
import { getDatabaseSession } from '../platform/databaseAuth';
import { durableStore } from '../platform/durableStore';
import * as files from '../platform/files';
import { getDocumentDatabase } from '../platform/firestore';
import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore';
import * as caseStore from '../store';
import { closeVisit } from '../store/visitActions';
import * as sync from '../sync/engine';
import { currentRouteName } from './navigation';

export function installE2eHooks(): void {
  // Only the test build takes this branch; the others' build drops it (the setting is written
  // into the code at build time), and with it the camera module's second way in, so that the
  // camera comes with the visit screens alone and not with the page's first script.
  if (process.env.EXPO_PUBLIC_E2E_HOOKS === '1') {
    const camera = {
      captureImage: (): ReturnType<typeof CameraCapture.captureImage> =>
        import('../device/camera').then((module) => module.captureImage()),
      saveImageToLocal: (
        ...args: Parameters<typeof CameraCapture.saveImageToLocal>
      ): ReturnType<typeof CameraCapture.saveImageToLocal> =>
        import('../device/camera').then((module) => module.saveImageToLocal(...args)),
    };
    const hooks = {
      kv,
      durableStore,
      secureStore,
      session,
      caseStore,
      log: { getLogLines, clearLog },
      navigation: { currentRouteName },
      files,
      firestore: { getDocumentDatabase },
      databaseAuth: { getDatabaseSession },
      visit: { closeVisit },
      clipboard,
      sync,
      device: { audio, camera, position, mediaIndex },
    };
    (globalThis as { __vistora?: unknown }).__vistora = hooks;
  }
}
