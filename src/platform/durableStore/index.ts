// Storage that a crash cannot undo, for what must outlive the process exactly as last written: the
// sign-in, the device's record of unsent visits and their files, sign-outs still to be sent.
// Variants: index.native.ts (AsyncStorage's SQLite and the keystore) and index.web.ts (IndexedDB,
// which commits per transaction, unlike localStorage, which the browser writes to disk lazily).
import type { DurableStoreApi } from './types';

export type * from './types';

export declare const durableStore: DurableStoreApi;
