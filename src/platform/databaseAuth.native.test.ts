// The phone's database sign-in through @react-native-firebase's own JS (app, auth and firestore),
// with only the native modules replaced. The auth stand-in answers as the Android module does over
// the Firebase Auth SDK (android/src/main/java/io/invertase/firebase/auth/NativeRNFBTurboAuth.java):
// - its constants carry the user the SDK restored from the phone's own storage (APP_USER);
// - an auth-state listener (and an id-token listener) reports the current user when it is added,
//   and again after every sign-in and sign-out, as an `auth_state_changed` (`auth_id_token_changed`)
//   event posted to the main thread;
// - signInWithCustomToken resolves with the user the service names for the token, and a token the
//   service refuses rejects with the SDK's code, lower-cased and dashed (getJSError);
// - signOut with nobody signed in rejects "no-current-user" (promiseNoUser);
// - useEmulator takes effect once per app.
/* eslint-disable @typescript-eslint/no-require-imports -- a fresh app start per test */

import { createFirebaseAppModule, nativeFailure } from './testing/nativeModules';

type Adapter = typeof import('./databaseAuth.native');

const APP = 'vistora';

const userMap = (uid: string) => ({
  uid,
  providerId: 'firebase',
  emailVerified: false,
  isAnonymous: false,
  email: null,
  displayName: null,
  photoURL: null,
  phoneNumber: null,
  tenantId: null,
  providerData: [],
  metadata: { creationTime: 1767225600000, lastSignInTime: 1767225600000 },
  multiFactor: { enrolledFactors: [] },
});

/** The phone: what the Auth SDK keeps on it survives an app restart; the JS side does not. */
function createPhone() {
  const signedIn = new Map<string, string>();
  const minted = new Map<string, string>();
  const emulators = new Map<string, [string, number]>();
  const calls: string[] = [];
  let firebase: ReturnType<typeof createFirebaseAppModule>;
  let listening = new Set<string>();

  let listeningTokens = new Set<string>();

  const reportState = (appName: string) => {
    const uid = signedIn.get(appName);
    firebase.send('auth_state_changed', uid ? { appName, user: userMap(uid) } : { appName });
  };
  const reportToken = (appName: string) => {
    const uid = signedIn.get(appName);
    firebase.send(
      'auth_id_token_changed',
      uid
        ? { appName, authenticated: true, user: userMap(uid) }
        : { appName, authenticated: false },
    );
  };
  const changed = (appName: string) => {
    if (listening.has(appName)) reportState(appName);
    if (listeningTokens.has(appName)) reportToken(appName);
  };

  /** Starts the app's JS afresh on this phone. */
  function start(emit: (event: string, body: unknown) => void) {
    firebase = createFirebaseAppModule(emit);
    listening = new Set();
    listeningTokens = new Set();
    return {
      NativeRNFBTurboApp: firebase.module,
      NativeRNFBTurboAuth: {
        getConstants: () => ({
          APP_LANGUAGE: {},
          APP_USER: Object.fromEntries(
            [...signedIn]
              .filter(([app]) => firebase.apps.has(app))
              .map(([app, uid]) => [app, userMap(uid)]),
          ),
        }),
        configureAuthDomain: () => {},
        addAuthStateListener: (appName: string) => {
          calls.push('addAuthStateListener');
          if (listening.has(appName)) return;
          listening.add(appName);
          reportState(appName);
        },
        removeAuthStateListener: (appName: string) => listening.delete(appName),
        addIdTokenListener: (appName: string) => {
          if (listeningTokens.has(appName)) return;
          listeningTokens.add(appName);
          reportToken(appName);
        },
        removeIdTokenListener: (appName: string) => listeningTokens.delete(appName),
        setLanguageCode: async () => null,
        useEmulator: (appName: string, host: string, port: number) => {
          calls.push('useEmulator');
          if (!emulators.has(appName)) emulators.set(appName, [host, port]);
        },
        signInWithCustomToken: async (appName: string, token: string) => {
          calls.push('signInWithCustomToken');
          const uid = minted.get(token);
          if (!uid) {
            throw nativeFailure(
              'invalid-custom-token',
              'The custom token format is incorrect. Please check the documentation.',
            );
          }
          signedIn.set(appName, uid);
          changed(appName);
          return { user: userMap(uid), additionalUserInfo: { isNewUser: false } };
        },
        signOut: async (appName: string) => {
          calls.push('signOut');
          if (!signedIn.has(appName)) {
            throw nativeFailure('no-current-user', 'No user currently signed in.');
          }
          signedIn.delete(appName);
          changed(appName);
          return null;
        },
      },
      NativeRNFBTurboFirestore: {
        settings: async () => {
          calls.push('firestore settings');
          return null;
        },
        disableNetwork: async () => null,
      },
      // Only opened here, never called.
      NativeRNFBTurboFirestoreDocument: {},
      NativeRNFBTurboFirestoreCollection: {},
      NativeRNFBTurboFirestoreTransaction: {},
    };
  }

  return {
    start,
    signedIn,
    emulators,
    calls,
    /** A custom token as the lender's server mints it: the service knows its uid. */
    mint(uid: string) {
      const token = `custom-token-${minted.size + 1}`;
      minted.set(token, uid);
      return token;
    },
    get mainThread() {
      return firebase;
    },
  };
}

const SETTINGS = { apiKey: 'key', projectId: 'vistora-test', appId: '1:123456789012:android:abc' };

let phone: ReturnType<typeof createPhone>;

/** A start of the app: fresh JS (the library's and ours) on the same phone. */
function startApp({ cloud = true } = {}): Adapter {
  jest.resetModules();
  // The unit tests' stand-ins take the place of these two everywhere (jest.setup.js); here the
  // adapter and the database client it opens are the real ones, and they import each other.
  jest.unmock('./databaseAuth.native');
  jest.unmock('./firestore.native');
  jest.doMock('./firebaseSettings', () => ({
    ...jest.requireActual('./firebaseSettings'),
    readFirebaseSettings: () => (cloud ? SETTINGS : null),
  }));
  const { DeviceEventEmitter, NativeModules } = require('react-native');
  Object.assign(
    NativeModules,
    phone.start((event, body) => DeviceEventEmitter.emit(event, body)),
  );
  return require('./databaseAuth.native');
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function settled<T>(promise: Promise<T>): Promise<boolean> {
  let done = false;
  void promise.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i += 1) await flush();
  return done;
}

beforeEach(() => {
  phone = createPhone();
  delete process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST;
});

afterAll(() => {
  delete process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST;
});

describe('the phone database sign-in on RNFB', () => {
  it('opens the database only after the library has first reported who is signed in', async () => {
    const adapter = startApp();
    // Nothing stored on the phone: the first report is the listener's, posted to a busy main thread.
    phone.mainThread.hold();
    const opening = adapter.getDatabaseSession();
    expect(await settled(opening)).toBe(false);
    expect(phone.calls).toContain('addAuthStateListener');
    expect(phone.calls).not.toContain('firestore settings');

    phone.mainThread.release();
    const session = await opening;
    expect(phone.calls).toContain('firestore settings');
    expect(await session!.currentUid()).toBeNull();
  });

  it('restores the session the phone keeps across a restart, before any sign-in', async () => {
    let session = (await startApp().getDatabaseSession())!;
    expect(await session.signIn(phone.mint('A1'))).toBe('A1');

    const restarted = startApp();
    phone.mainThread.hold();
    // The user restored by the SDK comes with the module's constants: no wait for the main thread.
    const opening = restarted.getDatabaseSession();
    expect(await settled(opening)).toBe(true);
    session = (await opening)!;
    expect(await session.currentUid()).toBe('A1');
    expect(phone.calls.filter((c) => c === 'signInWithCustomToken')).toHaveLength(1);
    phone.mainThread.release();
  });

  it('signs in as the uid the phone reports, switches agents, and signs out (twice is harmless)', async () => {
    const session = (await startApp().getDatabaseSession())!;

    expect(await session.signIn(phone.mint('A1'))).toBe('A1');
    expect(await session.currentUid()).toBe('A1');
    expect(phone.signedIn.get(APP)).toBe('A1');

    expect(await session.signIn(phone.mint('B2'))).toBe('B2');
    expect(await session.currentUid()).toBe('B2');

    await session.signOut();
    expect(await session.currentUid()).toBeNull();
    expect(phone.signedIn.has(APP)).toBe(false);
    // The native module refuses a sign-out with nobody signed in; a signed-out client stays so.
    await expect(session.signOut()).resolves.toBeUndefined();
    await flush();
    expect(await session.currentUid()).toBeNull();
  });

  it("rejects a refused token with the library's code and keeps the session it had", async () => {
    const session = (await startApp().getDatabaseSession())!;
    await session.signIn(phone.mint('A1'));

    const refused = session.signIn('forged.token.');
    await expect(refused).rejects.toMatchObject({ code: 'auth/invalid-custom-token' });
    await flush();
    expect(await session.currentUid()).toBe('A1');
    expect(phone.signedIn.get(APP)).toBe('A1');
  });

  it.each([
    ['a host on the network', '192.168.1.20:9099', ['192.168.1.20', 9099]],
    // The library points the loopback at the host machine as an Android emulator sees it.
    ['the loopback', 'localhost:9099', ['10.0.2.2', 9099]],
  ])('connects the auth emulator at %s from the settings', async (_name, setting, expected) => {
    process.env.EXPO_PUBLIC_FIREBASE_AUTH_EMULATOR_HOST = setting;
    jest.spyOn(console, 'log').mockImplementation(() => {}); // the library says it maps the host
    const session = (await startApp().getDatabaseSession())!;
    expect(phone.emulators.get(APP)).toEqual(expected);
    await session.signIn(phone.mint('A1'));
    expect(phone.calls.indexOf('useEmulator')).toBeLessThan(
      phone.calls.indexOf('signInWithCustomToken'),
    );
  });

  it('uses the project itself when no emulator is set', async () => {
    await startApp().getDatabaseSession();
    expect(phone.calls).not.toContain('useEmulator');
  });

  it('has no session, and never starts the auth module, without a Firebase project', async () => {
    expect(await startApp({ cloud: false }).getDatabaseSession()).toBeNull();
    expect(phone.calls).not.toContain('addAuthStateListener');
  });
});
