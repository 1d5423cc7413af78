// The position service: one fix at a time, a process-wide cache served for five minutes after the
// start of the request that filled it, a coarse request with a precise one behind it.
import { log } from '../log';
import { isAndroid } from '../platform/appInfo';
import { location } from '../platform/location';
import { checkPermissionStatus, requestPermissionStatus } from '../platform/permissions';
import { PRECISE_LOCATION_HELP, RATIONALES } from '../platform/permissions/rationales';
import type { PermissionStatus } from '../platform/permissions/types';
import { asExcursion } from './excursions';

export interface PositionRecord {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  accuracy: number;
}

export const CACHE_LIFETIME_MS = 300000;
const COARSE_TIMEOUT_MS = 8000;
const PRECISE_TIMEOUT_MS = 10000;
const NO_FIX = 'Unable to get location. Please ensure location services are enabled.';
const TIMED_OUT = 'Location request timed out';

let cached: PositionRecord | null = null;
let cachedAt = 0;

export async function checkLocationPermission(): Promise<boolean> {
  if (!isAndroid) return true;
  try {
    return (await checkPermissionStatus('location')) === 'granted';
  } catch (error) {
    log.warn('Location permission check error:', error);
    return false;
  }
}

// The agent answered the precise-location prompt with "Approximate" in this process: while that
// is still the answer, the prompt is not shown again at every need (opening a case, a capture,
// proceeding); the screens say how to turn precise location on in the settings.
let approximateChosen = false;

/**
 * Asks for precise location (the rationale first, where Android wants one) and answers the status;
 * after an "Approximate" it does not ask again while that is still the answer. Rejects when the
 * permission service fails.
 */
export function askForLocation(): Promise<PermissionStatus> {
  // The prompt takes the app to the background and back on Android.
  return asExcursion(async () => {
    if (approximateChosen && (await checkPermissionStatus('location')) === 'limited') {
      return 'limited';
    }
    const answer = await requestPermissionStatus('location', RATIONALES.location);
    approximateChosen = answer === 'limited';
    return answer;
  });
}

async function requestLocationStatus(): Promise<PermissionStatus> {
  try {
    return await askForLocation();
  } catch (error) {
    log.warn('Location permission error:', error);
    return 'denied';
  }
}

export async function requestLocationPermission(): Promise<boolean> {
  if (!isAndroid) return true;
  return (await requestLocationStatus()) === 'granted';
}

/** True when Android holds approximate location only (the agent chose "Approximate"). */
export async function isLocationApproximateOnly(): Promise<boolean> {
  if (!isAndroid) return false;
  try {
    return (await checkPermissionStatus('location')) === 'limited';
  } catch (error) {
    log.warn('Location permission check error:', error);
    return false;
  }
}

// Each request gives up by itself: a platform call that never answers cannot hold a caller.
function requestFix(highAccuracy: boolean, timeoutMs: number): Promise<PositionRecord> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(TIMED_OUT)), timeoutMs);
  });
  const fix = location
    .getCurrentPosition({ highAccuracy, timeoutMs, maximumAgeMs: CACHE_LIFETIME_MS })
    .then(({ latitude, longitude, accuracy }) => ({ latitude, longitude, accuracy }));
  return Promise.race([fix, timeout]).finally(() => clearTimeout(timer));
}

const messageOf = (error: unknown) => {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
};

function fresh(now: number): PositionRecord | null {
  return cached && now - cachedAt < CACHE_LIFETIME_MS ? cached : null;
}

async function fromPlatform(startedAt: number): Promise<PositionRecord> {
  let record: PositionRecord;
  try {
    record = await requestFix(false, COARSE_TIMEOUT_MS);
  } catch (coarse) {
    log.warn('Lower accuracy location failed, trying with high accuracy:', messageOf(coarse));
    try {
      record = await requestFix(true, PRECISE_TIMEOUT_MS);
    } catch (precise) {
      throw new Error(`Location error: ${messageOf(precise) || NO_FIX}`);
    }
  }
  cached = record;
  cachedAt = startedAt;
  return record;
}

/** A position, from the cache when its request started less than five minutes ago. */
export async function getCurrentLocation(): Promise<PositionRecord> {
  const now = Date.now();
  const hit = fresh(now);
  if (hit) {
    log.debug('Using cached location');
    return hit;
  }
  return fromPlatform(now);
}

/** As getCurrentLocation, without the debug line for a cached answer. */
export async function getCurrentLocationBackground(): Promise<PositionRecord> {
  const now = Date.now();
  return fresh(now) ?? fromPlatform(now);
}

/**
 * Makes sure the permission is held (test, then ask), then getCurrentLocation. Approximate location
 * alone fails with the way to turn precise location on, not as a refusal.
 */
export async function getLocationWithPermission(): Promise<PositionRecord> {
  if (isAndroid && !(await checkLocationPermission())) {
    const answer = await requestLocationStatus();
    if (answer === 'limited') throw new Error(PRECISE_LOCATION_HELP);
    if (answer !== 'granted') throw new Error('Location permission denied');
  }
  return getCurrentLocation();
}

const EARTH_RADIUS_KM = 6371;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle distance in kilometres (haversine). */
export function getDistanceInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = radians(lat2 - lat1);
  const dLon = radians(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(lat1)) * Math.cos(radians(lat2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}
