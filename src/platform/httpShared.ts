// What the web build's and Node's fetch-based HTTP clients share (a variant cannot import its
// unsuffixed sibling, so it lives here).

/** How the phone's client reports a connection that failed; the REST client retries on it. */
export const TRANSPORT_FAILURE_MESSAGE = 'Network request failed';

export function isFormData(body: unknown): body is FormData {
  return typeof FormData !== 'undefined' && body instanceof FormData;
}

/**
 * The phone's client replaces a bare "multipart/form-data" with the form's own type and boundary.
 * fetch sends a given type as it is, and the server could not split the parts: drop it so fetch
 * writes the full one.
 */
export function withFormType(init: RequestInit): RequestInit {
  if (!isFormData(init.body) || !init.headers) return init;
  const headers = new Headers(init.headers);
  if (!/^multipart\/form-data\s*$/i.test(headers.get('content-type') ?? '')) return init;
  headers.delete('content-type');
  return { ...init, headers };
}
