// The route map's rules: what the markers say, which stops are waypoints, the order the hand-off
// and the stop list give them, and the link that hands the route to the maps app.
import type { LatLng } from '../../api/directions';
import type { RouteStop } from '../../app/routes';

/** The host and path of the maps service's published directions page. */
export const DIRECTIONS_PAGE = 'https://www.google.com/maps/dir/';

export interface RoutePlan {
  destination: RouteStop;
  /** The stops before the destination, in selection order. */
  waypoints: RouteStop[];
}

/** The last stop is the destination; null without stops. */
export function planRoute(stops: readonly RouteStop[]): RoutePlan | null {
  if (stops.length === 0) return null;
  return { destination: stops[stops.length - 1], waypoints: stops.slice(0, -1) };
}

/** A stop's marker title: its name, or "Destination N" by its place in the list (from 1). */
export function stopTitle(stop: RouteStop, index: number): string {
  const name = typeof stop.name === 'string' ? stop.name.trim() : '';
  return name || `Destination ${index + 1}`;
}

/** A stop's marker description: its address, none when it has none. */
export function stopDescription(stop: RouteStop): string | undefined {
  const address = stop.address == null ? '' : String(stop.address).trim();
  return address || undefined;
}

/**
 * The waypoints in the order the route visits them: by the remembered order when it names each
 * waypoint once, else as selected (no order yet, the request failed, or an order of another length).
 */
export function orderWaypoints<T>(waypoints: readonly T[], order: readonly number[]): T[] {
  const fits =
    order.length === waypoints.length &&
    new Set(order).size === order.length &&
    order.every((i) => Number.isInteger(i) && i >= 0 && i < waypoints.length);
  return fits ? order.map((i) => waypoints[i]) : [...waypoints];
}

/** A stop with its place in the selection (from 0), which its title and its marker go by. */
export interface PlacedStop {
  stop: RouteStop;
  index: number;
}

/**
 * Every stop in the order the route visits them, the order "Start" hands over: the waypoints as
 * `orderWaypoints` puts them, the destination last.
 */
export function stopsInVisitingOrder(
  stops: readonly RouteStop[],
  waypointOrder: readonly number[],
): PlacedStop[] {
  const placed = stops.map((stop, index) => ({ stop, index }));
  if (placed.length === 0) return [];
  return [...orderWaypoints(placed.slice(0, -1), waypointOrder), placed[placed.length - 1]];
}

/**
 * The line drawn when the directions service gave no route: straight from the agent's position
 * through the stops in visiting order (as "Start" hands them over) to the destination.
 */
export function straightLine(
  origin: LatLng,
  plan: RoutePlan,
  waypointOrder: readonly number[],
): LatLng[] {
  return [origin, ...orderWaypoints(plan.waypoints, waypointOrder), plan.destination].map((p) => ({
    latitude: p.latitude,
    longitude: p.longitude,
  }));
}

/** A degree value in plain decimal form (never "1e-7"). */
function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text === '-0' ? '0' : text;
  const fixed = value.toFixed(12).replace(/0+$/, '').replace(/\.$/, '');
  return /^-0$/.test(fixed) ? '0' : fixed;
}

const point = (p: LatLng) => `${plainDecimal(p.latitude)},${plainDecimal(p.longitude)}`;

/** The maps service's directions link from the agent's position through the stops. */
export function buildDirectionsLink(
  origin: LatLng,
  plan: RoutePlan,
  waypointOrder: readonly number[],
): string {
  let link = `${DIRECTIONS_PAGE}?api=1&origin=${point(origin)}&destination=${point(plan.destination)}`;
  const waypoints = orderWaypoints(plan.waypoints, waypointOrder);
  if (waypoints.length > 0) link += `&waypoints=${waypoints.map(point).join('|')}`;
  return link;
}
