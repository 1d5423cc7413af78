// Node's own fetch, made to behave like the phone's HTTP client for the engine's tests. Under
// jest-expo the global fetch is Expo's native one with no native side; the runtime keeps Node's as
// `originalfetch`. Two habits of the phone are copied:
// - a multipart body's own content type (with its boundary) wins over a bare "multipart/form-data"
//   header, as OkHttp does on Android;
// - a request that gets no answer fails with "Network request failed", the phone's message (the
//   REST client retries that once).
import { nodeFetch as ownFetch } from '../../platform/testing/nodeFetch';

type Fetch = typeof fetch;

function withoutBareMultipartType(headers: HeadersInit | undefined): Headers {
  const out = new Headers(headers);
  const type = out.get('content-type');
  if (type && /^multipart\/form-data\s*$/i.test(type)) out.delete('content-type');
  return out;
}

export function installPhoneFetch(): { restore(): void } {
  const previous = globalThis.fetch;
  const nodeFetch: Fetch = ownFetch();

  globalThis.fetch = (async (input: RequestInfo | URL, init: RequestInit = {}) => {
    const next: RequestInit =
      init.body instanceof FormData
        ? { ...init, headers: withoutBareMultipartType(init.headers) }
        : init;
    try {
      return await nodeFetch(input, next);
    } catch (failure) {
      throw Object.assign(new TypeError('Network request failed'), { cause: failure });
    }
  }) as Fetch;

  return {
    restore() {
      globalThis.fetch = previous;
    },
  };
}
