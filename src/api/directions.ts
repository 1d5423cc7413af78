// The directions service's JSON API, for both builds: one request from the agent's position through
// the selected stops, the last stop as the destination and the others as waypoints that the service
// may reorder. We read the route's overview line and the order in which it visits the waypoints.
import { getDirectionsApiKey, getDirectionsApiUrl } from '../config';
import { httpFetch } from '../platform/http';

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface DirectionsRequest {
  origin: LatLng;
  destination: LatLng;
  /** In the order the agent selected them. */
  waypoints: readonly LatLng[];
}

export interface DirectionsRoute {
  /** The route's overview line, decoded. */
  coordinates: LatLng[];
  /** Indexes into the waypoints as sent, in the order the route visits them. */
  waypointOrder: number[];
}

export const DIRECTIONS_PATH = '/maps/api/directions/json';

const latLngText = (p: LatLng) => `${p.latitude},${p.longitude}`;

/** The request's address: the key goes last, so that a cut log line loses it first. */
export function directionsUrl(base: string, request: DirectionsRequest, key: string): string {
  const params: [string, string][] = [
    ['origin', latLngText(request.origin)],
    ['destination', latLngText(request.destination)],
  ];
  if (request.waypoints.length > 0) {
    params.push(['waypoints', ['optimize:true', ...request.waypoints.map(latLngText)].join('|')]);
  }
  // Without a key the service refuses the request, and says so in its answer.
  if (key) params.push(['key', key]);
  const query = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${base}${DIRECTIONS_PATH}?${query}`;
}

/** The maps services' encoded polyline (five decimals, zig-zag signs, 5-bit chunks). */
export function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  const next = (): number => {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      if (index >= text.length) throw new Error('The route line ends in the middle of a number');
      chunk = text.charCodeAt(index++) - 63;
      if (chunk < 0 || chunk > 63) throw new Error('The route line holds a character out of range');
      result += (chunk & 0x1f) * 2 ** shift;
      shift += 5;
    } while (chunk >= 0x20);
    return result % 2 === 1 ? -(result + 1) / 2 : result / 2;
  };
  while (index < text.length) {
    lat += next();
    lng += next();
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}

/** A list of distinct indexes 0..count-1, or null when it is not one. */
function readOrder(value: unknown, count: number): number[] | null {
  if (!Array.isArray(value)) return null;
  const seen = new Set<number>();
  for (const i of value) {
    if (!Number.isInteger(i) || i < 0 || i >= count || seen.has(i)) return null;
    seen.add(i);
  }
  return seen.size === count ? (value as number[]) : null;
}

interface DirectionsAnswer {
  status?: unknown;
  error_message?: unknown;
  routes?: { overview_polyline?: { points?: unknown }; waypoint_order?: unknown }[];
}

/**
 * Asks the directions service for the route. Rejects with an Error when the request fails, when the
 * answer's status is not "OK", or when the answer has no usable route line. A waypoint order that
 * does not fit the waypoints sent is left out (empty), so the caller keeps the selection order.
 */
export async function fetchDirections(request: DirectionsRequest): Promise<DirectionsRoute> {
  const url = directionsUrl(getDirectionsApiUrl(), request, getDirectionsApiKey());
  const response = await httpFetch(url, { method: 'GET', headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error(`The directions service answered HTTP ${response.status}`);
  let body: DirectionsAnswer;
  try {
    body = (await response.json()) as DirectionsAnswer;
  } catch {
    throw new Error('The directions service answered something other than JSON');
  }
  if (body?.status !== 'OK') {
    const detail = typeof body?.error_message === 'string' ? `: ${body.error_message}` : '';
    throw new Error(`The directions service answered status ${String(body?.status)}${detail}`);
  }
  const route = Array.isArray(body.routes) ? body.routes[0] : undefined;
  const points = route?.overview_polyline?.points;
  if (typeof points !== 'string') throw new Error('The directions answer has no route line');
  return {
    coordinates: decodePolyline(points),
    waypointOrder: readOrder(route?.waypoint_order, request.waypoints.length) ?? [],
  };
}
