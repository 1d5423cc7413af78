// Uploads through XMLHttpRequest, the one client on both the phone and the browser that reports
// the bytes of a request body as they go, answered as a fetch Response.
import { connectionFailure } from './shared';

/** A request through XMLHttpRequest, answered as a fetch Response; a failed connection is marked. */
export function sendWithProgress(
  url: string,
  init: RequestInit,
  onProgress: () => void,
): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const signal = init.signal;
    const fail = (name: string, message: string) => {
      signal?.removeEventListener('abort', onAbort);
      if (name !== 'AbortError') return reject(connectionFailure(new TypeError(message)));
      const error = new Error(message);
      error.name = 'AbortError';
      reject(error);
    };
    const onAbort = () => xhr.abort();
    xhr.open(init.method ?? 'GET', url);
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.upload.onprogress = () => onProgress();
    xhr.onprogress = () => onProgress();
    xhr.onload = () => {
      signal?.removeEventListener('abort', onAbort);
      const headers = new Headers();
      for (const line of xhr
        .getAllResponseHeaders()
        .trim()
        .split(/[\r\n]+/)) {
        const at = line.indexOf(':');
        if (at > 0) headers.append(line.slice(0, at).trim(), line.slice(at + 1).trim());
      }
      // A Response cannot carry a 1xx or 0 status; neither reaches onload for a real answer.
      resolve(
        new Response(xhr.status === 204 ? null : xhr.responseText, {
          status: xhr.status,
          headers,
        }),
      );
    };
    xhr.onerror = () => fail('TypeError', 'Network request failed');
    xhr.ontimeout = () => fail('TypeError', 'Network request failed');
    xhr.onabort = () => fail('AbortError', 'Aborted');
    if (signal?.aborted) {
      fail('AbortError', 'Aborted');
      return;
    }
    signal?.addEventListener('abort', onAbort);
    xhr.send(init.body as XMLHttpRequestBodyInit);
  });
}
