// In-memory stand-in for the protected credential storage.
import type { SecureStore } from './types';

/**
 * Values last as long as this module copy, unless removed.
 */
const values = new Map<string, string>();

export const secureStore: SecureStore = {
  async getItem(key) {
    // A stored empty string comes back as it is; only a missing key gives null.
    return values.has(key) ? (values.get(key) as string) : null;
  },
  async setItem(key, value) {
    values.set(key, value);
  },
  async removeItem(key) {
    values.delete(key);
  },
};
