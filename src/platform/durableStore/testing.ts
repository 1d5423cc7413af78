// Stand-in for the durable store in the unit tests: plain entries in the key-value store's stand-in
// (AsyncStorage's jest mock) and credentials in the secure store's, both in memory, so that a test
// may arrange a sign-in through either and reads the same entries back.
import { kv } from '../kv';
import { secureStore } from '../secureStore';
import type { DurableChanges, DurableStoreApi } from './types';

const keys = new Set<string>();

export const durableStore = {
  read: (wanted: readonly string[]) => Promise.all(wanted.map((key) => kv.getItem(key))),
  async list(prefix: string): Promise<[string, string][]> {
    const found: [string, string][] = [];
    for (const key of [...keys].filter((k) => k.startsWith(prefix)).sort()) {
      const value = await kv.getItem(key);
      if (value !== null) found.push([key, value]);
    }
    return found;
  },
  async write(changes: DurableChanges, secrets: DurableChanges = {}) {
    for (const [key, value] of Object.entries(secrets)) {
      if (value === null) await secureStore.removeItem(key);
    }
    for (const [key, value] of Object.entries(changes)) {
      if (value === null) {
        await kv.removeItem(key);
        keys.delete(key);
      } else {
        await kv.setItem(key, value);
        keys.add(key);
      }
    }
    for (const [key, value] of Object.entries(secrets)) {
      if (value !== null) await secureStore.setItem(key, value);
    }
  },
  readSecret: (key: string) => secureStore.getItem(key),
} satisfies DurableStoreApi;
