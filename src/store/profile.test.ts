// The agent's profile, against the real firebase JS SDK on the emulator (see testing/device.ts).
import { type Device, freshDevice } from './testing/device';

let store: Device['store'];
let logText: Device['logText'];

async function fresh(userId?: string | null): Promise<void> {
  ({ store, logText } = await freshDevice(userId));
}

// The profile is the signed-in agent's own: the rules let an agent reach no other.
beforeEach(() => fresh('7'));

describe('the agent profile', () => {
  it('is stored whole under its id and read back, null when absent', async () => {
    expect(await store.getUserById('7')).toBeNull();
    await store.setUserDataInDB({ id: 7, name: 'Asha', email: 'asha@example.com' });
    expect(await store.getUserById('7')).toEqual({
      id: 7,
      name: 'Asha',
      email: 'asha@example.com',
    });
    // Another agent's profile is not to be read.
    expect(await store.getUserById(8)).toBeNull();
    await store.setUserDataInDB({ name: 'No id' });
    expect(logText()).toContain('The profile id cannot name a document');
  });
});
