// Persistent key-value store of text values. AsyncStorage serves Android/iOS and, through
// localStorage, the web build; the unit tests use its jest mock.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { KvApi } from './types';

export const kv = {
  getItem: (key: string): Promise<string | null> => AsyncStorage.getItem(key),
  setItem: (key: string, value: string): Promise<void> => AsyncStorage.setItem(key, value),
  removeItem: (key: string): Promise<void> => AsyncStorage.removeItem(key),
  multiRemove: (keys: string[]): Promise<void> => AsyncStorage.multiRemove(keys),
} satisfies KvApi;
