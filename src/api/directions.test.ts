import { getLogLines, clearLog, log } from '../log';
import { nodeFetch } from '../platform/testing/nodeFetch';
import { startReferenceServer, type ReferenceServer } from '../sync/testing/referenceServer';
import { decodePolyline, directionsUrl, fetchDirections } from './directions';

// A key of the service's length; the stand-in refuses any other.
const KEY = 'AIzaTestKey0123456789abcdefghijklmnopqr';
const stubFetch = globalThis.fetch;
let server: ReferenceServer;

beforeAll(async () => {
  server = await startReferenceServer({ directionsKey: KEY });
});
afterAll(() => server.close());
beforeEach(() => {
  globalThis.fetch = nodeFetch();
  process.env.EXPO_PUBLIC_DIRECTIONS_API_URL = server.url;
  process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY = KEY;
});
afterEach(() => {
  globalThis.fetch = stubFetch;
  delete process.env.EXPO_PUBLIC_DIRECTIONS_API_URL;
  delete process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY;
});

const ORIGIN = { latitude: 18.52, longitude: 73.85 };
// Selected far stop first: the shortest route visits the near one before it.
const FAR = { latitude: 18.6, longitude: 73.85 };
const NEAR = { latitude: 18.54, longitude: 73.85 };
const END = { latitude: 18.62, longitude: 73.85 };

describe('decodePolyline', () => {
  it('decodes the published example line', () => {
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  it('refuses a line cut in the middle of a number', () => {
    expect(() => decodePolyline('_p~iF~ps|')).toThrow(/ends in the middle/);
  });
});

describe('fetchDirections against the development directions service', () => {
  it('asks for the waypoints with optimisation and reads the visiting order and the route line', async () => {
    const route = await fetchDirections({
      origin: ORIGIN,
      destination: END,
      waypoints: [FAR, NEAR],
    });
    expect(route.waypointOrder).toEqual([1, 0]);
    expect(route.coordinates).toEqual([ORIGIN, NEAR, FAR, END]);
  });

  it('sends no waypoints for a single stop', async () => {
    const route = await fetchDirections({ origin: ORIGIN, destination: END, waypoints: [] });
    expect(route).toEqual({ coordinates: [ORIGIN, END], waypointOrder: [] });
    expect(
      directionsUrl('https://x.example', { origin: ORIGIN, destination: END, waypoints: [] }, 'k'),
    ).toBe(
      'https://x.example/maps/api/directions/json?origin=18.52%2C73.85&destination=18.62%2C73.85&key=k',
    );
  });

  it('rejects an answer whose status is not "OK", naming the status', async () => {
    process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY = 'AIzaWrongKey0123456789abcdefghijklmnopq';
    await expect(
      fetchDirections({ origin: ORIGIN, destination: END, waypoints: [NEAR] }),
    ).rejects.toThrow(/status REQUEST_DENIED/);
  });

  it('rejects when the service cannot be reached', async () => {
    process.env.EXPO_PUBLIC_DIRECTIONS_API_URL = 'http://127.0.0.1:1';
    await expect(
      fetchDirections({ origin: ORIGIN, destination: END, waypoints: [] }),
    ).rejects.toThrow();
  });

  it('keeps the key out of the debug log once it has been used', async () => {
    await fetchDirections({ origin: ORIGIN, destination: END, waypoints: [] });
    clearLog();
    const url = directionsUrl(server.url, { origin: ORIGIN, destination: END, waypoints: [] }, KEY);
    log.warn('Directions request failed:', url, new Error(`bad ${KEY}`));
    const text = getLogLines()
      .map((l) => l.text)
      .join('\n');
    expect(text).not.toContain(KEY);
    expect(text).toContain('key=[redacted]');
  });
});
