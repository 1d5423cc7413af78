import { clearLog, getLogLines } from '../log';
import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore';
import { getPermissionRequests, resetPermissions } from '../platform/testing/permissions';
import { chooseFirstRoute } from './startup';

const NOW = Date.UTC(2025, 5, 1, 9, 30);
const DAY = 86400000;

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW });
  resetPermissions();
  clearLog();
  await secureStore.removeItem('auth_token');
  await kv.multiRemove(['permissions_requested', 'last_activity_timestamp']);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('chooseFirstRoute', () => {
  it('on the first start asks for the three permissions, records it, and opens Login', async () => {
    expect(await chooseFirstRoute()).toBe('Login');
    expect(getPermissionRequests().map((r) => r.kind)).toEqual([
      'location',
      'camera',
      'microphone',
    ]);
    expect(await kv.getItem('permissions_requested')).toBe('true');
  });

  it.each<[string, string | null, string]>([
    ['a valid sign-in opens Dashboard', String(NOW - 1000), 'Dashboard'],
    ['a sign-in without an activity time is fresh and opens Dashboard', null, 'Dashboard'],
    ['a sign-in idle for 24 hours is cleared and opens Login', String(NOW - DAY), 'Login'],
  ])('%s', async (_name, lastActivity, route) => {
    await kv.setItem('permissions_requested', 'true');
    await secureStore.setItem('auth_token', 'tok-start-0001');
    if (lastActivity) await kv.setItem('last_activity_timestamp', lastActivity);

    expect(await chooseFirstRoute()).toBe(route);

    expect(getPermissionRequests()).toEqual([]);
    const valid = route === 'Dashboard';
    expect(await secureStore.getItem('auth_token')).toBe(valid ? 'tok-start-0001' : null);
    expect(await kv.getItem('last_activity_timestamp')).toBe(valid ? String(NOW) : null);
  });

  it('makes no session check without a token', async () => {
    await kv.setItem('permissions_requested', 'true');
    await kv.setItem('last_activity_timestamp', String(NOW - 5000));
    expect(await chooseFirstRoute()).toBe('Login');
    // A check would have cleared the sign-in entries.
    expect(await kv.getItem('last_activity_timestamp')).toBe(String(NOW - 5000));
  });

  it.each([
    [
      'the key-value store',
      () => jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('kv broke')),
    ],
    [
      'the credential store',
      () => jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore broke')),
    ],
  ])('opens Login and logs the failure when %s fails', async (_name, breakIt) => {
    await kv.setItem('permissions_requested', 'true');
    await secureStore.setItem('auth_token', 'tok-start-0002');
    breakIt();
    expect(await chooseFirstRoute()).toBe('Login');
    expect(getLogLines().some((l) => l.level === 'error' && / broke/.test(l.text))).toBe(true);
  });
});
