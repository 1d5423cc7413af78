// The browser's fetch reports a failed connection as TypeError "Failed to fetch" (Chromium) or
// "NetworkError when attempting to fetch resource." (Firefox); the phone's reports
// "Network request failed". The web build speaks the phone's language, so that the REST client's
// retry of a stale connection and every message built on it behave the same in both builds.
export type HttpResponse = Response;

const TRANSPORT_FAILURE_MESSAGE = 'Network request failed';

export async function httpFetch(url: string, init: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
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
