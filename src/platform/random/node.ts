// Node's CSPRNG (the same WebCrypto the web build uses).
import type { RandomApi } from './types';

export function randomBytes(count: number): Uint8Array {
  return globalThis.crypto.getRandomValues(new Uint8Array(count));
}

export function randomUUID(): string {
  return globalThis.crypto.randomUUID();
}

({ randomBytes, randomUUID }) satisfies RandomApi;
