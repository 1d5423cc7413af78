// The build settings app.config.ts reads: the release's versionCode and the maps key.
import type { ExpoConfig } from 'expo/config';

const SETTINGS = ['ANDROID_VERSION_CODE', 'EAS_BUILD_PROFILE', 'DIRECTIONS_API_KEY'];
const EXPO_KEY = 'EXPO_PUBLIC_DIRECTIONS_API_KEY';

/**
 * Evaluates the app config under exactly the given settings. The config reads the environment
 * while it loads, so each call needs a new load, and the previous values are put back even when
 * loading throws.
 */
function loadConfig(env: Record<string, string>): ExpoConfig {
  const saved = Object.fromEntries([...SETTINGS, EXPO_KEY].map((k) => [k, process.env[k]]));
  // Clears the settings first, so that values from the machine running the tests cannot leak into
  // a case.
  for (const k of [...SETTINGS, EXPO_KEY]) delete process.env[k];
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    // Runs its callback synchronously with an empty module registry, so the config is ready by the
    // return below.
    jest.isolateModules(() => {
      config = jest.requireActual('../app.config').default;
    });
    return config!;
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a setting that was
      // absent is deleted instead.
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
}

describe('versionCode', () => {
  it.each<[Record<string, string>, number]>([
    [{}, 1],
    [{ ANDROID_VERSION_CODE: '7' }, 7],
    [{ ANDROID_VERSION_CODE: ' 12 ', EAS_BUILD_PROFILE: 'production' }, 12],
    [{ ANDROID_VERSION_CODE: '2100000000' }, 2100000000],
  ])('%j gives %d', (env, code) => {
    expect(loadConfig(env).android?.versionCode).toBe(code);
  });

  // Only plain whole numbers from 1 to 2100000000 pass; the last value is one above the limit
  // accepted in the rows above.
  it.each(['0', 'abc', '1.5', '1e3', '-3', '2100000001'])('refuses %s, naming the setting', (v) => {
    expect(() => loadConfig({ ANDROID_VERSION_CODE: v })).toThrow(/^ANDROID_VERSION_CODE must be/);
  });

  it('is required for a production build', () => {
    expect(() => loadConfig({ EAS_BUILD_PROFILE: 'production' })).toThrow(
      'ANDROID_VERSION_CODE is not set',
    );
  });
});

describe('the maps key', () => {
  const mapsPlugin = (config: ExpoConfig) =>
    config.plugins?.find((p) => Array.isArray(p) && p[0] === 'react-native-maps');

  it.each<[Record<string, string>, string | undefined]>([
    [{}, undefined],
    [{ DIRECTIONS_API_KEY: 'k1' }, 'k1'],
    [{ [EXPO_KEY]: 'k2' }, 'k2'],
  ])('%j: the manifest gets %s, and the app knows whether it did', (env, key) => {
    const config = loadConfig(env);
    expect(mapsPlugin(config)).toEqual(['react-native-maps', { androidGoogleMapsApiKey: key }]);
    // The flag tells the app that a key was built in without repeating the key itself.
    expect(config.extra?.ANDROID_MAPS_KEY_BUILT_IN).toBe(key !== undefined);
  });
});
