/*
 * Checks the device token generator with scripted bytes, so that its rejection and mapping of byte
 * values can be followed exactly, and the device name with a mocked platform. The scripted bytes
 * are dropped after each test.
 */
import { resetRandom, scriptRandomBytes } from '../platform/random/testing';
import { DEVICE_TOKEN_ALPHABET, generateRandomDeviceToken, getDeviceName } from './device';

jest.mock('../platform/appInfo', () => ({ osName: () => 'android', osVersion: () => '34' }));

afterEach(() => resetRandom());

describe('generateRandomDeviceToken', () => {
  it('gives 48 characters of the alphabet by default, and the asked length otherwise', () => {
    const token = generateRandomDeviceToken();
    expect(token).toMatch(/^[a-zA-Z0-9]{48}$/);
    expect(generateRandomDeviceToken(5)).toHaveLength(5);
    expect(generateRandomDeviceToken()).not.toBe(token);
  });

  it('draws again for bytes 248 to 255 instead of folding them onto the first characters', () => {
    scriptRandomBytes([248, 255, 0, 61, 62, 247]);
    // 248 and 255 are skipped; 0 gives "a", 61 gives "9", 62 wraps to 0 and 247 to 61.
    expect(generateRandomDeviceToken(4)).toBe('a9a9');
  });

  it('maps every accepted byte value onto the 62 characters equally often', () => {
    scriptRandomBytes(Array.from({ length: 256 }, (_, byte) => byte));
    // 248 characters ask for 248 + 8 = 256 bytes, so one draw takes the whole script; the accepted
    // 0 to 247 make four rounds of 62.
    const token = generateRandomDeviceToken(248);
    const counts = new Map<string, number>();
    for (const c of token) counts.set(c, (counts.get(c) ?? 0) + 1);
    expect(counts.size).toBe(62);
    expect([...counts.values()].every((n) => n === 4)).toBe(true);
    expect([...counts.keys()].sort().join('')).toBe([...DEVICE_TOKEN_ALPHABET].sort().join(''));
  });
});

describe('getDeviceName', () => {
  it("is the system's lower-case name and its API level, one space apart", () => {
    expect(getDeviceName()).toBe('android 34');
  });
});
