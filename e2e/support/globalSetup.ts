// Runs once before the browser tests: checks for Chromium and brings the test build up to date,
// and with it the second build that the service worker's tests serve as an update.
import path from 'node:path';

import { ensureAuthBuild, pickPorts } from './authEmulator';
import { CHROMIUM_MISSING, findChromium } from './chromium';
import { prepareNextBuild } from './nextBuild';

export const E2E_DIST = '.e2e-dist';
export const E2E_NEXT_DIST = '.e2e-dist.next';
// The route map asks the test server's own development directions service ("/" is the page's origin).
export const E2E_ENV = { EXPO_PUBLIC_E2E_HOOKS: '1', EXPO_PUBLIC_DIRECTIONS_API_URL: '/' };

export default async function globalSetup(): Promise<void> {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  const { ensureWebBuild } = await import('../../scripts/webBuild.mjs');
  await ensureWebBuild({ outDir: E2E_DIST, env: E2E_ENV });
  const root = path.resolve(__dirname, '..', '..');
  await prepareNextBuild(path.join(root, E2E_DIST), path.join(root, E2E_NEXT_DIST));
  // The database sign-in's build too, here rather than in its test, so that building never
  // slows the tests that run meanwhile. Its ports reach the test workers through the environment.
  const ports = await pickPorts();
  await ensureAuthBuild(E2E_ENV, ports.authHost, ports.firestoreHost);
  process.env.VISTORA_E2E_AUTH_PORTS = JSON.stringify(ports);
}
