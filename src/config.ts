// The app's two settings, read from the build's environment (app.config.ts `extra` or EXPO_PUBLIC_*).
// A bad API_BASE_URL is a start-up error that names the setting: never a silent fallback.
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

export function getDirectionsApiKey(): string {
  return (
    process.env.EXPO_PUBLIC_DIRECTIONS_API_KEY ||
    (appExtra('DIRECTIONS_API_KEY') as string | undefined) ||
    ''
  );
}
