// @ts-check
// A directions service for development: answers in the published directions response shape with
// straight-line legs, and puts the waypoints in the order that makes the whole route shortest
// (exact up to EXACT_LIMIT waypoints, nearest neighbour plus 2-opt beyond).

const EARTH_RADIUS_M = 6371008.8;
const EXACT_LIMIT = 12;
const MAX_WAYPOINTS = 25;
// Typical city speeds, metres per second.
const SPEED = { driving: 25 / 3.6, walking: 4.8 / 3.6, bicycling: 14 / 3.6, transit: 20 / 3.6 };

/** @typedef {{ lat: number, lng: number }} LatLng */

/** @param {LatLng} a @param {LatLng} b */
function distanceM(a, b) {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The encoded polyline format of the maps services (5 decimals, zig-zag, 5-bit chunks).
 * @param {LatLng[]} points
 */
function encodePolyline(points) {
  let out = '';
  let prevLat = 0;
  let prevLng = 0;
  const emit = (/** @type {number} */ delta) => {
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    emit(lat - prevLat);
    emit(lng - prevLng);
    prevLat = lat;
    prevLng = lng;
  }
  return out;
}

/** @param {string} text */
function decodePolyline(text) {
  /** @type {LatLng[]} */
  const points = [];
  let i = 0;
  let lat = 0;
  let lng = 0;
  const next = () => {
    let result = 0;
    let shift = 0;
    let b;
    do {
      b = text.charCodeAt(i++) - 63;
      result |= (b & 0x1f) << shift;
      shift += 5;
    } while (b >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (i < text.length) {
    lat += next();
    lng += next();
    points.push({ lat: lat / 1e5, lng: lng / 1e5 });
  }
  return points;
}

/**
 * Total length of origin → waypoints in `order` → destination.
 * @param {number[][]} d distances: index 0 the origin, 1..n the waypoints, n+1 the destination
 * @param {number[]} order
 */
function routeLength(d, order) {
  let total = 0;
  let at = 0;
  for (const w of order) {
    total += d[at][w + 1];
    at = w + 1;
  }
  return total + d[at][d.length - 1];
}

/**
 * The waypoint order (indexes into the waypoints) that makes the route shortest.
 * @param {LatLng} origin
 * @param {LatLng[]} waypoints
 * @param {LatLng} destination
 */
function bestWaypointOrder(origin, waypoints, destination) {
  const n = waypoints.length;
  if (n < 2) return waypoints.map((_, i) => i);
  const nodes = [origin, ...waypoints, destination];
  const d = nodes.map((a) => nodes.map((b) => distanceM(a, b)));
  return n <= EXACT_LIMIT ? exactOrder(d, n) : improvedOrder(d, n);
}

/**
 * Held-Karp over subsets of waypoints: best[mask][j] is the shortest path from the origin through
 * the waypoints of `mask`, ending at waypoint j.
 * @param {number[][]} d @param {number} n
 */
function exactOrder(d, n) {
  const full = (1 << n) - 1;
  const best = Array.from({ length: full + 1 }, () => new Float64Array(n).fill(Infinity));
  const from = Array.from({ length: full + 1 }, () => new Int8Array(n).fill(-1));
  for (let j = 0; j < n; j += 1) best[1 << j][j] = d[0][j + 1];
  for (let mask = 1; mask <= full; mask += 1) {
    for (let j = 0; j < n; j += 1) {
      const here = best[mask][j];
      if (!(mask & (1 << j)) || here === Infinity) continue;
      for (let k = 0; k < n; k += 1) {
        if (mask & (1 << k)) continue;
        const next = mask | (1 << k);
        const cost = here + d[j + 1][k + 1];
        if (cost < best[next][k]) {
          best[next][k] = cost;
          from[next][k] = j;
        }
      }
    }
  }
  let last = 0;
  for (let j = 1; j < n; j += 1) {
    if (best[full][j] + d[j + 1][n + 1] < best[full][last] + d[last + 1][n + 1]) last = j;
  }
  const order = [];
  for (let mask = full, j = last; j >= 0;) {
    order.push(j);
    const prev = from[mask][j];
    mask &= ~(1 << j);
    j = prev;
  }
  return order.reverse();
}

/** Nearest neighbour from the origin, then 2-opt until no reversal shortens the route. */
function improvedOrder(/** @type {number[][]} */ d, /** @type {number} */ n) {
  const left = new Set(Array.from({ length: n }, (_, i) => i));
  /** @type {number[]} */
  let order = [];
  let at = 0;
  while (left.size) {
    let pick = -1;
    for (const w of left) if (pick < 0 || d[at][w + 1] < d[at][pick + 1]) pick = w;
    order.push(pick);
    left.delete(pick);
    at = pick + 1;
  }
  let length = routeLength(d, order);
  for (let improved = true; improved;) {
    improved = false;
    for (let i = 0; i < n - 1; i += 1) {
      for (let k = i + 1; k < n; k += 1) {
        const candidate = [
          ...order.slice(0, i),
          ...order.slice(i, k + 1).reverse(),
          ...order.slice(k + 1),
        ];
        const candidateLength = routeLength(d, candidate);
        if (candidateLength < length - 1e-9) {
          order = candidate;
          length = candidateLength;
          improved = true;
        }
      }
    }
  }
  return order;
}

/** @param {string} raw */
function parseLatLng(raw) {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(raw);
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/** @param {number} m */
function distanceText(m) {
  if (m < 1000) return `${Math.round(m)} m`;
  return m < 100000 ? `${(m / 1000).toFixed(1)} km` : `${Math.round(m / 1000)} km`;
}

/** @param {number} s */
function durationText(s) {
  const minutes = Math.max(1, Math.round(s / 60));
  if (minutes < 60) return `${minutes} min${minutes === 1 ? '' : 's'}`;
  const h = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return `${h} hour${h === 1 ? '' : 's'}${rest ? ` ${rest} min${rest === 1 ? '' : 's'}` : ''}`;
}

/** @param {LatLng} p */
const latLngText = (p) => `${p.lat},${p.lng}`;

/**
 * The answer to one directions request, as the published service gives it.
 * @param {Record<string, string | undefined>} query
 * @param {{ key?: string }} [settings] a key the request must carry
 */
function directions(query, settings = {}) {
  /** @param {string} status @param {string} message */
  const failure = (status, message) => ({
    geocoded_waypoints: [],
    routes: [],
    status,
    error_message: message,
  });
  if (settings.key !== undefined && query.key !== settings.key) {
    return failure('REQUEST_DENIED', 'The provided API key is invalid.');
  }
  if (!query.origin || !query.destination) {
    return failure(
      'INVALID_REQUEST',
      "Invalid request. Missing the 'origin' or 'destination' parameter.",
    );
  }
  const mode = /** @type {keyof typeof SPEED} */ ((query.mode ?? 'driving').toLowerCase());
  if (!Object.hasOwn(SPEED, mode))
    return failure('INVALID_REQUEST', `Invalid request. Unknown mode '${query.mode}'.`);

  let optimize = false;
  const tokens = (query.waypoints ?? '').split('|').filter((t) => t.trim() !== '');
  if (tokens.length && /^optimize:(true|false)$/.test(tokens[0])) {
    optimize = tokens.shift() === 'optimize:true';
  }
  if (tokens.length > MAX_WAYPOINTS) {
    return failure(
      'MAX_WAYPOINTS_EXCEEDED',
      `Too many waypoints in the request (${tokens.length}); the maximum is ${MAX_WAYPOINTS}.`,
    );
  }
  const raw = [query.origin, ...tokens.map((t) => t.replace(/^via:/, '')), query.destination];
  const places = raw.map(parseLatLng);
  if (places.some((p) => p === null)) {
    return {
      geocoded_waypoints: places.map((p) => ({ geocoder_status: p ? 'OK' : 'ZERO_RESULTS' })),
      routes: [],
      status: 'NOT_FOUND',
      error_message: 'This stand-in takes locations as "latitude,longitude" only.',
    };
  }
  const points = /** @type {LatLng[]} */ (places);
  const origin = points[0];
  const destination = points[points.length - 1];
  const waypoints = points.slice(1, -1);
  const order = optimize
    ? bestWaypointOrder(origin, waypoints, destination)
    : waypoints.map((_, i) => i);
  const path = [origin, ...order.map((i) => waypoints[i]), destination];

  const legs = path.slice(0, -1).map((start, i) => {
    const end = path[i + 1];
    const meters = Math.round(distanceM(start, end));
    const seconds = Math.round(meters / SPEED[mode]);
    const distance = { text: distanceText(meters), value: meters };
    const duration = { text: durationText(seconds), value: seconds };
    return {
      distance,
      duration,
      start_address: latLngText(start),
      start_location: start,
      end_address: latLngText(end),
      end_location: end,
      steps: [
        {
          distance,
          duration,
          start_location: start,
          end_location: end,
          html_instructions: `Head straight to ${latLngText(end)}`,
          polyline: { points: encodePolyline([start, end]) },
          travel_mode: mode.toUpperCase(),
        },
      ],
      traffic_speed_entry: [],
      via_waypoint: [],
    };
  });
  const lats = path.map((p) => p.lat);
  const lngs = path.map((p) => p.lng);
  return {
    geocoded_waypoints: points.map(() => ({ geocoder_status: 'OK', types: ['street_address'] })),
    routes: [
      {
        bounds: {
          northeast: { lat: Math.max(...lats), lng: Math.max(...lngs) },
          southwest: { lat: Math.min(...lats), lng: Math.min(...lngs) },
        },
        copyrights: 'Straight-line directions of the Vistora reference server',
        legs,
        overview_polyline: { points: encodePolyline(path) },
        summary: 'Straight line',
        warnings: ['Straight-line directions for development; roads are not followed.'],
        waypoint_order: order,
      },
    ],
    status: 'OK',
  };
}

/**
 * @param {import('fastify').FastifyInstance} app
 * @param {{ key?: string }} [settings]
 */
function registerDirections(app, settings = {}) {
  app.get('/maps/api/directions/json', async (request, reply) => {
    // Read-only and without credentials, so a web build served from another port may ask too.
    reply.header('access-control-allow-origin', '*');
    return directions(/** @type {Record<string, string | undefined>} */ (request.query), settings);
  });
}

module.exports = {
  registerDirections,
  directions,
  bestWaypointOrder,
  encodePolyline,
  decodePolyline,
  distanceM,
  routeLength,
  EXACT_LIMIT,
};
