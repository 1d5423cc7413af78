// The document database on the firebase JS SDK, shared by the web build and the unit tests (which
// differ only in their local cache and in whether the network is ever turned on).
import * as sdk from 'firebase/firestore';
import type { Firestore } from 'firebase/firestore';

import { createClientDatabase } from './firestoreCore';
import type { ChangeReportingDatabase } from './firestoreTypes';

/** Writes per commit of the client (see `inChunks` in firestoreCore.ts). */
export const COMMIT_CHUNK = 50;

export function createJsDatabase(db: Firestore, cloud: boolean): ChangeReportingDatabase {
  return createClientDatabase(sdk, db, cloud, { commitChunk: COMMIT_CHUNK });
}
