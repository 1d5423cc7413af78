// @ts-check
const { serversClosedAfterEach } = require('./test-helpers');
const {
  bestWaypointOrder,
  encodePolyline,
  decodePolyline,
  distanceM,
  routeLength,
  directions,
} = require('./directions');
const { seededRandom } = require('./fixtures/generate');

/** @typedef {{ lat: number, lng: number }} LatLng */

const start = serversClosedAfterEach();

const ROUTE = '/maps/api/directions/json';
const text = (/** @type {LatLng} */ p) => `${p.lat},${p.lng}`;

/** @param {LatLng[]} nodes origin, waypoints..., destination */
function distances(nodes) {
  // Uses the index layout routeLength expects: 0 is the origin, 1 to n the waypoints and n+1 the
  // destination. Waypoint w is therefore found at w + 1.
  return nodes.map((a) => nodes.map((b) => distanceM(a, b)));
}

/** The shortest route length over every order of the waypoints. */
function bruteForceBest(/** @type {number[][]} */ d, /** @type {number} */ n) {
  let best = Infinity;
  /** @param {number[]} order @param {number[]} rest */
  const walk = (order, rest) => {
    // A complete order is measured only once nothing is left to place. With no waypoints at all,
    // that is the direct distance from origin to destination.
    if (!rest.length) best = Math.min(best, routeLength(d, order));
    // Each call gets new arrays, so no step has to be undone on the way back. The work grows as n
    // factorial: 8 waypoints already mean 40,320 orders.
    rest.forEach((w, i) => walk([...order, w], [...rest.slice(0, i), ...rest.slice(i + 1)]));
  };
  walk(
    [],
    Array.from({ length: n }, (_, i) => i),
  );
  return best;
}

/** @param {() => number} random */
const aroundPune = (random) => ({
  lat: Math.round((18.45 + random() * 0.15) * 1e6) / 1e6,
  lng: Math.round((73.75 + random() * 0.2) * 1e6) / 1e6,
});

describe('directions service', () => {
  test('answers in the published shape with straight legs in the optimised order', async () => {
    const server = await start();
    // All four points lie on one meridian and the far waypoint is sent first. In the order sent
    // the route covers 0.08 + 0.07 + 0.08 = 0.23 degrees; with the near one first it covers 0.09.
    const origin = { lat: 18.52, lng: 73.85 };
    const far = { lat: 18.6, lng: 73.85 };
    const near = { lat: 18.53, lng: 73.85 };
    const destination = { lat: 18.61, lng: 73.85 };
    const query = new URLSearchParams({
      origin: text(origin),
      destination: text(destination),
      waypoints: `optimize:true|${text(far)}|${text(near)}`,
      key: 'AIzaTestKey',
    });
    const res = await server.request(`${ROUTE}?${query}`);
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('OK');
    const [route] = res.body.routes;
    // The numbers are positions in the list as sent: 1 is the near waypoint, 0 the far one.
    expect(route.waypoint_order).toEqual([1, 0]);
    // Exact equality holds because these coordinates have two decimals and the polyline keeps
    // five.
    expect(decodePolyline(route.overview_polyline.points)).toEqual([
      origin,
      near,
      far,
      destination,
    ]);
    expect(
      route.legs.map((/** @type {any} */ leg) => [leg.start_location, leg.end_location]),
    ).toEqual([
      [origin, near],
      [near, far],
      [far, destination],
    ]);
    const total = route.legs.reduce(
      (/** @type {number} */ sum, /** @type {any} */ leg) => sum + leg.distance.value,
      0,
    );
    expect(total).toBeGreaterThan(9900);
    expect(total).toBeLessThan(10100); // 0.09 degrees of latitude is about 10 km
    // The first leg is 0.01 degrees, 1112 m, shown as 1.1 km. No mode was sent, so driving
    // applies.
    expect(route.legs[0]).toMatchObject({
      distance: { text: '1.1 km', value: expect.any(Number) },
      duration: { text: expect.stringMatching(/^\d+ mins?$/), value: expect.any(Number) },
      steps: [expect.objectContaining({ travel_mode: 'DRIVING' })],
    });
    // The origin is the southernmost point and every longitude is the same, so it is the
    // south-west corner as well.
    expect(route.bounds).toEqual({ northeast: { lat: 18.61, lng: 73.85 }, southwest: origin });
  });

  test('keeps the waypoints in the order sent when optimisation is off', () => {
    // The points zigzag on purpose: the shortest order would be [1, 2, 0], so an unchanged [0, 1,
    // 2] shows that nothing was rearranged.
    const [a, b, c] = [
      { lat: 18.6, lng: 73.8 },
      { lat: 18.5, lng: 73.8 },
      { lat: 18.55, lng: 73.8 },
    ];
    const body = directions({
      origin: '18.5,73.8',
      destination: '18.7,73.8',
      waypoints: [a, b, c].map(text).join('|'),
    });
    expect(body.routes[0].waypoint_order).toEqual([0, 1, 2]);
  });

  test.each([1, 2, 3, 5, 7, 8])('finds the shortest order of %d waypoints', (n) => {
    // A seed fixed for each size makes a failure repeatable. One waypoint takes the shortcut in
    // bestWaypointOrder; the other sizes go through the exact search.
    const random = seededRandom(100 + n);
    for (let trial = 0; trial < 4; trial += 1) {
      const nodes = Array.from({ length: n + 2 }, () => aroundPune(random));
      const order = bestWaypointOrder(nodes[0], nodes.slice(1, -1), nodes[n + 1]);
      // Every waypoint must appear exactly once; a route that skipped one could look shorter.
      expect([...order].sort((x, y) => x - y)).toEqual(Array.from({ length: n }, (_, i) => i));
      const d = distances(nodes);
      // Lengths are compared rather than orders, since two orders may tie, and with a tolerance
      // because the sums are rounded floating-point numbers.
      expect(routeLength(d, order)).toBeCloseTo(bruteForceBest(d, n), 6);
    }
  });

  test('beyond the exact search a long list still gets a full order no longer than the one sent', () => {
    const random = seededRandom(42);
    // 22 points are 20 waypoints and the two ends, above the limit of 12, so nearest neighbour
    // with 2-opt does the work.
    const nodes = Array.from({ length: 22 }, () => aroundPune(random));
    const n = 20;
    const order = bestWaypointOrder(nodes[0], nodes.slice(1, -1), nodes[n + 1]);
    // The numeric comparison matters here: the default sort compares as text and would put 10
    // before 2.
    expect([...order].sort((x, y) => x - y)).toEqual(Array.from({ length: n }, (_, i) => i));
    const d = distances(nodes);
    // 2-opt may stop at a route that is not the shortest, and brute force over 20 waypoints is out
    // of reach, so the order sent is the yardstick.
    expect(routeLength(d, order)).toBeLessThan(
      routeLength(
        d,
        Array.from({ length: n }, (_, i) => i),
      ),
    );
  });

  test('encodes polylines as the maps services do', () => {
    const points = [
      { lat: 38.5, lng: -120.2 },
      { lat: 40.7, lng: -120.95 },
      { lat: 43.252, lng: -126.453 },
    ];
    // After the first point only differences are written: the second adds 2.2 and -0.75 degrees,
    // encoded as 220000 and -75000.
    expect(encodePolyline(points)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual(points);
  });

  test.each([
    { label: 'no destination', query: { origin: '18.5,73.8' }, status: 'INVALID_REQUEST' },
    {
      label: 'an address instead of coordinates',
      query: { origin: 'Kothrud, Pune', destination: '18.5,73.8' },
      status: 'NOT_FOUND',
    },
    {
      label: 'a latitude out of range',
      query: { origin: '98.5,73.8', destination: '18.5,73.8' },
      status: 'NOT_FOUND',
    },
    {
      label: 'an unknown travel mode',
      query: { origin: '18.5,73.8', destination: '18.6,73.8', mode: 'flying' },
      status: 'INVALID_REQUEST',
    },
    {
      label: 'a travel mode named like a property of every object',
      query: { origin: '18.5,73.8', destination: '18.6,73.8', mode: 'constructor' },
      status: 'INVALID_REQUEST',
    },
    {
      label: 'too many waypoints',
      query: {
        origin: '18.5,73.8',
        destination: '18.6,73.8',
        waypoints: Array(26).fill('18.55,73.8').join('|'),
      },
      status: 'MAX_WAYPOINTS_EXCEEDED',
    },
  ])('a request with $label answers $status with a message', ({ query, status }) => {
    // Called without a server, as these failures are decided in directions() itself. The 26
    // waypoints are one over the maximum. A plain lookup of "constructor" would find an inherited
    // function instead of a speed, which is why only own properties of the speed table count.
    const body = directions(query);
    expect(body).toMatchObject({ status, routes: [], error_message: expect.any(String) });
  });

  test.each(['mode', 'waypoints', 'origin'])(
    'a request with two %s keys answers 400',
    async (key) => {
      const server = await start();
      // A repeated key reaches the server as an array, while directions() calls text methods such
      // as split and toLowerCase. The request has to be refused before that, with a message naming
      // the key.
      const res = await server.request(
        `${ROUTE}?origin=18.5,73.8&destination=18.6,73.8&${key}=18.55,73.8&${key}=driving`,
      );
      expect(res).toMatchObject({ status: 400, body: { message: expect.stringContaining(key) } });
    },
  );

  test('with a key set, a request without it is denied', async () => {
    const server = await start({ directionsKey: 'right-key' });
    const ask = (/** @type {string} */ key) =>
      server.request(`${ROUTE}?origin=18.5,73.8&destination=18.6,73.8&key=${key}`);
    // A denial is reported in the status field of the body, so that field is checked rather than
    // the HTTP status.
    expect((await ask('wrong')).body.status).toBe('REQUEST_DENIED');
    expect((await ask('right-key')).body.status).toBe('OK');
  });

  test('is served in development mode only', async () => {
    const server = await start({ dev: false });
    // The query is a valid one, and directions() reports its own failures in the body, so a 404
    // can only mean that the route is absent.
    expect((await server.request(`${ROUTE}?origin=18.5,73.8&destination=18.6,73.8`)).status).toBe(
      404,
    );
  });
});
