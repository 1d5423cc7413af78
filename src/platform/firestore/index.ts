// The document database (Cloud Firestore with the client's offline persistence). Variants:
// index.native.ts (@react-native-firebase, disk persistence), index.web.ts (firebase JS SDK,
// IndexedDB shared by the app's tabs); testing.ts for unit tests (JS SDK, memory, on the emulators).
// Without a Firebase project configured the client works on its local persistence alone.
import type { FirestoreApi } from './types';

export type * from './types';

export declare const getDocumentDatabase: FirestoreApi['getDocumentDatabase'];
export declare const clearLocalCache: FirestoreApi['clearLocalCache'];
