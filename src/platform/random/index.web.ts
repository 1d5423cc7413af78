// WebCrypto fills at most 65536 bytes per call; our callers ask for far less.

import type { RandomApi } from './types';
export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

// crypto.randomUUID exists only in secure contexts (https, or loopback during development).
export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ randomBytes, randomUUID }) satisfies RandomApi;
