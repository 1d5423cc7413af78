// The browser's HTTP client: fetch, and XMLHttpRequest for an upload whose progress is heard.

import { isFormData, sendMarked, withFormType } from './shared';
import { sendWithProgress } from './progress';
import type { HttpApi } from './types';

export type HttpResponse = Response;

/**
 * Sends a request. A multipart upload whose caller wants to hear its progress goes through
 * XMLHttpRequest, the browser's one client that reports the bytes of a request body as they go.
 */
export function httpFetch(
  url: string,
  init: RequestInit,
  onProgress?: () => void,
): Promise<Response> {
  if (onProgress && isFormData(init.body)) {
    return sendWithProgress(url, withFormType(init), onProgress);
  }
  return sendMarked(() => fetch(url, withFormType(init)));
}

export { isFormData };

// The service's one interface (types.ts): a drifting signature fails the type check.
({ httpFetch, isFormData }) satisfies HttpApi;
