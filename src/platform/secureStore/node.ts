// The token store of the contract check: in memory only, so the token never reaches a disk.
import type { SecureStore } from './types';

const values = new Map<string, string>();

export const secureStore = {
  getItem: async (key: string): Promise<string | null> => values.get(key) ?? null,
  setItem: async (key: string, value: string): Promise<void> => {
    values.set(key, value);
  },
  removeItem: async (key: string): Promise<void> => {
    values.delete(key);
  },
} satisfies SecureStore;
