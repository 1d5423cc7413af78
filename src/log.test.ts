/*
 * Drives real requests, session checks and sign-out against a local HTTP server, then reads the
 * in-memory log to see that no form of the token got into it. The server's error body repeats the
 * Authorization header, so the logged failure itself carries the secret. Later cases cover a token
 * known only from storage and the bearer pattern alone. The log is module state shared by the
 * cases, so it is emptied before each one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { api } from './api/client';
import { chooseFirstRoute } from './app/startup';
import {
  clearAuth,
  getToken,
  isSessionValid,
  setToken,
  validateAndRefreshSession,
} from './auth/session';
import { clearLog, getLogLines, log, redact } from './log';
import { kv } from './platform/kv';
import { secureStore } from './platform/secureStore';
import { nodeFetch as ownFetch } from './platform/testing/nodeFetch';

const nodeFetch = ownFetch();
/**
 * Taken before beforeAll replaces the global, so that afterAll can put it back.
 */
const stubFetch = globalThis.fetch;

// A server that echoes the request's Authorization header back in its error body, as a careless
// server might: whatever the app then logs about the failure carries the token.
const server = http.createServer((req, res) => {
  res.writeHead(401, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify({ message: 'Unauthorised', seen: req.headers.authorization ?? null }));
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which address() can tell only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.env.EXPO_PUBLIC_API_BASE_URL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  globalThis.fetch = nodeFetch;
});
afterAll(async () => {
  globalThis.fetch = stubFetch;
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => clearLog());

const allText = () =>
  getLogLines()
    .map((l) => l.text)
    .join('\n');

describe('the debug log', () => {
  it('never holds the token, through requests, session checks and sign-out', async () => {
    // The quote and backslash make the JSON form differ from the plain one, and the bearer pattern
    // alone would stop at the quote and leave the tail.
    const token = 'eyJhbGciOi.tok"en\\with-odd/chars+9f8e7d';
    await setToken(token);

    const failure = await api('/api/tasks/agent/basic-info').catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 401, seen: `Bearer ${token}` });
    log.warn('Task list failed:', failure);
    log.debug('Request headers', { Authorization: `Bearer ${token}` });
    log.error(new Error(`Server refused token ${token}`));

    await isSessionValid();
    await validateAndRefreshSession();
    await chooseFirstRoute();
    await clearAuth();
    log.debug('after sign-out:', token);

    // The four direct log calls must be there, or the checks for absence would pass on an empty
    // log.
    expect(getLogLines().length).toBeGreaterThanOrEqual(4);
    expect(allText()).not.toContain(token);
    expect(allText()).not.toContain(JSON.stringify(token).slice(1, -1));
    expect(allText()).not.toContain('eyJhbGciOi');
    expect(allText()).not.toContain('with-odd/chars');
  });

  it('masks a token that was only read from storage, as on a later start', async () => {
    // Written straight to the store: this process never saw setToken.
    await secureStore.setItem('auth_token', 'stored-token-5a4b3c2d1e');
    await kv.setItem('last_activity_timestamp', String(Date.now()));
    expect(await getToken()).toBe('stored-token-5a4b3c2d1e');
    // No "Bearer" stands before the token here, so only its registration as a secret can mask it.
    log.warn('stale token stored-token-5a4b3c2d1e refused');
    expect(allText()).toBe('stale token [redacted] refused');
  });

  it.each([
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer [redacted]'],
    ['{"Authorization":"bearer xyz123"}', '{"Authorization":"bearer [redacted]"}'],
    ['no secret here', 'no secret here'],
  ])('masks bearer headers in %j', (line, expected) => {
    expect(redact(line)).toBe(expected);
  });
});
