/*
 * Checks how `api`, `getNetworkStatus` and `failureKind` behave, from the request that goes out to
 * the value or failure the caller gets. The wire tests run against a loopback HTTP server that
 * records each request in `seen` and replies with whatever `answer` returns. Retry, multipart and
 * time-out tests put a scripted `fetch` or `XMLHttpRequest` in its place, and the timed ones run
 * on a fake clock. These globals, the token and the recorded requests are shared by the tests, so
 * the hooks around each test put them back.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { clearToken, setToken } from '../auth/session';
import { failNetworkQuery, resetNetworkState, setNetworkState } from '../platform/netInfo/testing';
import { api, getNetworkStatus } from './client';
import { failureKind } from './failures';
import { nodeFetch as ownFetch } from '../platform/testing/nodeFetch';

// Under jest-expo the global fetch is a stub; Node's own talks to the loopback server.
const nodeFetch = ownFetch();
/**
 * Kept so that `afterEach` can put back the global that `beforeEach` replaces.
 */
const stubFetch = globalThis.fetch;

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}
let seen: Seen[] = [];
/**
 * Not reset between tests, so a test that reaches the server sets its own reply first; otherwise
 * it would get the one left by an earlier test.
 */
let answer: (req: Seen) => { status: number; type?: string; body?: string } = () => ({
  status: 200,
});
const server = http.createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    // Node lower-cases incoming header names, so tests look up `x-device` for a header sent as
    // `X-Device`.
    const request = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
    // Recorded before the reply is chosen, so a request whose connection is then dropped still
    // counts as seen.
    seen.push(request);
    const out = answer(request);
    // Status 0: the connection drops with no answer.
    if (out.status === 0) return void req.socket.destroy();
    // Without a `type` the reply carries no Content-Type at all, as in the empty 204 and 401
    // cases.
    res.writeHead(out.status, out.type ? { 'Content-Type': out.type } : {});
    res.end(out.body ?? '');
  });
});

beforeAll(async () => {
  // Port 0 asks the system for a free port, so the base address can be built only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(async () => {
  seen = [];
  // Runs before the test body, so a test that scripts its own `fetch` replaces this one for itself
  // alone.
  globalThis.fetch = nodeFetch;
  await clearToken();
});
afterEach(() => {
  globalThis.fetch = stubFetch;
  // Without this, a test on the fake clock would leave later ones waiting on timers that nobody
  // advances.
  jest.useRealTimers();
});

const json = (status: number, value: unknown) => () => ({
  status,
  type: 'application/json',
  body: JSON.stringify(value),
});

describe('api on the wire', () => {
  it('joins origin and path, sends the bearer token and JSON content type, and answers the JSON body', async () => {
    await setToken('tok-wire-0001');
    answer = json(200, { data: [1, 2] });
    const result = await api('/api/tasks/agent/basic-info?date=2025-06-01&priority=all');
    expect(result).toEqual({ data: [1, 2] });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/api/tasks/agent/basic-info?date=2025-06-01&priority=all',
    });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers.authorization).toBe('Bearer tok-wire-0001');
  });

  // The caller's header is in lower case on purpose: headers that held both spellings would be
  // joined by fetch into one value, so the exact match proves that the caller's entry is gone, not
  // merely added to. The unrelated `X-Device` must survive.
  it('sends no Authorization without a token, and replaces the caller content type on JSON requests', async () => {
    answer = json(200, { ok: true });
    await api('/api/auth/otp/send', {
      method: 'POST',
      headers: { 'content-type': 'text/plain', 'X-Device': 'd1' },
      body: JSON.stringify({ identifier: 'a@b.c' }),
    });
    expect(seen[0].headers['content-type']).toBe('application/json');
    expect(seen[0].headers['x-device']).toBe('d1');
    expect(seen[0].headers.authorization).toBeUndefined();
    expect(JSON.parse(seen[0].body)).toEqual({ identifier: 'a@b.c' });
  });

  it.each([
    ['an empty 204', () => ({ status: 204 })],
    ['a 200 that is not JSON', () => ({ status: 200, type: 'text/html', body: '<p>ok</p>' })],
  ])('answers null for %s', async (_name, reply) => {
    answer = reply;
    await expect(api('/api/x')).resolves.toBeNull();
  });

  // Fields of a JSON object body are laid over the HTTP status, so a 404 with `status: false` in
  // its body gives `false`, not 404. A list, a non-JSON body or an empty one adds nothing and
  // leaves the status alone.
  it.each([
    [
      'a JSON error body',
      json(404, { message: 'Case not found', error: 'NOT_FOUND' }),
      { status: 404, message: 'Case not found', error: 'NOT_FOUND' },
    ],
    [
      'a body with its own false status',
      json(404, { status: false, message: 'gone' }),
      { status: false, message: 'gone' },
    ],
    ['a body with its own text status', json(422, { status: 'error' }), { status: 'error' }],
    [
      'an error body that is not JSON',
      () => ({ status: 502, type: 'text/html', body: '<h1>Bad gateway</h1>' }),
      { status: 502 },
    ],
    ['an empty error body', () => ({ status: 401 }), { status: 401 }],
    ['a JSON error body that is a list', json(400, ['bad']), { status: 400 }],
  ])('throws a plain record for %s', async (_name, reply, expected) => {
    answer = reply;
    // Success maps to null, so a call that wrongly resolves fails the comparison below instead of
    // passing unnoticed.
    const failure = await api('/api/x').then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).toEqual(expected);
    expect(failure).not.toBeInstanceOf(Error);
    // Key order is part of the check: `status` comes first even when the body supplies its own
    // value for it.
    expect(Object.keys(failure as object)[0]).toBe('status');
  });
});

describe('api on a stale connection', () => {
  // Replaces fetch with one that takes one step per call, then succeeds once the steps run out.
  // The returned array is live: it grows as calls arrive, so tests can read its length while the
  // clock moves.
  function scriptedFetch(...steps: ('fail' | Error | 'ok')[]) {
    const calls: RequestInit[] = [];
    globalThis.fetch = (async (_url: RequestInfo | URL, init: RequestInit = {}) => {
      calls.push(init);
      const step = steps.shift() ?? 'ok';
      if (step === 'fail') throw new TypeError('Network request failed');
      if (step instanceof Error) throw step;
      return new Response(JSON.stringify({ ok: true }), { status: 200 });
    }) as typeof fetch;
    return calls;
  }

  it('retries once, 500 ms after a failed connection, with the token read afresh', async () => {
    jest.useFakeTimers();
    await setToken('tok-before');
    const calls = scriptedFetch('fail', 'ok');
    const result = api('/api/x', { method: 'POST', body: '{}' });
    // Advancing by 0 ms lets the pending promises run, so the first attempt has gone out and
    // failed before the token changes.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls).toHaveLength(1);
    await setToken('tok-after');
    // 499 ms and then 1 ms pin the wait at exactly 500 ms: still one call before the last
    // millisecond, two after it.
    await jest.advanceTimersByTimeAsync(499);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual({ ok: true });
    expect(calls).toHaveLength(2);
    expect((calls[0].headers as Record<string, string>).Authorization).toBe('Bearer tok-before');
    expect((calls[1].headers as Record<string, string>).Authorization).toBe('Bearer tok-after');
    expect(calls[1].method).toBe('POST');
  });

  it('drops the token on the retry when the agent signed out in between', async () => {
    jest.useFakeTimers();
    await setToken('tok-leaving');
    const calls = scriptedFetch('fail', 'ok');
    const result = api('/api/x');
    await jest.advanceTimersByTimeAsync(0);
    await clearToken();
    await jest.advanceTimersByTimeAsync(500);
    await result;
    expect((calls[1].headers as Record<string, string>).Authorization).toBeUndefined();
  });

  it('passes the second failure on to the caller', async () => {
    jest.useFakeTimers();
    // The third step would succeed, so a rejection with two calls made proves that there is no
    // second retry.
    const calls = scriptedFetch('fail', 'fail', 'ok');
    // The handler is attached at once, because the rejection happens while the clock is being
    // advanced and would otherwise be unhandled.
    const result = api('/api/x').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(2000);
    expect(await result).toMatchObject({ message: 'Network request failed' });
    expect(calls).toHaveLength(2);
  });

  it.each([
    ["the phone's", 'Network request failed'],
    ["Chromium's", 'Failed to fetch'],
    ["Firefox's", 'NetworkError when attempting to fetch resource.'],
  ])('retries a failed connection in %s words alike', async (_client, words) => {
    jest.useFakeTimers();
    const calls = scriptedFetch(new TypeError(words), 'ok');
    const result = api('/api/x');
    await jest.advanceTimersByTimeAsync(500);
    await expect(result).resolves.toEqual({ ok: true });
    expect(calls).toHaveLength(2);
  });

  // The second row has the same words as a retried failure but is a plain `Error`, so the message
  // alone does not earn a retry; the `TypeError` matters too.
  it.each([
    ['an abort', Object.assign(new Error('This operation was aborted'), { name: 'AbortError' })],
    ['a failure that names a failed connection in words only', new Error('Network request failed')],
  ])('does not retry %s', async (_name, error) => {
    const calls = scriptedFetch(error, 'ok');
    await expect(api('/api/x')).rejects.toBe(error);
    expect(calls).toHaveLength(1);
  });

  it('does not retry a request already marked as the retry', async () => {
    const calls = scriptedFetch('fail', 'ok');
    await expect(api('/api/x', { _retried: true })).rejects.toMatchObject({
      message: 'Network request failed',
    });
    expect(calls).toHaveLength(1);
  });
});

describe('failure kinds', () => {
  // In the third row the body has turned `status` into `false`, yet the kind is still `refused`,
  // so it cannot be read from the record's visible status.
  it.each([
    ['a 5xx answer', 'server', json(503, { message: 'down for upkeep' })],
    ['a 4xx answer', 'refused', json(404, { message: 'gone' })],
    ['a 4xx answer whose body replaces the status', 'refused', json(422, { status: false })],
    ['a 5xx answer with no JSON body', 'server', () => ({ status: 502, body: '<h1>Bad</h1>' })],
  ])('names %s %s', async (_name, kind, reply) => {
    answer = reply;
    const failure = await api('/api/x').catch((e: unknown) => e);
    expect(failureKind(failure)).toBe(kind);
  });

  // Runs on the real clock, so it takes the actual half second before the retry.
  it('names a connection the server drops a network failure, after its one retry', async () => {
    answer = () => ({ status: 0 });
    const failure = await api('/api/x').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failureKind(failure)).toBe('network');
    expect(seen).toHaveLength(2);
  });

  // A bare `{ status: 503 }` gets null although `api` failures with that status are `server`: the
  // kind is not worked out from the number.
  it.each([
    ['a plain Error', new Error('Network request failed')],
    ['a record without a kind', { status: 503 }],
    ['nothing', undefined],
  ])('names %s no kind', (_name, failure) => {
    expect(failureKind(failure)).toBeNull();
  });
});

describe('multipart requests', () => {
  it('keep the caller headers and get no JSON content type', async () => {
    await setToken('tok-upload');
    const calls: RequestInit[] = [];
    globalThis.fetch = (async (_url: RequestInfo | URL, init: RequestInit = {}) => {
      calls.push(init);
      return new Response(null, { status: 200 });
    }) as typeof fetch;
    const form = new FormData();
    form.append('case_id', '7');
    await api('/api/fieldvisit-summary', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data' },
      body: form,
    });
    // An exact match, so an added JSON content type under any spelling would fail it.
    expect(calls[0].headers).toEqual({
      'Content-Type': 'multipart/form-data',
      Authorization: 'Bearer tok-upload',
    });
    expect(calls[0].body).toBe(form);
  });
});

describe('getNetworkStatus', () => {
  afterEach(() => resetNetworkState());

  // Null must come through as null and not be turned into false.
  it.each([true, false, null])('answers the connected flag %s', async (isConnected) => {
    setNetworkState({ isConnected });
    expect(await getNetworkStatus()).toBe(isConnected);
  });

  it('passes a failing network service on', async () => {
    failNetworkQuery(new Error('no service'));
    await expect(getNetworkStatus()).rejects.toThrow('no service');
  });
});

describe('time-outs', () => {
  /** A fetch that takes the request and never answers, failing as fetch does when aborted. */
  function silentFetch() {
    const calls: RequestInit[] = [];
    globalThis.fetch = ((_url: RequestInfo | URL, init: RequestInit = {}) => {
      calls.push(init);
      // The promise settles only through the abort signal; a call made without one would hang for
      // good.
      return new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () =>
          reject(Object.assign(new Error('This operation was aborted'), { name: 'AbortError' })),
        ),
      );
    }) as typeof fetch;
    return calls;
  }

  it('fails a JSON call unanswered after 30 s as a failed connection, without a retry', async () => {
    jest.useFakeTimers();
    const calls = silentFetch();
    const failure = api('/api/tasks/agent/basic-info').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(calls).toHaveLength(1);
    expect(calls[0].signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await failure;
    expect(error).toBeInstanceOf(TypeError);
    // The fetch rejects with an `AbortError`, so these words show that the caller gets a different
    // error from the one fetch raised.
    expect(error).toMatchObject({ message: 'Network request timed out' });
    expect(error).not.toHaveProperty('status');
    expect(failureKind(error)).toBe('timeout');
    // Well past the 500 ms retry delay, so a retry would have shown up by now.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(calls).toHaveLength(1);
  });
});

describe('time-outs of an upload', () => {
  // XMLHttpRequest as the phone and the browser have it, driven by the test: `progress()` is a
  // chunk of the body going out, `answer()` the server's reply.
  class ScriptedXhr {
    /**
     * The client creates the instance itself; `send` stores it here so that the test can drive it.
     */
    static last: ScriptedXhr | null = null;
    upload: { onprogress: (() => void) | null } = { onprogress: null };
    onprogress: (() => void) | null = null;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    onabort: (() => void) | null = null;
    status = 0;
    responseText = '';
    aborted = false;
    sentBody: unknown = null;
    headers: Record<string, string> = {};
    open() {}
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value;
    }
    getAllResponseHeaders() {
      return 'content-type: application/json\r\n';
    }
    send(body: unknown) {
      this.sentBody = body;
      ScriptedXhr.last = this;
    }
    abort() {
      this.aborted = true;
      // Handlers fire synchronously, as part of `abort()`.
      this.onabort?.();
    }
    progress() {
      this.upload.onprogress?.();
    }
    answer(status: number, body: string) {
      // Status and text are set before `onload` runs, so a handler reading them sees the reply.
      this.status = status;
      this.responseText = body;
      this.onload?.();
    }
  }
  const g = globalThis as { XMLHttpRequest?: unknown };
  beforeEach(() => {
    // With this global in place the form goes out through it, while the multipart test above,
    // which does not install it, sees its form reach `fetch`.
    g.XMLHttpRequest = ScriptedXhr;
    ScriptedXhr.last = null;
    jest.useFakeTimers();
  });
  afterEach(() => {
    delete g.XMLHttpRequest;
  });

  const upload = () => {
    const form = new FormData();
    form.append('caseId', '7');
    return api('/api/fieldvisit-summary', {
      method: 'POST',
      body: form,
      headers: { 'Content-Type': 'multipart/form-data' },
    }).catch((e: unknown) => e);
  };

  it('lets a slow upload that keeps moving run past every bound, and answers its body', async () => {
    const result = upload();
    // Lets the client get as far as `send`; until then `last` is null.
    await jest.advanceTimersByTimeAsync(0);
    const xhr = ScriptedXhr.last!;
    // Five steps of 50 s make 250 s in total, but no gap reaches the 60 s limit, so the upload is
    // never cut.
    for (let minute = 0; minute < 5; minute++) {
      await jest.advanceTimersByTimeAsync(50_000);
      xhr.progress();
    }
    expect(xhr.aborted).toBe(false);
    xhr.answer(200, '{"message":"Visit received"}');
    expect(await result).toEqual({ message: 'Visit received' });
  });

  it('cuts an upload 60 s after it last moved, as a failed connection', async () => {
    const result = upload();
    await jest.advanceTimersByTimeAsync(0);
    const xhr = ScriptedXhr.last!;
    await jest.advanceTimersByTimeAsync(40_000);
    xhr.progress();
    // Now 99 s after the start but 59 s after the last progress, so the limit counts from the last
    // movement; the next second completes the 60.
    await jest.advanceTimersByTimeAsync(59_000);
    expect(xhr.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1_000);
    expect(xhr.aborted).toBe(true);
    const error = await result;
    expect(error).toMatchObject({ message: 'Network request timed out' });
    expect(failureKind(error)).toBe('timeout');
  });
});
