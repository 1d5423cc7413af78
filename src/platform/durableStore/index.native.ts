// The phone's durable store: AsyncStorage (SQLite on Android: each call is a transaction on disk,
// and multiSet / multiRemove are one each) for plain text, expo-secure-store for credentials (its
// Android module writes with SharedPreferences commit(), on disk before the call answers).
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import type { DurableChanges, DurableStoreApi } from './types';

const split = (changes: DurableChanges) => {
  const stored: [string, string][] = [];
  const removed: string[] = [];
  for (const [key, value] of Object.entries(changes)) {
    if (value === null) removed.push(key);
    else stored.push([key, value]);
  }
  return { stored, removed };
};

export const durableStore = {
  async read(keys: readonly string[]) {
    if (keys.length === 0) return [];
    const pairs = await AsyncStorage.multiGet([...keys]);
    const found = new Map(pairs);
    return keys.map((key) => found.get(key) ?? null);
  },
  async list(prefix: string) {
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith(prefix));
    if (keys.length === 0) return [];
    const pairs = await AsyncStorage.multiGet(keys);
    return pairs.filter((pair): pair is [string, string] => pair[1] !== null);
  },
  async write(changes: DurableChanges, secrets: DurableChanges = {}) {
    const plain = split(changes);
    const sealed = split(secrets);
    for (const key of sealed.removed) await SecureStore.deleteItemAsync(key);
    if (plain.removed.length > 0) await AsyncStorage.multiRemove(plain.removed);
    if (plain.stored.length > 0) await AsyncStorage.multiSet(plain.stored);
    for (const [key, value] of sealed.stored) await SecureStore.setItemAsync(key, value);
  },
  readSecret: (key: string) => SecureStore.getItemAsync(key),
} satisfies DurableStoreApi;
