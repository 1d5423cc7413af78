// The phone's database sign-in: @react-native-firebase/auth on the database client's app. The
// native library keeps the session on the phone itself; the database client (firestore.native.ts)
// waits for it to be restored before it is handed out.
import type { FirebaseApp } from '@react-native-firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  onAuthStateChanged,
  signInWithCustomToken,
  signOut,
  type Auth,
} from '@react-native-firebase/auth';

import type { DatabaseSession } from './databaseAuthTypes';
import { readEmulatorHosts } from './firebaseSettings';
import { getDocumentDatabase } from './firestore.native';
import type { DatabaseAuthApi } from './serviceTypes';

const NO_USER = 'auth/no-current-user';

let auth: Auth | null = null;
let restoring: Promise<void> | null = null;

/**
 * Waits until the library has restored the session it keeps (its first report of the signed-in
 * user, which needs no network). Called by the database client before it is first handed out.
 */
export function restoreDatabaseSession(app: FirebaseApp): Promise<void> {
  restoring ??= new Promise<void>((resolve) => {
    const appAuth = getAuth(app);
    const emulator = readEmulatorHosts().auth;
    if (emulator) connectAuthEmulator(appAuth, `http://${emulator}`);
    auth = appAuth;
    const stop = onAuthStateChanged(appAuth, () => {
      stop();
      resolve();
    });
  });
  return restoring;
}

export async function getDatabaseSession(): Promise<DatabaseSession | null> {
  const database = await getDocumentDatabase();
  const signedIn = auth;
  if (!database.cloud || !signedIn) return null;
  return {
    currentUid: async () => signedIn.currentUser?.uid ?? null,
    async signIn(customToken) {
      const credential = await signInWithCustomToken(signedIn, customToken);
      return credential.user.uid;
    },
    async signOut() {
      try {
        await signOut(signedIn);
      } catch (failure) {
        // The native module refuses to sign out a client nobody is signed in to: it is signed out.
        if (!(failure instanceof Error && 'code' in failure && failure.code === NO_USER)) {
          throw failure;
        }
      }
    },
  };
}

({ getDatabaseSession }) satisfies DatabaseAuthApi;
