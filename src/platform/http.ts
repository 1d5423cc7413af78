// The HTTP client: the platform's fetch and FormData (file parts on the phone are {uri, type, name};
// on the web build Blobs read from the file store).

import type { HttpApi } from './serviceTypes';
export type HttpResponse = Response;

export function httpFetch(url: string, init: RequestInit): Promise<Response> {
  return fetch(url, init);
}

export function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

// The service's one interface (serviceTypes.ts): a drifting signature fails the type check.
({ httpFetch, isFormData }) satisfies HttpApi;
