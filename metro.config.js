// Metro's transform cache keys on the source and the transformer, not on the EXPO_PUBLIC_* values
// that babel writes into the code: without this a build could reuse another build's code (a test
// build's hooks in a production bundle, or the other way round). Each set of values gets its own
// cache entries.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = createHash('sha256').update(publicSettings).digest('hex').slice(0, 16);

module.exports = config;
