/* eslint-disable @typescript-eslint/no-require-imports -- a fresh service (its process-wide state) per test */
// The position service through scripted fixes: a fresh process (its cache) per test.
type Position = typeof import('./position');
type Location = typeof import('../platform/location/testing');
type Permissions = typeof import('../platform/permissions/testing');

/**
 * Assigned anew by each load(), so tests must reach the modules through these variables and not
 * keep a reference from an earlier load.
 */
let position: Position;
let loc: Location;
let permissions: Permissions;

const T0 = Date.parse('2026-03-02T10:00:00.000Z');
const PUNE = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };
const MUMBAI = { latitude: 19.076, longitude: 72.8777, accuracy: 30 };

/**
 * Loads the service with an empty cache. The order matters: the registry is reset first, the
 * platform mock is registered before the require that reads it, and the testing helpers are
 * required after the same reset so that they act on the instances the service uses.
 */
function load(platform?: { isAndroid: boolean; isWeb: boolean }) {
  jest.resetModules();
  if (platform) jest.doMock('../platform/appInfo', () => platform);
  position = require('./position');
  loc = require('../platform/location/testing');
  permissions = require('../platform/permissions/testing');
}

/**
 * The log is required at the time of the call, because a static import would hold the instance
 * from before the last reset and miss the service's lines.
 */
const logText = (): string[] =>
  require('../log')
    .getLogLines()
    .map((l: { text: string }) => l.text);

beforeEach(() => {
  jest.useFakeTimers({ now: T0 });
  load();
});

afterEach(() => {
  // A mock set by load(platform) outlives resetModules, so it is taken off here or the next test
  // would still run as another platform.
  jest.dontMock('../platform/appInfo');
  jest.useRealTimers();
});

describe('the cache', () => {
  // The two sides of the limit: an age of 299999 ms is below 300000 and is served from the cache,
  // while exactly 300000 is not. The counts are 1 and 2 because a successful coarse request needs
  // no precise one behind it.
  it.each([
    [299999, PUNE, 1],
    [300000, MUMBAI, 2],
  ])(
    '%i ms after the request started, serves %j (%i platform requests)',
    async (later, served, count) => {
      loc.moveDevice(PUNE);
      await position.getCurrentLocation();
      loc.moveDevice(MUMBAI);
      jest.setSystemTime(T0 + later);
      await expect(position.getCurrentLocation()).resolves.toEqual(served);
      expect(loc.locationRequests()).toHaveLength(count);
    },
  );

  // The cache time is taken before the platform is asked, here T0. Had the arrival of the fix
  // counted, the entry would still be fresh at T0 + 300000 and the last call would give PUNE.
  it('keys the entry to the start of its request, not the arrival of the fix', async () => {
    loc.answerLocation({ fix: PUNE, delayMs: 15000 });
    const first = position.getCurrentLocation();
    await jest.advanceTimersByTimeAsync(15000);
    await expect(first).resolves.toEqual(PUNE);
    loc.moveDevice(MUMBAI);
    jest.setSystemTime(T0 + 299999);
    // The background call reads the same cache that getCurrentLocation filled.
    await expect(position.getCurrentLocationBackground()).resolves.toEqual(PUNE);
    jest.setSystemTime(T0 + 300000);
    await expect(position.getCurrentLocationBackground()).resolves.toEqual(MUMBAI);
  });

  it('logs a cached answer only from getCurrentLocation', async () => {
    // The first call fills the cache, the second hits it silently, and only the third, a hit
    // through getCurrentLocation, writes the line.
    await position.getCurrentLocation();
    await position.getCurrentLocationBackground();
    expect(logText().filter((t) => t === 'Using cached location')).toHaveLength(0);
    await position.getCurrentLocation();
    expect(logText().filter((t) => t === 'Using cached location')).toHaveLength(1);
  });

  it('keeps the old entry when a request fails', async () => {
    await position.getCurrentLocation();
    // At 400000 ms the entry has expired, so the call goes to the platform. Two errors are needed,
    // one for the coarse request and one for the precise one.
    jest.setSystemTime(T0 + 400000);
    loc.answerLocation({ error: new Error('a') }, { error: new Error('b') });
    await expect(position.getCurrentLocation()).rejects.toThrow('Location error: b');
    // The failed attempt stored neither a record nor a time, so one millisecond later the service
    // asks again instead of serving anything for it.
    jest.setSystemTime(T0 + 400001);
    loc.moveDevice(MUMBAI);
    await expect(position.getCurrentLocation()).resolves.toEqual(MUMBAI);
  });
});

describe('the requests', () => {
  it('asks coarsely first, then precisely; the caller sees only the result', async () => {
    loc.answerLocation({ error: new Error('no network fix') }, { fix: MUMBAI });
    await expect(position.getCurrentLocation()).resolves.toEqual(MUMBAI);
    // The precise request is made only after the coarse one has failed, and the coarse error shows
    // up in the log alone.
    expect(loc.locationRequests()).toEqual([
      { highAccuracy: false, timeoutMs: 8000, maximumAgeMs: 300000 },
      { highAccuracy: true, timeoutMs: 10000, maximumAgeMs: 300000 },
    ]);
    expect(logText()).toContain(
      'Lower accuracy location failed, trying with high accuracy: no network fix',
    );
  });

  // The coarse message must not reach the caller in either row. An empty message from the precise
  // request is falsy, so the fixed hint takes its place.
  it.each([
    ['the platform’s message', new Error('Location services are off'), 'Location services are off'],
    [
      'the fixed hint when the platform gives none',
      new Error(''),
      'Unable to get location. Please ensure location services are enabled.',
    ],
  ])('fails when both fail, with %s', async (_name, second, text) => {
    loc.answerLocation({ error: new Error('coarse failed') }, { error: second });
    await expect(position.getCurrentLocation()).rejects.toThrow(
      new Error(`Location error: ${text}`),
    );
  });

  it('gives up by itself when the platform never answers', async () => {
    loc.answerLocation('never', 'never');
    // The catch is attached before the clock moves, so the rejection is already handled when the
    // timers fire.
    const outcome = position.getCurrentLocation().catch((e: Error) => e.message);
    // One millisecond short of the coarse limit there is still a single request. At 8000 ms its
    // timer rejects and the precise request starts with its own 10000 ms, so the caller waits
    // 18000 ms at most.
    await jest.advanceTimersByTimeAsync(7999);
    expect(loc.locationRequests()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(loc.locationRequests()).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(10000);
    expect(await outcome).toBe('Location error: Location request timed out');
  });
});

describe('the permission', () => {
  it('refuses getLocationWithPermission when the user refuses, asking with the rationale', async () => {
    // "blocked" is neither "limited" nor "granted", so it ends in the plain refusal, thrown before
    // any position is requested.
    permissions.setPermission('location', 'denied', { answer: 'blocked' });
    await expect(position.getLocationWithPermission()).rejects.toThrow(
      /^Location permission denied$/,
    );
    expect(permissions.getPermissionRequests()[0].rationale).toEqual({
      title: 'Location Permission',
      message: 'This app needs access to your location to capture location data.',
      buttonNeutral: 'Ask Me Later',
      buttonNegative: 'Cancel',
      buttonPositive: 'OK',
    });
    expect(loc.locationRequests()).toHaveLength(0);
  });

  it('tells an agent who granted approximate location only how to turn on precise location', async () => {
    // "limited" is tested before the general refusal; in the other order the agent would only read
    // that permission was denied.
    permissions.setPermission('location', 'denied', { answer: 'limited' });
    await expect(position.getLocationWithPermission()).rejects.toThrow(
      /Precise location is needed.*Settings.*"Use precise location"/,
    );
    await expect(position.isLocationApproximateOnly()).resolves.toBe(true);
    expect(loc.locationRequests()).toHaveLength(0);
  });

  it('after "Approximate" asks no more while that is the answer, and sees precise once granted', async () => {
    permissions.setPermission('location', 'denied', { answer: 'limited' });
    await expect(position.requestLocationPermission()).resolves.toBe(false);
    await expect(position.requestLocationPermission()).resolves.toBe(false);
    await expect(position.getLocationWithPermission()).rejects.toThrow(/Use precise location/);
    expect(permissions.getPermissionRequests()).toHaveLength(1);
    // Precise turned on in the settings: no prompt needed, the fix is served.
    permissions.setPermission('location', 'granted');
    await expect(position.getLocationWithPermission()).resolves.toEqual(PUNE);
    // Taken away again in the settings: a new need asks again.
    permissions.setPermission('location', 'denied', { answer: 'granted' });
    await expect(position.requestLocationPermission()).resolves.toBe(true);
    expect(permissions.getPermissionRequests()).toHaveLength(2);
  });

  it('passes the failure of the requests through getLocationWithPermission', async () => {
    // With the permission already held nothing is asked, and the error of the position requests
    // arrives without a second prefix.
    permissions.setPermission('location', 'granted');
    loc.answerLocation({ error: new Error('x') }, { error: new Error('y') });
    await expect(position.getLocationWithPermission()).rejects.toThrow(/^Location error: y$/);
  });

  // An error while asking is turned into the status "denied", so the caller gets false and not a
  // rejection.
  it('answers false and logs when the request itself fails', async () => {
    permissions.setPermission('location', 'denied', { error: new Error('service down') });
    await expect(position.requestLocationPermission()).resolves.toBe(false);
    expect(logText()).toContain('Location permission error: Error: service down');
  });

  it('is granted without asking off Android', async () => {
    // This replaces the modules loaded by beforeEach. The permission is set to "blocked" to show
    // that the stored status is not consulted: both functions return true before they reach it.
    load({ isAndroid: false, isWeb: true });
    permissions.setPermission('location', 'blocked');
    await expect(position.checkLocationPermission()).resolves.toBe(true);
    await expect(position.requestLocationPermission()).resolves.toBe(true);
    expect(permissions.getPermissionRequests()).toEqual([]);
  });
});

describe('getDistanceInKm', () => {
  // One degree of arc is 6371 × π / 180 = 111.19 km, along the equator or a meridian and in either
  // direction, as the sines are squared. A quarter of the circle is 6371 × π / 2 = 10007.54 km.
  it.each([
    [[18.5204, 73.8567, 18.5204, 73.8567], 0],
    [[0, 0, 0, 1], 111.19],
    [[0, 1, 0, 0], 111.19],
    [[0, 0, 1, 0], 111.19],
    [[0, 0, 90, 0], 10007.54],
  ])('from %j is %d km', (points, km) => {
    const [lat1, lon1, lat2, lon2] = points;
    expect(position.getDistanceInKm(lat1, lon1, lat2, lon2).toFixed(2)).toBe(km.toFixed(2));
  });
});
