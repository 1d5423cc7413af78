// The HTTP client: the platform's fetch and FormData (file parts on the phone are {uri, type, name};
// on the web build Blobs read from the file store).

import { isFormData, sendMarked } from './shared';
import { sendWithProgress } from './progress';
import type { HttpApi } from './types';

export type HttpResponse = Response;

/**
 * Sends a request. `onProgress` hears every sign of life of a multipart upload (bytes sent or
 * received), so that its caller can bound the time nothing moves rather than the whole upload.
 * The phone's fetch reports no upload progress; its XMLHttpRequest does.
 */
export function httpFetch(
  url: string,
  init: RequestInit,
  onProgress?: () => void,
): Promise<Response> {
  if (onProgress && isFormData(init.body) && typeof XMLHttpRequest !== 'undefined') {
    return sendWithProgress(url, init, onProgress);
  }
  return sendMarked(() => fetch(url, init));
}

export { isFormData };

// The service's one interface (types.ts): a drifting signature fails the type check.
({ httpFetch, isFormData }) satisfies HttpApi;
