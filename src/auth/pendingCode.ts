// The pending one-time code: when it was requested and for which identifier. Kept in the key-value
// store so that the countdown follows the real clock across the background and app restarts.
import { kv } from '../platform/kv';

export const OTP_TIMESTAMP_KEY = 'otp_timestamp';
export const OTP_IDENTIFIER_KEY = 'otp_identifier';
/** Seconds a code stays valid after the send request succeeded. */
export const OTP_VALIDITY_DURATION = 900;

export async function setOtpTimestamp(time: number, identifier: string): Promise<void> {
  await kv.setItem(OTP_TIMESTAMP_KEY, String(time));
  await kv.setItem(OTP_IDENTIFIER_KEY, identifier);
}

export async function getOtpTimestamp(): Promise<number | null> {
  const raw = await kv.getItem(OTP_TIMESTAMP_KEY);
  if (!raw) return null;
  const time = parseInt(raw, 10);
  return Number.isNaN(time) ? null : time;
}

export async function getOtpIdentifier(): Promise<string | null> {
  return kv.getItem(OTP_IDENTIFIER_KEY);
}

/**
 * Whole seconds of validity left, from the stored send time and the clock now (never below 0).
 * A clock turned back after the send gives more than the full validity; that is shown as it is.
 */
export async function calculateRemainingTime(): Promise<number> {
  const sentAt = await getOtpTimestamp();
  if (sentAt === null) return 0;
  const elapsed = Math.floor((Date.now() - sentAt) / 1000);
  return Math.max(0, OTP_VALIDITY_DURATION - elapsed);
}

export async function clearOtpData(): Promise<void> {
  await kv.removeItem(OTP_TIMESTAMP_KEY);
  await kv.removeItem(OTP_IDENTIFIER_KEY);
}
