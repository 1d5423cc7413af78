// Cryptographically secure random bytes. Variants: random.native.ts (the system's generator through
// expo-crypto) and random.web.ts (WebCrypto). There is deliberately no Math.random fallback.
export declare function randomBytes(count: number): Uint8Array;

/** A random UUID, version 4, in its usual lower-case text form. */
export declare function randomUUID(): string;
