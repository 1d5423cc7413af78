// The phone's random source against expo-crypto's own JavaScript, with only its native module
// ("ExpoCrypto") replaced by what CryptoModule.kt does: getRandomValues fills the array's bytes
// from SecureRandom in place, randomUUID answers java.util.UUID.randomUUID(). The library ships an
// empty mock of its own, which jest-expo would pick first: the plain module loader reaches ours.
import { randomFillSync, randomUUID as nodeUUID } from 'crypto';

import { installNativeModule } from '../testing/nativeModules';

jest.mock('expo-modules-core', () => jest.requireActual('expo-modules-core'));

type Adapter = typeof import('./index.native');

const calls = { fills: [] as number[] };
installNativeModule('ExpoCrypto', {
  getRandomValues(array: Uint8Array) {
    calls.fills.push(array.byteLength);
    randomFillSync(array);
  },
  randomUUID: () => nodeUUID(),
});

// The library's AES part loads with it; its own mock serves (the app does not encrypt with it).
installNativeModule(
  'ExpoCryptoAES',
  jest.requireActual('../../../node_modules/expo-crypto/mocks/ExpoCryptoAES'),
);

const random: Adapter = jest.requireActual('./index.native');

describe('random values on the phone', () => {
  it('takes bytes from the native secure source, as many as asked', () => {
    const bytes = random.randomBytes(32);
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(bytes).toHaveLength(32);
    expect(calls.fills).toEqual([32]);
    expect(random.randomBytes(32)).not.toEqual(bytes);
  });

  it('makes version 4 UUIDs', () => {
    expect(random.randomUUID()).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });
});
