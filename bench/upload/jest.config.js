// The upload benchmark runs under the app's own jest setup (React Native preset, the Firestore JS
// SDK on a memory cache): `npx jest -c bench/upload/jest.config.js --runInBand`.
const path = require('node:path');
const app = require('../../jest.config.js').projects.find((p) => p.displayName === 'app');

module.exports = {
  ...app,
  displayName: 'bench-upload',
  rootDir: path.resolve(__dirname, '../..'),
  roots: ['<rootDir>/bench/upload'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 900000,
};
