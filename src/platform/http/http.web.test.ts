// The web variant, loaded by its own name (the unit tests otherwise get the phone's).
import { httpFetch } from './index.web';

/**
 * Each test swaps the global fetch, so the one found at load is kept for afterEach to put back; a
 * stub left behind would answer the next test.
 */
const stubFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = stubFetch;
});

function fetchThatThrows(error: unknown) {
  // Being async, the stub rejects as fetch does instead of throwing at the call.
  globalThis.fetch = (async () => {
    throw error;
  }) as typeof fetch;
}

describe('httpFetch on the web', () => {
  it.each([
    ['Chromium', 'Failed to fetch'],
    ['Firefox', 'NetworkError when attempting to fetch resource.'],
  ])("marks %s's failed connection as one, keeping its words", async (_browser, message) => {
    const original = new TypeError(message);
    fetchThatThrows(original);
    // The catch turns the rejection into a value, so both its class and its fields can be checked;
    // a resolved Response would fail the first check.
    const failure = await httpFetch('http://127.0.0.1:9/', {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).toMatchObject({ kind: 'network', message, cause: original });
  });

  it('passes an abort on unchanged', async () => {
    // sendMarked goes by the error's name: "AbortError" is not "TypeError", so the very same
    // object must come out, hence toBe.
    const abort = Object.assign(new Error('The operation was aborted.'), { name: 'AbortError' });
    fetchThatThrows(abort);
    await expect(httpFetch('http://127.0.0.1:9/', {})).rejects.toBe(abort);
  });

  it('answers the response of a request that reached the server', async () => {
    // An error status is still an answer: fetch resolves with it, and only a request without one
    // is marked.
    const response = new Response('{}', { status: 503 });
    globalThis.fetch = (async () => response) as typeof fetch;
    await expect(httpFetch('http://127.0.0.1:9/', {})).resolves.toBe(response);
  });

  it('leaves the multipart type with its boundary to the browser, and other types alone', async () => {
    const seen: (string | null)[] = [];
    globalThis.fetch = (async (_url: RequestInfo | URL, init?: RequestInit) => {
      // Reads the type as fetch receives it; null means withFormType dropped the header.
      seen.push(new Headers(init?.headers).get('content-type'));
      return new Response(null, { status: 204 });
    }) as typeof fetch;
    const form = new FormData();
    form.append('caseId', '7');
    await httpFetch('http://127.0.0.1:9/', {
      method: 'POST',
      body: form,
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    // With a boundary given, the pattern for the bare type no longer matches, so the header stays.
    await httpFetch('http://127.0.0.1:9/', {
      method: 'POST',
      body: form,
      headers: { 'Content-Type': 'multipart/form-data; boundary=abc' },
    });
    // A string body is not FormData, so even the bare type is kept.
    await httpFetch('http://127.0.0.1:9/', {
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'multipart/form-data' },
    });
    expect(seen).toEqual([null, 'multipart/form-data; boundary=abc', 'multipart/form-data']);
  });
});
