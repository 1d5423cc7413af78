// The browser has no keystore: values are sealed with AES-GCM under a non-extractable WebCrypto key
// that lives in IndexedDB (sealing.ts), and only the ciphertext goes to localStorage. The sign-in's
// token is kept by the durable store instead (IndexedDB, with the rest of the sign-in).
import { seal, unseal } from './sealing';
import type { SecureStore } from './types';

const PREFIX = 'vistora_secure:';

export const secureStore: SecureStore = {
  getItem: (name) => unseal(localStorage.getItem(PREFIX + name)),
  async setItem(name, value) {
    localStorage.setItem(PREFIX + name, await seal(value));
  },
  async removeItem(name) {
    localStorage.removeItem(PREFIX + name);
  },
};
