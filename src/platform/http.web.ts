// The browser's fetch reports a failed connection as TypeError "Failed to fetch" (Chromium) or
// "NetworkError when attempting to fetch resource." (Firefox); the phone's reports
// "Network request failed". The web build speaks the phone's language, so that the REST client's
// retry of a stale connection and every message built on it behave the same in both builds.

import { sendWithProgress } from './httpProgress';
import type { HttpApi } from './serviceTypes';

export type HttpResponse = Response;

const TRANSPORT_FAILURE_MESSAGE = 'Network request failed';

/**
 * The phone's client replaces a bare "multipart/form-data" with the form's own type and boundary.
 * A browser sends a given type as it is, and the server could not split the parts: drop it so the
 * browser writes the full one.
 */
function withFormType(init: RequestInit): RequestInit {
  if (!isFormData(init.body) || !init.headers) return init;
  const headers = new Headers(init.headers);
  if (!/^multipart\/form-data\s*$/i.test(headers.get('content-type') ?? '')) return init;
  headers.delete('content-type');
  return { ...init, headers };
}

/**
 * Sends a request. A multipart upload whose caller wants to hear its progress goes through
 * XMLHttpRequest, the browser's one client that reports the bytes of a request body as they go.
 */
export async function httpFetch(
  url: string,
  init: RequestInit,
  onProgress?: () => void,
): Promise<Response> {
  try {
    if (onProgress && isFormData(init.body)) {
      return await sendWithProgress(url, withFormType(init), onProgress);
    }
    return await fetch(url, withFormType(init));
  } catch (error) {
    // An abort is the caller's own doing (a DOMException, not a TypeError): pass it on as it is.
    if (error instanceof TypeError) {
      const failure = new TypeError(TRANSPORT_FAILURE_MESSAGE);
      (failure as { cause?: unknown }).cause = error;
      throw failure;
    }
    throw error;
  }
}

export function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ httpFetch, isFormData }) satisfies HttpApi;
