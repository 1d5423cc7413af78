// WebCrypto fills at most 65536 bytes per call; our callers ask for far less.

import type { RandomApi } from './serviceTypes';
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ randomBytes }) satisfies RandomApi;
