// Runs once before the browser tests: checks for Chromium, starts the document database's backend
// (the Firestore emulator with firestore.rules, and the Auth emulator) and brings the test builds
// up to date: the app, the second build that the service worker's tests serve as an update, and
// the build on the backend. The returned function, run after the last test, stops the backend.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openAuthDoor } from './authDoor';

import { CHROMIUM_MISSING, findChromium } from './chromium';
import { ensureDatabaseBuild, PREFERRED_PORTS, type BackendHosts } from './databaseBackend';
import { prepareNextBuild } from './nextBuild';

export const E2E_DIST = '.e2e-dist';
export const E2E_NEXT_DIST = '.e2e-dist.next';
// The route map asks the test server's own development directions service ("/" is the page's origin).
export const E2E_ENV = { EXPO_PUBLIC_E2E_HOOKS: '1', EXPO_PUBLIC_DIRECTIONS_API_URL: '/' };

export default async function globalSetup(): Promise<() => Promise<void>> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  // The emulators start while the app builds. When one cannot start, the run stops and says why.
  const { freePort, startEmulators } = await import('../../scripts/emulators.mjs');
  const starting = startEmulators({ firestore: PREFERRED_PORTS.firestore });
  starting.catch(() => {});
  try {
    const { ensureWebBuild } = await import('../../scripts/webBuild.mjs');
    await ensureWebBuild({ outDir: E2E_DIST, env: E2E_ENV });
    const root = path.resolve(__dirname, '..', '..');
    await prepareNextBuild(path.join(root, E2E_DIST), path.join(root, E2E_NEXT_DIST));
  } catch (failure) {
    await starting.then((emulators) => emulators.stop()).catch(() => {});
    throw failure;
  }
  let emulators;
  try {
    emulators = await starting;
  } catch (failure) {
    const reason = failure instanceof Error ? failure.message : String(failure);
    throw new Error(`The browser tests' database backend could not be started:\n${reason}`);
  }
  const hosts: BackendHosts = {
    authHost: emulators.authHost,
    firestoreHost: emulators.firestoreHost,
    appAuthHost: `127.0.0.1:${await freePort(PREFERRED_PORTS.auth)}`,
    authDoorFlag: path.join(os.tmpdir(), `vistora-e2e-auth-closed-${process.pid}`),
  };
  let door;
  try {
    door = await openAuthDoor(hosts.appAuthHost, hosts.authHost, hosts.authDoorFlag);
    // Built here rather than in a test, so that building never slows the tests that run
    // meanwhile. The hosts reach the test workers through the environment.
    await ensureDatabaseBuild(E2E_ENV, hosts);
  } catch (failure) {
    await door?.close();
    await emulators.stop();
    throw failure;
  }
  process.env.VISTORA_E2E_BACKEND = JSON.stringify(hosts);
  console.log(
    `Database backend: Firestore ${hosts.firestoreHost}, Auth ${hosts.authHost} (the app's way in: ${hosts.appAuthHost})`,
  );
  return async () => {
    await door.close();
    fs.rmSync(hosts.authDoorFlag, { force: true });
    await emulators.stop();
  };
}
