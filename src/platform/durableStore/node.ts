// The durable store of the contract check: in memory, for one run, so the token never reaches a disk.
import type { DurableChanges, DurableStoreApi } from './types';

const values = new Map<string, string>();
const secrets = new Map<string, string>();

const apply = (target: Map<string, string>, changes: DurableChanges) => {
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) target.delete(key);
    else target.set(key, value);
  }
};

export const durableStore = {
  read: async (keys: readonly string[]) => keys.map((key) => values.get(key) ?? null),
  list: async (prefix: string): Promise<[string, string][]> =>
    [...values].filter(([key]) => key.startsWith(prefix)),
  async write(changes: DurableChanges, sealed: DurableChanges = {}) {
    apply(values, changes);
    apply(secrets, sealed);
  },
  readSecret: async (key: string) => secrets.get(key) ?? null,
} satisfies DurableStoreApi;
