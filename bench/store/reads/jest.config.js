// The reads bench runs under the app's own jest setup, with the database client's Node build (its
// gRPC connection, where readCounter.cjs counts) in place of the React Native build:
// `node bench/store/reads/run.mjs` starts the emulators and runs it.
const path = require('node:path');
const app = require('../../../jest.config.js').projects.find((p) => p.displayName === 'app');

const modules = path.resolve(__dirname, '../../../node_modules');

module.exports = {
  ...app,
  displayName: 'bench-reads',
  rootDir: path.resolve(__dirname, '../../..'),
  roots: ['<rootDir>/bench/store/reads'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 1800000,
  moduleNameMapper: {
    '^(firebase|@firebase)/firestore$': `${modules}/@firebase/firestore/dist/index.node.cjs.js`,
    '^(firebase|@firebase)/auth$': `${modules}/@firebase/auth/dist/node/index.js`,
    '^@firebase/util$': `${modules}/@firebase/util/dist/index.node.cjs.js`,
  },
};
