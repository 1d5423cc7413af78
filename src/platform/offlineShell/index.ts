// Keeping the app itself on the device, so that it opens without network. Variants:
// index.web.ts (a service worker that the web build's build step writes as /sw.js),
// index.native.ts (nothing to do: the app is installed).
import type { OfflineShellApi } from './types';

/**
 * Starts keeping the app's files for offline starts. Resolves once set up (or when the platform
 * needs nothing); failures go to the debug log, the app runs on without.
 */
export declare const keepAppOffline: OfflineShellApi['keepAppOffline'];
