// The phone's one-fix adapter through expo-location's own JS, with its native module (ExpoLocation)
// replaced by what LocationModule.kt does (expo-location/android/src/main/java/expo/modules/location/
// LocationModule.kt and LocationHelpers.kt): both calls refuse without a location permission; the
// held fix is given only when it is at most maxAge old (LocationHelpers.isLocationValid), else null;
// a fresh fix is asked for at the accuracy given.
import { Accuracy } from 'expo-location';

type Adapter = typeof import('./index.native');

const NOW = Date.parse('2026-03-02T10:00:00.000Z');
const PUNE = { latitude: 18.5204, longitude: 73.8567, accuracy: 12 };

/**
 * State shared by the fake native calls and the tests. The fakes read it at call time, so a test
 * sets its scene by assigning to these fields before it asks for a fix.
 */
const phone = {
  permitted: true,
  held: null as { coords: typeof PUNE; timestamp: number } | null,
  fresh: { coords: { ...PUNE, latitude: 18.53 }, timestamp: NOW } as
    | {
        coords: { latitude: number; longitude: number; accuracy: number | null };
        timestamp: number;
      }
    | Error,
  freshAsks: [] as unknown[],
};

const unauthorized = () => new Error('Not authorized to use location services');

let adapter: Adapter;
beforeEach(() => {
  // The clock stands still at NOW, so a held fix's age in the fake below is exactly the difference
  // the test chose.
  jest.useFakeTimers({ now: NOW });
  Object.assign(phone, { permitted: true, held: null, freshAsks: [] });
  phone.fresh = { coords: { ...PUNE, latitude: 18.53 }, timestamp: NOW };
  // The fakes are set on the module object itself, so expo-location's own JS still runs between
  // the adapter and them.
  const native = jest.requireActual('expo-location/build/ExpoLocation').default;
  native.getLastKnownPositionAsync = async (options: { maxAge?: number }) => {
    if (!phone.permitted) throw unauthorized();
    const held = phone.held;
    if (!held) return null;
    // The limit is inclusive, and without a maxAge a fix of any age passes. With 300000 ms
    // allowed, 240000 returns the held fix and 360000 returns null, which sends the adapter on to
    // a fresh request.
    return Date.now() - held.timestamp <= (options.maxAge ?? Number.MAX_VALUE) ? held : null;
  };
  native.getCurrentPositionAsync = async (options: unknown) => {
    // Recorded before the checks, so an ask that then fails still counts.
    phone.freshAsks.push(options);
    if (!phone.permitted) throw unauthorized();
    if (phone.fresh instanceof Error) throw phone.fresh;
    return phone.fresh;
  };
  adapter = jest.requireActual('./index.native');
});
afterEach(() => jest.useRealTimers());

const request = (highAccuracy: boolean) => ({
  highAccuracy,
  timeoutMs: 8000,
  maximumAgeMs: 300000,
});

describe('one fix on the phone', () => {
  it.each<[string, number, boolean]>([
    ['a fix held for 4 minutes is taken as it is', 240000, false],
    ['a fix held for 6 minutes is too old: a fresh one is asked for', 360000, true],
  ])('%s', async (_, heldFor, asksFresh) => {
    phone.held = { coords: PUNE, timestamp: NOW - heldFor };
    const fix = await adapter.location.getCurrentPosition(request(false));
    // The fresh fix differs from the held one only in latitude (18.53 against 18.5204), which
    // shows where the answer came from.
    expect(fix).toEqual(asksFresh ? { ...PUNE, latitude: 18.53 } : PUNE);
    expect(phone.freshAsks).toHaveLength(asksFresh ? 1 : 0);
  });

  it.each<[boolean, Accuracy]>([
    [false, Accuracy.Balanced],
    [true, Accuracy.High],
  ])('high accuracy %s asks the platform for accuracy %s', async (highAccuracy, accuracy) => {
    // Nothing is held after the reset, so the request must reach the fresh call, where the
    // accuracy is recorded.
    await adapter.location.getCurrentPosition(request(highAccuracy));
    expect(phone.freshAsks).toEqual([{ accuracy }]);
  });

  it('reads a fix without an accuracy radius as 0 m', async () => {
    phone.fresh = { coords: { latitude: 1, longitude: 2, accuracy: null }, timestamp: NOW };
    expect(await adapter.location.getCurrentPosition(request(false))).toEqual({
      latitude: 1,
      longitude: 2,
      accuracy: 0,
    });
  });

  // The two rows fail at different calls: without permission the held-fix lookup already throws,
  // while with services off it gives null and the fresh request throws.
  it.each<[string, () => void, string]>([
    ['no permission', () => (phone.permitted = false), 'Not authorized to use location services'],
    [
      'location services off',
      () =>
        (phone.fresh = new Error(
          'Current location is unavailable. Make sure that location services are enabled',
        )),
      'Current location is unavailable. Make sure that location services are enabled',
    ],
  ])('rejects with the platform message: %s', async (_, arrange, message) => {
    // Runs inside the test because beforeEach would undo a change made while the table is built.
    arrange();
    await expect(adapter.location.getCurrentPosition(request(true))).rejects.toThrow(message);
  });
});
