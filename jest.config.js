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
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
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
      setupFilesAfterEnv: ['<rootDir>/jest.afterEnv.js'],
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
    },
  ],
};
