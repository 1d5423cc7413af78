// The agent's profile, against the real firebase JS SDK (memory cache, network off; see
// testing/device.ts).
import { type Device, freshDevice } from './testing/device';

let store: Device['store'];
let logText: Device['logText'];

async function fresh(userId?: string | null): Promise<void> {
  ({ store, logText } = await freshDevice(userId));
}

beforeEach(() => fresh());

describe('the agent profile', () => {
  it('is stored whole under its id and read back, null when absent', async () => {
    await store.setUserDataInDB({ id: 7, name: 'Asha', email: 'asha@example.com' });
    // Text '7' finds the profile saved under the number 7, since both name the document "7"; the
    // stored `id` wins over that name, so a number comes back.
    expect(await store.getUserById('7')).toEqual({
      id: 7,
      name: 'Asha',
      email: 'asha@example.com',
    });
    expect(await store.getUserById(8)).toBeNull();
    await store.setUserDataInDB({ name: 'No id' });
    // nameOrThrow throws before any write is issued, and setUserDataInDB catches it, so the log
    // line is the only trace.
    expect(logText()).toContain('The profile id cannot name a document');
  });
});
