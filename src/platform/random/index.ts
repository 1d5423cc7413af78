// Cryptographically secure random bytes and UUIDs. Variants: index.native.ts (the system's generator
// through expo-crypto) and index.web.ts (WebCrypto). There is deliberately no Math.random fallback.
import type { RandomApi } from './types';

export declare const randomBytes: RandomApi['randomBytes'];
export declare const randomUUID: RandomApi['randomUUID'];
