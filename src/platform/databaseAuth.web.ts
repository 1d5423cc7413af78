// The web build's database sign-in: firebase/auth on the database client's own app, so it runs
// where the client runs (the shared worker, or the page without one); see firestoreBrowser.ts.
import { openDatabase } from './firestore.web';
import type { DatabaseAuthApi } from './serviceTypes';

export async function getDatabaseSession() {
  return (await openDatabase()).session;
}

({ getDatabaseSession }) satisfies DatabaseAuthApi;
