// The pull benchmark runs under the app's own jest setup (React Native preset, the Firestore JS SDK
// on a memory cache with its network off): `npx jest -c bench/pull/jest.config.js`.
const path = require('node:path');
const app = require('../../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench-pull',
  rootDir: path.resolve(__dirname, '../..'),
  roots: ['<rootDir>/bench/pull'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 600000,
};
