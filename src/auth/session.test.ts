/*
 * Checks the stored sign-in against a faked clock: what is kept where, what clearing removes, and
 * when 24 hours of inactivity end it. Several cases write raw values straight into the stores to
 * reach states the session functions would not leave behind, and storage failures are injected
 * with spies that are restored after each test.
 */
import { clearLog, getLogLines } from '../log';
import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore';
import * as session from './session';

const NOW = Date.UTC(2025, 5, 1, 9, 30);
const DAY = 86400000;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  await session.clearAuth();
  // clearAuth keeps the agent id on purpose, so it is removed separately; otherwise an id from an
  // earlier test would break the check for one never written.
  await kv.removeItem('user_id');
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('session store', () => {
  it('stores the token in protected storage, not in the key-value store', async () => {
    await session.setToken('tok-123456');
    expect(await session.getToken()).toBe('tok-123456');
    expect(await kv.getItem('auth_token')).toBeNull();
    expect(await kv.getItem('last_activity_timestamp')).toBe(String(NOW));
  });

  it('clears token, name and activity time together but keeps the agent id', async () => {
    await session.setToken('tok-123456');
    await session.setUserName('Asha');
    await session.setUserId('42');
    await session.clearAuth();
    expect(await session.getToken()).toBeNull();
    expect(await kv.getItem('user_name')).toBeNull();
    expect(await session.getLastActivity()).toBeNull();
    expect(await session.getUserId()).toBe('42');
  });

  it('answers the stored agent id exactly, the empty text included, and null when never written', async () => {
    expect(await session.getUserId()).toBeNull();
    await session.setUserId('');
    expect(await session.getUserId()).toBe('');
    await session.setUserId(' 007 ');
    expect(await session.getUserId()).toBe(' 007 ');
  });

  // parseInt stops at the first character that is not a digit, so "12abc" reads as 12, while "abc"
  // gives NaN and so null.
  it.each([
    ['1717234200000', 1717234200000],
    ['12abc', 12],
    ['abc', null],
    ['', null],
  ])('reads the stored activity time %j as %s', async (stored, expected) => {
    await kv.setItem('last_activity_timestamp', stored);
    expect(await session.getLastActivity()).toBe(expected);
  });
});

describe('inactivity limit', () => {
  // [case, stored activity time, valid, activity time afterwards]
  it.each<[string, string | null, boolean, string | null]>([
    ['exactly 24 hours ago has lapsed', String(NOW - DAY), false, null],
    ['one millisecond less is still valid', String(NOW - DAY + 1), true, String(NOW)],
    ['a time in the future is valid and overwritten', String(NOW + 3 * DAY), true, String(NOW)],
    ['no activity time counts as fresh and is written', null, true, String(NOW)],
    ['an activity time that is not a number counts as fresh', 'yesterday', true, String(NOW)],
    ['an activity time of zero counts as fresh', '0', true, String(NOW)],
  ])('%s', async (_case, stored, valid, after) => {
    // Stored directly because setToken would also write the activity time, which would spoil the
    // case that has none.
    await secureStore.setItem('auth_token', 'tok-abcdef');
    if (stored !== null) await kv.setItem('last_activity_timestamp', stored);

    expect(await session.validateAndRefreshSession()).toBe(valid);

    expect(await kv.getItem('last_activity_timestamp')).toBe(after);
    expect(await session.getToken()).toBe(valid ? 'tok-abcdef' : null);
  });

  it('finds no sign-in without a token and still clears the rest', async () => {
    await kv.setItem('last_activity_timestamp', String(NOW - 1000));
    await kv.setItem('user_name', 'Asha');
    expect(await session.isSessionValid()).toBe(false);
    // isSessionValid above only answers false; the clearing checked below is done by this call.
    expect(await session.validateAndRefreshSession()).toBe(false);
    expect(await kv.getItem('last_activity_timestamp')).toBeNull();
    expect(await kv.getItem('user_name')).toBeNull();
  });

  it('treats an empty token as none', async () => {
    await secureStore.setItem('auth_token', '');
    expect(await session.isSessionValid()).toBe(false);
  });

  it('passes storage failures on to the caller', async () => {
    // The rejection comes out of getToken before clearAuth is reached, so a store that cannot be
    // read is not mistaken for a lapsed sign-in.
    jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    await expect(session.validateAndRefreshSession()).rejects.toThrow('keystore locked');
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(session.updateLastActivity()).rejects.toThrow('disk full');
  });

  it('logs a failure to note the activity, which nobody waits on', async () => {
    // The final check compares the whole log, so lines from earlier tests must go first.
    clearLog();
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    session.noteActivity();
    // noteActivity returns no promise to await; advancing by 0 ms lets the rejected write reach
    // its catch handler under fake timers.
    await jest.advanceTimersByTimeAsync(0);
    expect(getLogLines()).toEqual([
      expect.objectContaining({ level: 'warn', text: expect.stringContaining('Error: disk full') }),
    ]);
  });
});
