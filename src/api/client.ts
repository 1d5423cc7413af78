// Every request to the lender's server goes through `api`: origin + path, bearer token, JSON content
// type, one retry on a stale connection, and non-success answers thrown as plain error records.
import { getToken } from '../auth/session';
import { getApiBaseUrl } from '../config';
import { fetchNetworkState } from '../platform/netInfo';
import { httpFetch, isFormData } from '../platform/http';

export interface ApiOptions extends Omit<RequestInit, 'headers' | 'body'> {
  method?: string;
  headers?: Record<string, string>;
  body?: string | FormData | null;
  _retried?: boolean;
  [other: string]: unknown;
}

/** What a non-success answer throws: the status, then the body's own fields (which may replace it). */
export interface ApiError {
  status?: unknown;
  message?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

const STALE_CONNECTION = 'Network request failed';
const RETRY_DELAY_MS = 500;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function api<T = unknown>(path: string, options: ApiOptions = {}): Promise<T | null> {
  const token = await getToken();
  const headers: Record<string, string> = { ...(options.headers ?? {}) };
  if (!isFormData(options.body)) {
    for (const name of Object.keys(headers)) {
      if (name.toLowerCase() === 'content-type') delete headers[name];
    }
    headers['Content-Type'] = 'application/json';
  }
  if (token) headers.Authorization = `Bearer ${token}`;

  const { _retried, ...rest } = options;
  let response: Response;
  try {
    response = await httpFetch(getApiBaseUrl() + path, {
      ...(rest as RequestInit),
      headers,
    });
  } catch (failure) {
    if (
      (failure as { message?: unknown } | null)?.message === STALE_CONNECTION &&
      _retried !== true
    ) {
      await wait(RETRY_DELAY_MS);
      return api<T>(path, { ...options, _retried: true });
    }
    throw failure;
  }

  let body: unknown = null;
  try {
    const text = await response.text();
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }

  if (response.status >= 200 && response.status <= 299) return body as T | null;

  const error: ApiError = { status: response.status };
  if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(error, body);
  throw error;
}

/** The phone's connected flag right now: true, false, or null while unknown (treat as offline). */
export async function getNetworkStatus(): Promise<boolean | null> {
  const state = await fetchNetworkState();
  return state.isConnected;
}
