// The database SDK as it runs under Node: the client speaks gRPC to the Firestore emulator, and
// the sign-in HTTP to the Auth emulator (the browser builds would need the browser's network).
const FIREBASE_UNDER_NODE = {
  '^(?:@?firebase)/app$': '<rootDir>/node_modules/@firebase/app/dist/index.cjs.js',
  '^(?:@?firebase)/firestore$': '<rootDir>/node_modules/@firebase/firestore/dist/index.node.cjs.js',
  '^(?:@?firebase)/auth$': '<rootDir>/node_modules/@firebase/auth/dist/node/index.js',
  '^@firebase/auth/internal$': '<rootDir>/node_modules/@firebase/auth/dist/node/internal.js',
};

/** Two projects: the app's code under the React Native preset, and the reference server under plain Node. */
module.exports = {
  // Loading a fresh copy of the database SDK per test is slow on a loaded machine: this is a hang
  // guard, not a speed check.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js', '<rootDir>/jest.testDatabases.js'],
      moduleNameMapper: FIREBASE_UNDER_NODE,
      globalSetup: '<rootDir>/jest.globalSetup.mjs',
      globalTeardown: '<rootDir>/jest.globalTeardown.mjs',
      transform: {
        '\\.[cm]?[jt]sx?$': 'babel-jest',
      },
      // Prefix matches: react-native*, expo*, @expo/*, firebase and friends ship untranspiled code.
      transformIgnorePatterns: [
        'node_modules/(?!(?:(jest-)?react-native|@react-native|@react-navigation|@react-native-firebase|expo|@expo|firebase|@firebase|idb|react-leaflet|@react-leaflet))',
      ],
      testPathIgnorePatterns: ['/node_modules/', '/dist/'],
    },
    // The store's tests again, with the database reached the way the web build reaches its worker
    // (over a message channel).
    {
      displayName: 'store over channel',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/src'],
      testMatch: ['<rootDir>/src/store/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest.setup.js', '<rootDir>/jest.overChannel.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js', '<rootDir>/jest.testDatabases.js'],
      moduleNameMapper: FIREBASE_UNDER_NODE,
      globalSetup: '<rootDir>/jest.globalSetup.mjs',
      globalTeardown: '<rootDir>/jest.globalTeardown.mjs',
      transform: {
        '\\.[cm]?[jt]sx?$': 'babel-jest',
      },
      transformIgnorePatterns: [
        'node_modules/(?!(?:(jest-)?react-native|@react-native|@react-navigation|@react-native-firebase|expo|@expo|firebase|@firebase|idb|react-leaflet|@react-leaflet))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      transform: {},
      // The database sign-in's tokens are checked against the Auth emulator.
      globalSetup: '<rootDir>/jest.globalSetup.mjs',
      globalTeardown: '<rootDir>/jest.globalTeardown.mjs',
    },
  ],
};
