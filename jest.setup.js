// The libraries' own jest mocks, so that components render under the React Native preset.
require('react-native-gesture-handler/jestSetup');
// Jest loads setup files before each test file, and babel-jest lifts jest.mock calls above the
// other statements, so a factory requires what it needs inside its own body. It runs when the
// module is first imported.
jest.mock('@react-native-async-storage/async-storage', () => {
  const mock = require('@react-native-async-storage/async-storage/jest/async-storage-mock');
  // The library's mock reads a stored empty text back as null; the real store keeps it (a sign-in
  // without an agent id stores "" under "user_id", which must stay distinct from "never written").
  mock.multiGet.mockImplementation(async (keys, callback) => {
    // Looked up on each call, so that a storage object replaced between calls is still the one
    // read.
    const stored = mock.__INTERNAL_MOCK_STORAGE__;
    // The test is whether the key exists, not whether its value is truthy: with { user_id: '' }
    // stored, asking for ['user_id', 'token'] gives [['user_id', ''], ['token', null]], in the
    // order asked.
    const values = keys.map((key) => [key, Object.hasOwn(stored, key) ? stored[key] : null]);
    if (callback) callback(null, values);
    return values;
  });
  // Deletes from the same object that multiGet reads, so a removed key comes back as null; a key
  // that was never stored is passed over.
  mock.multiRemove.mockImplementation(async (keys, callback) => {
    for (const key of keys) delete mock.__INTERNAL_MOCK_STORAGE__[key];
    if (callback) callback(null);
    return null;
  });
  return mock;
});
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The library's mock sits under its default export; unwrapped here, its members answer named
// imports.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// Our own platform adapters are swapped for their stand-ins in src/platform/testing/.
jest.mock('./src/platform/secureStore', () => require('./src/platform/secureStore/testing'));
// Paths resolve from this file, and the swap holds for every importer of the same module, whatever
// relative path it uses. A test that wants the real adapter asks for it with jest.requireActual.
jest.mock('./src/platform/durableStore', () => require('./src/platform/durableStore/testing'));
jest.mock('./src/platform/alerts', () => require('./src/platform/alerts/testing'));
jest.mock('./src/platform/permissions', () => require('./src/platform/permissions/testing'));
jest.mock('./src/platform/appState', () => require('./src/platform/appState/testing'));
jest.mock('./src/platform/linking', () => require('./src/platform/linking/testing'));
jest.mock('./src/platform/random', () => require('./src/platform/random/testing'));
jest.mock('./src/platform/netInfo', () => require('./src/platform/netInfo/testing'));
jest.mock('./src/platform/datePicker', () => require('./src/platform/datePicker/testing'));
jest.mock('./src/platform/files', () => require('./src/platform/files/testing'));
jest.mock('./src/platform/background', () => require('./src/platform/background/testing'));
// Loaded on first import, thus after jest.overChannel.js has set its variable in the project that
// lists it.
jest.mock('./src/platform/firestore', () => require('./src/platform/firestore/testing'));
jest.mock('./src/platform/databaseAuth', () => require('./src/platform/databaseAuth/testing'));
jest.mock('./src/platform/recorder', () => require('./src/platform/recorder/testing'));
jest.mock('./src/platform/camera', () => require('./src/platform/camera/testing'));
jest.mock('./src/platform/location', () => require('./src/platform/location/testing'));
jest.mock('./src/platform/clipboard', () => require('./src/platform/clipboard/testing'));
jest.mock('./src/platform/announce', () => require('./src/platform/announce/testing'));
jest.mock('./src/platform/mapView', () => require('./src/platform/mapView/testing'));
