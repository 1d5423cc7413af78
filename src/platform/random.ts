// Cryptographically secure random bytes and UUIDs. Variants: random.native.ts (the system's generator
// through expo-crypto) and random.web.ts (WebCrypto). There is deliberately no Math.random fallback.
import type { RandomApi } from './serviceTypes';

export declare const randomBytes: RandomApi['randomBytes'];
export declare const randomUUID: RandomApi['randomUUID'];
