// The document database (Cloud Firestore with the client's offline persistence). Variants:
// firestore.native.ts (@react-native-firebase, disk persistence), firestore.web.ts (firebase JS SDK,
// IndexedDB shared by the app's tabs); testing/firestore.ts for unit tests (JS SDK, memory, no network).
// Without a Firebase project configured the client works on its local persistence alone.
import type { FirestoreApi } from './serviceTypes';

export type * from './firestoreTypes';

export declare const getDocumentDatabase: FirestoreApi['getDocumentDatabase'];
