// The web build's service worker (/sw.js, written by the build step over the exported files)
// precaches the whole app; the browser checks it for a new build on every start, and a new build
// is taken on the start after the one that found it. A development server has no worker to
// register, so only the exported build registers it.
import { log } from '../log';
import type { OfflineShellApi } from './serviceTypes';

const WORKER_URL = '/sw.js';

export async function keepAppOffline(): Promise<void> {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    log.warn('[OfflineShell] This browser has no service workers: the app needs network to open');
    return;
  }
  try {
    await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
  } catch (failure) {
    log.warn('[OfflineShell] The service worker could not be registered:', failure);
  }
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ keepAppOffline }) satisfies OfflineShellApi;
