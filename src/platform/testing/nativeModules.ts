// For the phone adapters' tests: the libraries' JavaScript runs as it is, and only their native
// modules are replaced. A module set here is what `requireNativeModule(name)` finds (jest-expo looks
// in `globalThis.expo.modules` when the library ships no mock of its own); it must be set before
// the library is first loaded.

interface ExpoGlobal {
  modules: Record<string, unknown>;
  SharedObject: new () => { emit(event: string, ...args: unknown[]): void };
}
const expo = (globalThis as unknown as { expo: ExpoGlobal }).expo;

/** The base class of the native classes (a recorder, a player): it carries their events. */
export const SharedObject = expo.SharedObject;

export function installNativeModule(name: string, module: object): void {
  expo.modules[name] = module;
}

/** Empties expo-file-system's own in-memory native file system (documents and cache stay). */
export function resetNativeFiles(): void {
  // The package's exports hide its mocks folder: reach the file that jest-expo loaded by its path.
  const mock: { __resetMockFileSystem(): void } = jest.requireActual(
    '../../../node_modules/expo-file-system/mocks/FileSystem',
  );
  mock.__resetMockFileSystem();
}

/** Where expo-file-system's native mock keeps the app's documents and cache directories. */
export const DOCUMENTS = 'file:///mock/document/';
export const CACHE = 'file:///mock/cache/';

/**
 * A native rejection as React Native hands it to JS: RNFB's modules reject with the code and
 * message in `userInfo` (ReactNativeFirebaseModule.rejectPromiseWithCodeAndMessage), which the
 * library's JS turns into its own error (`namespace/code`).
 */
export function nativeFailure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code, userInfo: { code, message } });
}

/**
 * RNFB's app module on Android (NativeRNFBTurboApp) with its event emitter
 * (ReactNativeFirebaseEventEmitter.java): apps created from JS are recorded, and a module's event
 * is posted to the main thread and handed to JS (`rnfb_<name>` on the device event emitter) only
 * once JS is ready and listens for that name; until then it is queued. `hold()` stops the main
 * thread (it is busy elsewhere), `release()` lets it run what was posted.
 */
export function createFirebaseAppModule(emit: (event: string, body: unknown) => void) {
  const apps = new Map<string, object>();
  const listening = new Map<string, number>();
  const queued: { name: string; body: unknown }[] = [];
  const posted: (() => void)[] = [];
  let jsReady = false;
  let held = false;
  let scheduled = false;

  const runPosted = () => {
    scheduled = false;
    while (!held && posted.length > 0) posted.shift()!();
  };
  const post = (task: () => void) => {
    posted.push(task);
    if (!held && !scheduled) {
      scheduled = true;
      setTimeout(runPosted, 0);
    }
  };
  const sendQueued = () => {
    for (const event of queued.splice(0)) send(event.name, event.body);
  };
  function send(name: string, body: unknown) {
    post(() => {
      if (jsReady && (listening.get(name) ?? 0) > 0) emit(`rnfb_${name}`, body);
      else queued.push({ name, body });
    });
  }

  const module = {
    getConstants: () => ({ NATIVE_FIREBASE_APPS: [], FIREBASE_RAW_JSON: '{}' }),
    initializeApp: async (options: object, appConfig: { name: string }) => {
      apps.set(appConfig.name, options);
      return { options, appConfig };
    },
    eventsNotifyReady: (ready: boolean) => {
      jsReady = ready;
      post(sendQueued);
    },
    eventsAddListener: (name: string) => {
      listening.set(name, (listening.get(name) ?? 0) + 1);
      post(sendQueued);
    },
    eventsRemoveListener: (name: string, all: boolean) => {
      const count = listening.get(name) ?? 0;
      if (count <= 1 || all) listening.delete(name);
      else listening.set(name, count - 1);
    },
    addListener: () => {},
    removeListeners: () => {},
    setAutomaticDataCollectionEnabled: () => {},
  };

  return {
    module,
    /** The apps created so far, by name, with their options. */
    apps,
    /** Posts a module's event to JS, as the native event emitter does. */
    send,
    /** Runs a task on the main thread, after what is already posted. */
    post,
    hold() {
      held = true;
    },
    release() {
      held = false;
      runPosted();
    },
  };
}
