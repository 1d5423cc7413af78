// Protected credential storage (the bearer token only). Variants: index.native.ts
// (the platform keystore) and index.web.ts (AES-GCM under a non-extractable key).
import type { SecureStore } from './types';

export declare const secureStore: SecureStore;
