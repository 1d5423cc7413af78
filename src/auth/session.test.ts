import { kv } from '../platform/kv';
import * as session from './session';

describe('session store', () => {
  beforeEach(async () => {
    await session.clearAuth();
  });

  it('stores the token in protected storage, not in the key-value store', async () => {
    await session.setToken('tok-123456');
    expect(await session.getToken()).toBe('tok-123456');
    expect(await kv.getItem('auth_token')).toBeNull();
  });
});
