// The app's settings, read from the build's environment (app.config.ts `extra` or EXPO_PUBLIC_*).
// A bad API_BASE_URL is a start-up error that names the setting: never a silent fallback.
import { registerSecret } from './log';
import { appExtra, pageOrigin } from './platform/appInfo';

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

/** Validates an origin: https, or http for loopback hosts; no path, query or trailing slash. */
export function parseApiBaseUrl(raw: string | undefined | null, fallbackOrigin?: string | null) {
  const value = (raw ?? '').trim() || (fallbackOrigin ?? '');
  if (!value) {
    throw new ConfigError(
      'API_BASE_URL is not set: give the server origin, e.g. https://api.example.com',
    );
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError(`API_BASE_URL is not a valid URL: "${value}"`);
  }
  // Compared by parts, not as text: the URL parser lower-cases the host and drops a default port.
  const bareOrigin = `${url.protocol}//${url.host}`;
  const extra = url.pathname !== '/' || value.endsWith('/') || /[?#]/.test(value);
  if (url.username || url.password) {
    // Not echoed: the value holds a password.
    throw new ConfigError('API_BASE_URL must not carry a user name or password');
  }
  if (extra || !url.hostname) {
    throw new ConfigError(
      `API_BASE_URL must be an origin only (scheme and host, no path or trailing slash): "${value}"`,
    );
  }
  if (url.protocol === 'https:') return bareOrigin;
  if (url.protocol === 'http:' && LOOPBACK.test(url.hostname)) return bareOrigin;
  throw new ConfigError(
    `API_BASE_URL must use https (plain http only for localhost/127.0.0.1): "${value}"`,
  );
}

let cachedBaseUrl: string | null = null;

export function getApiBaseUrl(): string {
  if (cachedBaseUrl === null) {
    cachedBaseUrl = parseApiBaseUrl(
      process.env.EXPO_PUBLIC_API_BASE_URL || (appExtra('API_BASE_URL') as string | undefined),
      pageOrigin(),
    );
  }
  return cachedBaseUrl;
}

// The key is sent with every directions request; it is masked in the debug log like the token.
let directionsKeyRegistered = false;

export function getDirectionsApiKey(): string {
  const key =
    process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY ||
    (appExtra('DIRECTIONS_API_KEY') as string | undefined) ||
    '';
  if (key && !directionsKeyRegistered) {
    registerSecret(key);
    directionsKeyRegistered = true;
  }
  return key;
}

/** The public directions service; the development server answers the same path. */
export const DEFAULT_DIRECTIONS_API_URL = 'https://maps.googleapis.com';

/**
 * Checks the directions service's base URL: https (plain http only for loopback hosts), optionally
 * with a path prefix, no query. A value starting with "/" is taken relative to the page's own
 * origin (the web build served by the development server). Answers the base without a trailing
 * slash.
 */
export function parseDirectionsApiUrl(
  raw: string | undefined | null,
  pageOriginValue?: string | null,
): string {
  const value = (raw ?? '').trim() || DEFAULT_DIRECTIONS_API_URL;
  let url: URL;
  try {
    url =
      value.startsWith('/') && pageOriginValue ? new URL(value, pageOriginValue) : new URL(value);
  } catch {
    throw new ConfigError(`DIRECTIONS_API_URL is not a valid URL: "${value}"`);
  }
  if (url.username || url.password) {
    throw new ConfigError('DIRECTIONS_API_URL must not carry a user name or password');
  }
  if (url.search || url.hash || !url.hostname) {
    throw new ConfigError(`DIRECTIONS_API_URL must be a base URL without a query: "${value}"`);
  }
  const secure =
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.test(url.hostname));
  if (!secure) {
    throw new ConfigError(
      `DIRECTIONS_API_URL must use https (plain http only for localhost/127.0.0.1): "${value}"`,
    );
  }
  return `${url.protocol}//${url.host}${url.pathname.replace(/\/+$/, '')}`;
}

export function getDirectionsApiUrl(): string {
  return parseDirectionsApiUrl(
    process.env.EXPO_PUBLIC_DIRECTIONS_API_URL ||
      (appExtra('DIRECTIONS_API_URL') as string | undefined),
    pageOrigin(),
  );
}

/** OpenStreetMap's standard tiles, with the attribution their use requires. */
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const DEFAULT_MAP_TILE_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

export interface MapTiles {
  /** A tile URL template with {z}, {x} and {y}; null draws the map without tiles. */
  url: string | null;
  attribution: string;
}

/** The web map's tiles: "none" turns them off (a plain background under the markers and route). */
export function parseMapTiles(
  rawUrl: string | undefined | null,
  rawAttribution: string | undefined | null,
): MapTiles {
  const value = (rawUrl ?? '').trim();
  if (value.toLowerCase() === 'none') return { url: null, attribution: '' };
  if (!value || value === DEFAULT_MAP_TILE_URL) {
    return { url: DEFAULT_MAP_TILE_URL, attribution: DEFAULT_MAP_TILE_ATTRIBUTION };
  }
  if (
    !/^https?:\/\//i.test(value) ||
    !/\{z\}/.test(value) ||
    !/\{x\}/.test(value) ||
    !/\{y\}/.test(value)
  ) {
    throw new ConfigError(
      `MAP_TILE_URL must be an http(s) template with {z}, {x} and {y}, or "none": "${value}"`,
    );
  }
  return { url: value, attribution: (rawAttribution ?? '').trim() };
}

export function getMapTiles(): MapTiles {
  return parseMapTiles(
    process.env.EXPO_PUBLIC_MAP_TILE_URL || (appExtra('MAP_TILE_URL') as string | undefined),
    process.env.EXPO_PUBLIC_MAP_TILE_ATTRIBUTION ||
      (appExtra('MAP_TILE_ATTRIBUTION') as string | undefined),
  );
}
