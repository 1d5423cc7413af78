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
