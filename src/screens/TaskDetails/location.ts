// How the visit photograph's position is shown and judged against the customer's coordinates.
import type { UITask } from '../../api/taskTypes';
import { isEmptyField } from '../../device/caseIds';

/** A photograph within this distance of the customer's coordinates counts as taken there. */
export const VERIFIED_WITHIN_KM = 10;

export type Verification = 'verified' | 'not verified';

export interface Coordinates {
  latitude: number;
  longitude: number;
}

export function formatPosition({ latitude, longitude }: Coordinates): string {
  return `Lat: ${latitude.toFixed(6)}, Long: ${longitude.toFixed(6)}`;
}

/** A coordinate as a number; null when it is empty or is no number at all. */
function coordinate(value: unknown): number | null {
  if (isEmptyField(value) || typeof value === 'boolean') return null;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  return Number.isFinite(number) ? number : null;
}

/** The customer's stored coordinates, or null when either is missing. */
export function customerCoordinates(task: Pick<UITask, 'lat' | 'lng'>): Coordinates | null {
  const latitude = coordinate(task.lat);
  const longitude = coordinate(task.lng);
  return latitude === null || longitude === null ? null : { latitude, longitude };
}

/**
 * Whether the photograph was taken near the customer: null (no badge) without the customer's
 * coordinates; otherwise verified when the distance is at most 10 km.
 */
export function verifyPosition(
  photo: Coordinates,
  customer: Coordinates | null,
  distanceInKm: (lat1: number, lon1: number, lat2: number, lon2: number) => number,
): Verification | null {
  if (!customer) return null;
  const km = distanceInKm(photo.latitude, photo.longitude, customer.latitude, customer.longitude);
  return km <= VERIFIED_WITHIN_KM ? 'verified' : 'not verified';
}
