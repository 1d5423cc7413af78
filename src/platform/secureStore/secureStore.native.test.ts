// The phone's secure store against expo-secure-store's own JavaScript, with only its native
// module ("ExpoSecureStore") replaced by a keyed store like the Android keystore-backed one
// (SecureStoreModule.kt: getValueWithKeyAsync answers null for a missing key).
import { installNativeModule } from '../testing/nativeModules';

type Adapter = typeof import('./index.native');

const keystore = new Map<string, string>();
installNativeModule('ExpoSecureStore', {
  async getValueWithKeyAsync(key: string) {
    return keystore.get(key) ?? null;
  },
  async setValueWithKeyAsync(value: string, key: string) {
    keystore.set(key, value);
  },
  async deleteValueWithKeyAsync(key: string) {
    keystore.delete(key);
  },
});

const { secureStore }: Adapter = jest.requireActual('./index.native');

beforeEach(() => keystore.clear());

describe('the secure store on the phone', () => {
  it('keeps, reads back and removes a value under its key', async () => {
    await expect(secureStore.getItem('auth_token')).resolves.toBeNull();
    await secureStore.setItem('auth_token', 'bearer-123');
    expect(keystore.get('auth_token')).toBe('bearer-123');
    await expect(secureStore.getItem('auth_token')).resolves.toBe('bearer-123');
    await secureStore.removeItem('auth_token');
    await expect(secureStore.getItem('auth_token')).resolves.toBeNull();
  });

  // The library takes only letters, digits, ".", "-" and "_" in a key.
  it.each(['user:token', 'a b', ''])(
    'refuses the key "%s" before it reaches the keystore',
    async (key) => {
      await expect(secureStore.setItem(key, 'x')).rejects.toThrow('Invalid key');
      expect(keystore.size).toBe(0);
    },
  );
});
