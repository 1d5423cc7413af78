// The device identity sent with a code verification: the system's name and version, and a fresh
// random token for each sign-in screen (never stored).
import { osName, osVersion } from '../platform/appInfo';
import { randomBytes } from '../platform/random';

export const DEVICE_TOKEN_ALPHABET =
  'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const DEVICE_TOKEN_LENGTH = 48;

// 248 = 4 * 62: a byte below it maps onto the alphabet evenly; bytes 248..255 are drawn again,
// otherwise the first eight characters would come up more often than the rest.
const ACCEPT_BELOW = 256 - (256 % DEVICE_TOKEN_ALPHABET.length);

export function getDeviceName(): string {
  return `${osName()} ${osVersion()}`;
}

export function generateRandomDeviceToken(length: number = DEVICE_TOKEN_LENGTH): string {
  let token = '';
  while (token.length < length) {
    // A few bytes extra so that one draw is nearly always enough despite the rejected ones.
    const bytes = randomBytes(length - token.length + 8);
    for (const byte of bytes) {
      if (byte >= ACCEPT_BELOW) continue;
      token += DEVICE_TOKEN_ALPHABET[byte % DEVICE_TOKEN_ALPHABET.length];
      if (token.length === length) break;
    }
  }
  return token;
}
