// The key-value store of the contract check: in memory, for one run.
import type { KvApi } from './types';

const values = new Map<string, string>();

export const kv = {
  getItem: async (key: string): Promise<string | null> => values.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    values.set(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    values.delete(key);
  },
  multiRemove: async (keys: string[]): Promise<void> => {
    for (const key of keys) values.delete(key);
  },
} satisfies KvApi;
