// The document database (Cloud Firestore with the client's offline persistence). Variants:
// firestore.native.ts (@react-native-firebase, disk persistence), firestore.web.ts (firebase JS SDK,
// IndexedDB shared by the app's tabs); testing/firestore.ts for unit tests (JS SDK, memory, no network).
// Without a Firebase project configured the client works on its local persistence alone.
import type { DocumentDatabase } from './firestoreTypes';

export type * from './firestoreTypes';

/** The one client of this process, set up on first use (persistence on, network per settings). */
export declare function getDocumentDatabase(): Promise<DocumentDatabase>;
