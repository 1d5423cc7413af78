// Stand-in for the secure random source: Node's WebCrypto generator, unless a test has queued
// bytes with scriptRandomBytes (those are handed out first, in order).
import { webcrypto } from 'crypto';
import type { RandomApi } from './types';

let queued: number[] = [];

export function randomBytes(count: number): Uint8Array {
  const out = new Uint8Array(count);
  webcrypto.getRandomValues(out);
  for (let i = 0; i < count && queued.length > 0; i++) out[i] = queued.shift() as number;
  return out;
}

/** Queues bytes that the next randomBytes calls return before drawing fresh ones. */
export function scriptRandomBytes(bytes: number[]): void {
  queued.push(...bytes);
}

export function randomUUID(): string {
  return webcrypto.randomUUID();
}

export function resetRandom(): void {
  queued = [];
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ randomBytes, randomUUID }) satisfies RandomApi;
