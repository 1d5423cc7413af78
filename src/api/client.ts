// Every request to the lender's server goes through `api`: origin + path, bearer token, JSON content
// type, one retry on a stale connection, and non-success answers thrown as plain error records.
import { getToken } from '../auth/session';
import { getApiBaseUrl } from '../config';
import { fetchNetworkState } from '../platform/netInfo';
import { httpFetch, isFormData } from '../platform/http';
import { failureKind, markAnswered } from './failures';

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

const RETRY_DELAY_MS = 500;

/** A JSON call that has not been answered (body included) in this time has failed. */
export const REQUEST_TIMEOUT_MS = 30_000;
/** An upload fails when nothing has moved, up or down, for this long; a slow but moving one goes on. */
export const UPLOAD_IDLE_TIMEOUT_MS = 60_000;
/** The words of a timed-out request's failure (its kind is `timeout`). */
export const TIMED_OUT = 'Network request timed out';

/**
 * A time-out for one request: a fixed bound, or an idle bound that each sign of progress restarts.
 * A request without it could hold the sync lock for the life of the process.
 */
function timeoutFor(idle: boolean, callerSignal: AbortSignal | null | undefined) {
  const controller = new AbortController();
  let fired = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const bound = idle ? UPLOAD_IDLE_TIMEOUT_MS : REQUEST_TIMEOUT_MS;
  const arm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      fired = true;
      controller.abort();
    }, bound);
  };
  const onCallerAbort = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', onCallerAbort);
  arm();
  return {
    signal: controller.signal,
    progressed: idle ? arm : undefined,
    /** The failure to report: the time-out's own when it fired, and the transport's otherwise. */
    failure(original: unknown): unknown {
      if (!fired) return original;
      return Object.assign(new TypeError(TIMED_OUT), { kind: 'timeout' as const, cause: original });
    },
    done() {
      if (timer !== null) clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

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
  // A caller's own credentials win (a sign-out sent later carries the token it was made with).
  const ownAuthorization = Object.keys(headers).some((n) => n.toLowerCase() === 'authorization');
  if (token && !ownAuthorization) headers.Authorization = `Bearer ${token}`;

  const { _retried, ...rest } = options;
  const limit = timeoutFor(isFormData(options.body), options.signal);
  let response: Response;
  let text: string;
  try {
    try {
      response = await httpFetch(
        getApiBaseUrl() + path,
        { ...(rest as RequestInit), headers, signal: limit.signal },
        limit.progressed,
      );
    } catch (failure) {
      const reported = limit.failure(failure);
      // A connection the platform had kept open may have gone stale: one more try on a fresh one.
      if (failureKind(reported) === 'network' && _retried !== true) {
        limit.done();
        await wait(RETRY_DELAY_MS);
        return api<T>(path, { ...options, _retried: true });
      }
      throw reported;
    }
    try {
      text = await response.text();
    } catch (failure) {
      // The answer began but its body never came: only a time-out is a failure here.
      if (limit.signal.aborted) throw limit.failure(failure);
      text = '';
    }
  } finally {
    limit.done();
  }

  let body: unknown = null;
  try {
    body = text ? JSON.parse(text) : null;
  } catch {
    body = null;
  }

  if (response.status >= 200 && response.status <= 299) return body as T | null;

  const error: ApiError = { status: response.status };
  if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(error, body);
  throw markAnswered(error, response.status);
}

/** The phone's connected flag right now: true, false, or null while unknown (treat as offline). */
export async function getNetworkStatus(): Promise<boolean | null> {
  const state = await fetchNetworkState();
  return state.isConnected;
}
