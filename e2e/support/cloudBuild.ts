// A web build of its own for the tests of the database's access: a Firebase project whose Firestore
// and authentication are the real emulators (scripts/emulators.mjs), started by the test file on
// the ports the build names. The ports are picked once per machine (preferred ones when free), so
// that the build, which names them, is made again only when they change.
import path from 'node:path';

import { E2E_ENV } from './globalSetup';

export const CLOUD_DIST = '.e2e-dist.cloud';
const PREFERRED = { firestore: 9488, auth: 9489 };

type EmulatorsModule = typeof import('../../scripts/emulators.mjs');
export type Emulators = Awaited<ReturnType<EmulatorsModule['startEmulators']>>;

/** Starts both emulators and brings the build for their ports up to date. */
export async function startCloud(): Promise<{
  emulators: Emulators;
  module: EmulatorsModule;
  webRoot: string;
}> {
  const module: EmulatorsModule = await import('../../scripts/emulators.mjs');
  const emulators = await module.startEmulators(PREFERRED);
  try {
    const { ensureWebBuild } = await import('../../scripts/webBuild.mjs');
    await ensureWebBuild({
      outDir: CLOUD_DIST,
      env: {
        ...E2E_ENV,
        EXPO_PUBLIC_FIREBASE_API_KEY: 'demo-api-key',
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: emulators.projectId,
        EXPO_PUBLIC_FIREBASE_APP_ID: '1:000000000000:web:00000000000000000000cc',
        EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST: emulators.authHost,
        EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
      },
    });
  } catch (failure) {
    await emulators.stop();
    throw failure;
  }
  return { emulators, module, webRoot: path.resolve(__dirname, '..', '..', CLOUD_DIST) };
}

/** Rules that refuse every read and write: the agent's access taken away. */
export const REFUSE_ALL = `rules_version = '2';
service cloud.firestore {
  match /databases/{database}/documents {
    match /{document=**} {
      allow read, write: if false;
    }
  }
}
`;
