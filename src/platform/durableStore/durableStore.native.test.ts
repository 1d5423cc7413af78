// The phone's durable store against the libraries' own JavaScript: AsyncStorage through its jest
// mock (the Android module keeps each call in one SQLite transaction), and expo-secure-store with
// only its native module ("ExpoSecureStore") replaced by a keyed store that answers as
// SecureStoreModule.kt does (null for a missing key; set and delete commit() before answering).
// A failing step stands for a crash there: what was written before it is what a restart finds.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { installNativeModule } from '../testing/nativeModules';

type Adapter = typeof import('./index.native');

const keystore = new Map<string, string>();
const keystoreCalls: string[] = [];
/** The process dies in the keystore's next write. */
let killNextKeystoreWrite = false;
installNativeModule('ExpoSecureStore', {
  async getValueWithKeyAsync(key: string) {
    return keystore.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string) {
    keystoreCalls.push(`set ${key}`);
    if (killNextKeystoreWrite) {
      killNextKeystoreWrite = false;
      throw new Error('killed');
    }
    keystore.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string) {
    keystoreCalls.push(`delete ${key}`);
    keystore.delete(key);
  },
});

const { durableStore }: Adapter = jest.requireActual('./index.native');

beforeEach(async () => {
  keystore.clear();
  keystoreCalls.length = 0;
  await AsyncStorage.clear();
  jest.restoreAllMocks();
});

const signIn = (id: string, token: string) =>
  durableStore.write(
    { user_id: id, user_name: `Agent ${id}`, last_activity_timestamp: '1700000000000' },
    { auth_token: token },
  );

describe('the durable store on the phone', () => {
  it('reads back what it wrote, lists by prefix, and removes with null', async () => {
    await signIn('101', 'tok-a');
    await durableStore.write({ visit_files_101_1: '{}', visit_files_101_2: '{}', other: 'x' });
    expect(await durableStore.read(['user_id', 'user_name', 'missing'])).toEqual([
      '101',
      'Agent 101',
      null,
    ]);
    expect(await durableStore.readSecret('auth_token')).toBe('tok-a');
    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
    expect((await durableStore.list('visit_files_')).map(([key]) => key).sort()).toEqual([
      'visit_files_101_1',
      'visit_files_101_2',
    ]);
    await durableStore.write({ user_name: null, visit_files_101_1: null }, { auth_token: null });
    expect(await durableStore.read(['user_name', 'visit_files_101_1'])).toEqual([null, null]);
    expect(await durableStore.readSecret('auth_token')).toBeNull();
  });

  it('a crash while the next agent signs in leaves no token beside the new agent id', async () => {
    await signIn('101', 'tok-a');
    keystoreCalls.length = 0;
    // Sign-out: the token goes before the other entries.
    await durableStore.write({ user_name: null }, { auth_token: null });
    expect(keystoreCalls).toEqual(['delete auth_token']);

    // The next sign-in is cut off after its plain entries, in its token's write.
    killNextKeystoreWrite = true;
    await expect(signIn('102', 'tok-b')).rejects.toThrow('killed');
    expect(keystoreCalls).toEqual(['delete auth_token', 'set auth_token']);
    expect(await durableStore.read(['user_id'])).toEqual(['102']);
    expect(await durableStore.readSecret('auth_token')).toBeNull();
  });

  it('a crash while an agent signs out leaves the agent without a token', async () => {
    await signIn('101', 'tok-a');
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('killed'));
    await expect(
      durableStore.write({ user_name: null, last_activity_timestamp: null }, { auth_token: null }),
    ).rejects.toThrow('killed');
    expect(await durableStore.readSecret('auth_token')).toBeNull();
  });
});
