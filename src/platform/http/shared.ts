// What the HTTP clients of every build share.
import type { ConnectionFailure } from './types';

/**
 * Marks a failed connection with its kind. Each client words it its own way ("Network request
 * failed" on the phone, "Failed to fetch" in Chromium): the words are kept, and code reads the kind.
 */
export function connectionFailure(cause: unknown): ConnectionFailure {
  const message = cause instanceof Error ? cause.message : String(cause);
  return Object.assign(new TypeError(message), { kind: 'network' as const, cause });
}

/**
 * fetch's own rejections: a TypeError is a failed connection, anything else (an abort) passes on.
 * Read by its name, as a TypeError made in another realm (Node's fetch under the tests) is none
 * of this one's instances.
 */
export async function sendMarked(send: () => Promise<Response>): Promise<Response> {
  try {
    return await send();
  } catch (error) {
    if ((error as { name?: unknown } | null)?.name === 'TypeError') throw connectionFailure(error);
    throw error;
  }
}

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
