import { getRandomValues, randomUUID as expoRandomUUID } from 'expo-crypto';
import type { RandomApi } from './types';

// getRandomValues rather than getRandomBytes: the latter falls back to Math.random in development
// builds when it cannot find the synchronous native hook.
export function randomBytes(count: number): Uint8Array {
  return getRandomValues(new Uint8Array(count));
}

export function randomUUID(): string {
  return expoRandomUUID();
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ randomBytes, randomUUID }) satisfies RandomApi;
