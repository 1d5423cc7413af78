// The web build's service worker (/sw.js, written by the build step over the exported files)
// precaches the whole app; the browser checks it for a new build on every start. A new build is
// stored in the background and waits while the page that found it is open; the next start finds
// it waiting and takes it at once, during the splash, with one reload. A development server has no
// worker to register, so only the exported build registers it.
import { log } from '../../log';
import type { OfflineShellApi } from './types';

const WORKER_URL = '/sw.js';

export async function keepAppOffline(): Promise<void> {
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) {
    log.warn('[OfflineShell] This browser has no service workers: the app needs network to open');
    return;
  }
  try {
    const registration = await navigator.serviceWorker.register(WORKER_URL, { scope: '/' });
    const waiting = registration.waiting;
    // Only a worker that replaces another waits; the reload comes once the new one is in charge.
    if (waiting && navigator.serviceWorker.controller) {
      log.debug('[OfflineShell] Taking the new build stored by an earlier start');
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
        once: true,
      });
      waiting.postMessage({ type: 'SKIP_WAITING' });
    }
  } catch (failure) {
    log.warn('[OfflineShell] The service worker could not be registered:', failure);
  }
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ keepAppOffline }) satisfies OfflineShellApi;
