// The browser's fetch reports a failed connection as TypeError "Failed to fetch" (Chromium) or
// "NetworkError when attempting to fetch resource." (Firefox); the phone's reports
// "Network request failed". The web build speaks the phone's language, so that the REST client's
// retry of a stale connection and every message built on it behave the same in both builds.

import { isFormData, TRANSPORT_FAILURE_MESSAGE, withFormType } from './httpShared';
import { sendWithProgress } from './httpProgress';
import type { HttpApi } from './serviceTypes';

export type HttpResponse = Response;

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

export { isFormData };

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ httpFetch, isFormData }) satisfies HttpApi;
