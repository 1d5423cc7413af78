/*
 * Checks the route planning functions on fixed stops, without a screen or a network. A selection
 * is split into a destination and waypoints, the waypoints are put in the order the directions
 * service gave, and the result becomes a link or a list. The link is compared with literal text;
 * the list is compared with the link, so the two cannot drift apart unnoticed.
 */
import type { RouteStop } from '../../app/routes';
import {
  buildDirectionsLink,
  orderWaypoints,
  planRoute,
  stopDescription,
  stopTitle,
  stopsInVisitingOrder,
} from './routePlan';

const stop = (id: string, latitude: number, longitude: number, name = id): RouteStop => ({
  id,
  latitude,
  longitude,
  name,
  address: null,
});
const A = stop('A', 18.5, 73.8);
const B = stop('B', 18.6, 73.9);
/**
 * The longitude 74.0 is the number 74, which is why the links below read "18.7,74".
 */
const C = stop('C', 18.7, 74.0);
const HERE = { latitude: 18.52, longitude: 73.85 };

describe('orderWaypoints', () => {
  // Each entry of an order is an index into the waypoints: 1, 0 means B, then A. An order counts
  // only if it names each waypoint exactly once; 0, 0 would visit A twice and lose B, and 2, 0
  // would point past the end, so the given order stands.
  it.each([
    ['the remembered order', [A, B], [1, 0], [B, A]],
    ['no order yet (or the request failed)', [A, B], [], [A, B]],
    ['an order of another length', [A, B], [0], [A, B]],
    ['an order naming a waypoint twice', [A, B], [0, 0], [A, B]],
    ['an order naming a waypoint that does not exist', [A, B], [2, 0], [A, B]],
  ])('%s', (_case, waypoints, order, expected) => {
    expect(orderWaypoints(waypoints, order)).toEqual(expected);
  });
});

describe('planRoute', () => {
  it('makes the last stop the destination and the others waypoints, in selection order', () => {
    expect(planRoute([A, B, C])).toEqual({ destination: C, waypoints: [A, B] });
    expect(planRoute([A])).toEqual({ destination: A, waypoints: [] });
    // Null tells the screen that there is nothing to route: it then sends no directions request
    // and opens no link.
    expect(planRoute([])).toBeNull();
  });
});

describe('buildDirectionsLink', () => {
  // The order covers the waypoints alone, so C stays the destination in both orders. With a single
  // stop the waypoints parameter is left out altogether.
  it.each([
    [
      'one stop: origin and destination only',
      [A],
      [],
      'https://www.google.com/maps/dir/?api=1&origin=18.52,73.85&destination=18.5,73.8',
    ],
    [
      'A, B, C with the order 1, 0: B before A',
      [A, B, C],
      [1, 0],
      'https://www.google.com/maps/dir/?api=1&origin=18.52,73.85&destination=18.7,74&waypoints=18.6,73.9|18.5,73.8',
    ],
    [
      'before the answer or after a failure: selection order',
      [A, B, C],
      [],
      'https://www.google.com/maps/dir/?api=1&origin=18.52,73.85&destination=18.7,74&waypoints=18.5,73.8|18.6,73.9',
    ],
  ])('%s', (_case, stops, order, link) => {
    expect(buildDirectionsLink(HERE, planRoute(stops)!, order)).toBe(link);
  });

  it('writes tiny and negative degrees in plain decimal form', () => {
    // JavaScript writes numbers this small as "1e-7" by default, so plain decimals need their own
    // formatting. Negative zero has to come out as "0".
    const nearNullIsland = stop('N', -0.0000001, 1e-7);
    expect(
      buildDirectionsLink({ latitude: -33.86, longitude: -0 }, planRoute([nearNullIsland])!, []),
    ).toBe(
      'https://www.google.com/maps/dir/?api=1&origin=-33.86,0&destination=-0.0000001,0.0000001',
    );
  });
});

describe('stopsInVisitingOrder', () => {
  // The stop list must read in the order that "Start" hands over, whatever order came back.
  it.each([
    ['the remembered order', [A, B, C], [1, 0]],
    ['no order yet', [A, B, C], []],
    ['an order of another length', [A, B, C], [0]],
    ['one stop', [A], []],
  ])('%s: the waypoints as the link lists them, then the destination', (_case, stops, order) => {
    const visited = stopsInVisitingOrder(stops, order);
    const link = new URL(buildDirectionsLink(HERE, planRoute(stops)!, order));
    // One stop gives a link without waypoints, so the missing parameter counts as an empty list
    // and only the destination is left.
    const pairs = [
      ...(link.searchParams.get('waypoints')?.split('|') ?? []),
      link.searchParams.get('destination'),
    ];
    expect(visited.map(({ stop: s }) => `${s.latitude},${s.longitude}`)).toEqual(pairs);
    // Each keeps its place in the selection, which its title goes by.
    for (const { stop: s, index } of visited) expect(stops[index]).toBe(s);
  });

  it('lists nothing without stops', () => {
    // An order left without stops to point at must not produce entries.
    expect(stopsInVisitingOrder([], [1, 0])).toEqual([]);
  });
});

describe('marker texts', () => {
  it('titles a stop by its name, or by its place in the list when it has none', () => {
    expect(stopTitle(stop('x', 1, 1, 'Anand Joshi'), 0)).toBe('Anand Joshi');
    // The index counts from 0 and the title from 1, so index 2 reads "Destination 3". A name of
    // blanks alone counts as none.
    expect(stopTitle(stop('x', 1, 1, ''), 2)).toBe('Destination 3');
    expect(stopTitle(stop('x', 1, 1, '   '), 0)).toBe('Destination 1');
  });

  it('describes a stop by its address, and not at all without one', () => {
    expect(stopDescription({ ...A, address: '12 MG Road, Pune' })).toBe('12 MG Road, Pune');
    // The null address becomes undefined, which leaves the marker without a description; the stop
    // list puts "No address" in its place.
    expect(stopDescription({ ...A, address: null })).toBeUndefined();
  });
});
