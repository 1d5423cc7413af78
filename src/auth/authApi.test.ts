import { getLogLines, log } from '../log';
import { setToken, clearAuth } from './session';
import { agentIdText, logout, sendOtp, tokenOf, verifyOtp } from './authApi';
import { installRecordingFetch, transportFailure } from './testing/recordingFetch';

// Imports run before this assignment, so code that read the address while loading would not see
// it.
process.env.EXPO_PUBLIC_API_BASE_URL = 'https://lender.example.com';

const server = installRecordingFetch(() => ({ status: 200, body: {} }));
afterAll(() => server.restore());
beforeEach(async () => {
  server.requests.length = 0;
  await clearAuth();
});

describe('auth endpoints', () => {
  it('sends the code request as JSON with the identifier alone', async () => {
    server.answerWith(() => ({ status: 200, body: { message: 'OTP sent to your email' } }));
    expect(await sendOtp('agent@example.com')).toEqual({ message: 'OTP sent to your email' });
    const [request] = server.requests;
    expect(request.url).toBe('https://lender.example.com/api/auth/otp/send');
    expect(request.method).toBe('POST');
    expect(request.headers['Content-Type']).toBe('application/json');
    // Comparing the raw text also catches an extra field, which a check of single properties would
    // miss.
    expect(request.rawBody).toBe('{"identifier":"agent@example.com"}');
  });

  it('sends identifier, code and device identity in that order, and keeps the token out of the log', async () => {
    server.answerWith(() => ({
      status: 200,
      body: { data: { token: 'tok-SECRET-123', user: { id: 7, name: 'Asha' } } },
    }));
    const answer = await verifyOtp({
      identifier: '9876543210',
      otp: '123456',
      deviceName: 'android 34',
      deviceToken: 'x'.repeat(48),
    });
    expect(tokenOf(answer)).toBe('tok-SECRET-123');
    // Object.keys follows the order in which the fields were written, so this checks the order as
    // well as the renaming, such as deviceName to device_name.
    expect(Object.keys(server.requests[0].body as object)).toEqual([
      'identifier',
      'otp',
      'device_name',
      'device_token',
    ]);
    expect(server.requests[0].path).toBe('/api/auth/otp/verify');

    // Logs the whole answer on purpose: the token nested in data must not reach the stored log
    // lines.
    log.debug('answer was', answer);
    expect(
      getLogLines()
        .map((l) => l.text)
        .join('\n'),
    ).not.toContain('tok-SECRET-123');
  });

  it('signs out with the stored bearer token and no body', async () => {
    // logout() takes no token, so the header below can only come from the stored one.
    await setToken('tok-bearer-9');
    server.answerWith(() => ({ status: 204 }));
    await logout();
    expect(server.requests[0]).toMatchObject({
      path: '/api/auth/logout',
      method: 'POST',
      rawBody: null,
    });
    expect(server.requests[0].headers.Authorization).toBe('Bearer tok-bearer-9');
  });

  it('passes error answers and transport failures to the caller', async () => {
    // The caller receives the status merged with the fields of the body: 401 and an error text
    // become one flat object.
    server.answerWith(() => ({ status: 401, body: { error: 'Invalid OTP' } }));
    await expect(
      verifyOtp({ identifier: 'a', otp: '1', deviceName: 'd', deviceToken: 't' }),
    ).rejects.toEqual({
      status: 401,
      error: 'Invalid OTP',
    });
    server.answerWith(() => transportFailure('Failed to fetch'));
    await expect(sendOtp('a')).rejects.toMatchObject({ message: 'Failed to fetch' });
  });
});

describe('reading the verify answer', () => {
  it.each([
    ['data.token', { data: { token: 'inner' }, token: 'outer' }, 'inner'],
    ['a top-level token without data', { token: 'outer' }, 'outer'],
    [
      'a top-level token beside a data without token',
      { data: { user: {} }, token: 'outer' },
      'outer',
    ],
    ['no token at all', { data: { user: { id: 1 } } }, null],
    ['an empty token', { data: { token: '' } }, null],
  ])('takes the token from %s', (_label, answer, token) => {
    // The token inside data wins over the outer one, and an empty string counts as no token,
    // giving null.
    expect(tokenOf(answer)).toBe(token);
  });

  // Numbers become plain digits, even beyond 32 bits. An id of 0 is treated like a missing one and
  // gives an empty text, not "0".
  it.each([
    [{ id: 42 }, '42'],
    [{ id: 12345678901 }, '12345678901'],
    [{ id: 'A-17' }, 'A-17'],
    [{ id: 0 }, ''],
    [{ name: 'no id' }, ''],
    [undefined, ''],
  ])('stores the agent id of %j as %j', (user, text) => {
    expect(agentIdText(user)).toBe(text);
  });
});
