// Which Firebase project the document database syncs with: EXPO_PUBLIC_FIREBASE_* at build time, or
// an object `firebase` in app.config.ts `extra` with the same fields. None: local persistence only.
import { appExtra } from './appInfo';
import type { EmulatorHosts, FirebaseSettings } from './firestoreTypes';

const text = (value: unknown) => (typeof value === 'string' && value.trim() ? value.trim() : '');

export function readFirebaseSettings(): FirebaseSettings | null {
  const extra = (appExtra('firebase') ?? {}) as Record<string, unknown>;
  // Each EXPO_PUBLIC_ name is spelled out: the bundler inlines only literal accesses.
  const settings = {
    apiKey: text(process.env.EXPO_PUBLIC_FIREBASE_API_KEY) || text(extra.apiKey),
    projectId: text(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID) || text(extra.projectId),
    appId: text(process.env.EXPO_PUBLIC_FIREBASE_APP_ID) || text(extra.appId),
    authDomain: text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) || text(extra.authDomain),
    storageBucket:
      text(process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET) || text(extra.storageBucket),
    messagingSenderId:
      text(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID) || text(extra.messagingSenderId),
    databaseURL: text(process.env.EXPO_PUBLIC_FIREBASE_DATABASE_URL) || text(extra.databaseURL),
  };
  if (!settings.apiKey && !settings.projectId && !settings.appId) return null;
  const missing = (['apiKey', 'projectId', 'appId'] as const).filter((key) => !settings[key]);
  if (missing.length > 0) {
    throw new Error(`Firebase configuration is incomplete: ${missing.join(', ')} missing`);
  }
  return Object.fromEntries(
    Object.entries(settings).filter(([, value]) => value !== ''),
  ) as unknown as FirebaseSettings;
}

/** The project the client names when it runs on local persistence alone (it never connects). */
export const LOCAL_ONLY_SETTINGS: FirebaseSettings = {
  apiKey: 'local-only',
  projectId: 'vistora-local',
  appId: '1:000000000000:web:0000000000000000',
  messagingSenderId: '000000000000',
  storageBucket: 'vistora-local.appspot.com',
  databaseURL: 'https://vistora-local.firebaseio.com',
};

/**
 * Emulators to use in place of the project's services (development and the browser tests):
 * EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST and EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST, "host:port".
 */
export function readEmulatorHosts(): EmulatorHosts {
  const hosts: EmulatorHosts = {};
  const auth = text(process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST);
  const firestore = text(process.env.EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST);
  if (auth) hosts.auth = checkedHost(auth, 'EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST');
  if (firestore) hosts.firestore = checkedHost(firestore, 'EXPO_PUBLIC_FIRESTORE_EMULATOR_HOST');
  return hosts;
}

function checkedHost(value: string, name: string): string {
  if (!/^[A-Za-z0-9.-]+:\d{1,5}$/.test(value) && !/^\[[0-9A-Fa-f:]+\]:\d{1,5}$/.test(value)) {
    throw new Error(`${name} must be host:port, not "${value}"`);
  }
  return value;
}
