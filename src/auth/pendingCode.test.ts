/*
 * Checks the stored send time and identifier of a pending code, and the countdown worked out from
 * them. The clock is faked and starts at the send time, so each elapsed time is set exactly.
 */
import { kv } from '../platform/kv';
import {
  calculateRemainingTime,
  clearOtpData,
  getOtpIdentifier,
  getOtpTimestamp,
  setOtpTimestamp,
} from './pendingCode';

const SENT_AT = Date.UTC(2025, 0, 15, 9, 0, 0);

beforeEach(async () => {
  jest.useFakeTimers({ now: SENT_AT });
  await clearOtpData();
});
afterEach(() => jest.useRealTimers());

describe('pending-code store', () => {
  it('keeps the send time as decimal text with the identifier, and clears both', async () => {
    await setOtpTimestamp(SENT_AT, 'agent@example.com');
    expect(await kv.getItem('otp_timestamp')).toBe(String(SENT_AT));
    expect(await getOtpTimestamp()).toBe(SENT_AT);
    expect(await getOtpIdentifier()).toBe('agent@example.com');

    await clearOtpData();
    expect(await getOtpTimestamp()).toBeNull();
    expect(await getOtpIdentifier()).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['not a number', 'soon'],
  ])('treats a stored time that is %s as absent', async (_label, raw) => {
    // Written past setOtpTimestamp, which could not produce such text. The empty text is caught
    // before parsing, "soon" by the NaN check.
    await kv.setItem('otp_timestamp', raw);
    expect(await getOtpTimestamp()).toBeNull();
    expect(await calculateRemainingTime()).toBe(0);
  });
});

describe('calculateRemainingTime', () => {
  // Elapsed time is floored before it is subtracted: 65.9 s counts as 65, leaving 835. Flooring
  // goes downwards for negatives too, so -30.2 s becomes -31 and leaves 931.
  it.each([
    ['right after the send', 0, 900],
    ['after 65.9 s (whole seconds, rounded down)', 65_900, 835],
    ['after 899.5 s', 899_500, 1],
    ['after exactly 900 s', 900_000, 0],
    ['after 20 minutes', 1_200_000, 0],
    ['with the clock turned back 30.2 s', -30_200, 931],
  ])('%s', async (_label, elapsedMs, remaining) => {
    await setOtpTimestamp(SENT_AT, '9876543210');
    jest.setSystemTime(SENT_AT + elapsedMs);
    expect(await calculateRemainingTime()).toBe(remaining);
  });

  it('is 0 when no code was sent', async () => {
    expect(await calculateRemainingTime()).toBe(0);
  });
});
