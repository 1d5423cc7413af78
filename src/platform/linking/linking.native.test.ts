// The phone's link handler through React Native's own Linking JS (the test preset's stand-in for it
// is taken off), with only its Android module (IntentAndroid) replaced by what IntentModule.kt does
// (react-native/ReactAndroid/.../modules/intent/IntentModule.kt): openURL starts an ACTION_VIEW
// intent and rejects with "Could not open URL '…': …" when no app takes it; openSettings opens the
// app's details page.
import { NativeModules } from 'react-native';

jest.unmock('react-native/Libraries/Linking/Linking');

type Adapter = typeof import('./index.native');

const phone = {
  /** Schemes some installed app handles. */
  handled: new Set(['https']),
  intents: [] as string[],
};

NativeModules.IntentAndroid = {
  async openURL(url: string) {
    if (!phone.handled.has(url.split(':')[0])) {
      throw new Error(`Could not open URL '${url}': No Activity found to handle Intent`);
    }
    phone.intents.push(`VIEW ${url}`);
    return true;
  },
  async openSettings() {
    phone.intents.push('APPLICATION_DETAILS_SETTINGS');
    return true;
  },
  canOpenURL: async () => true,
  getInitialURL: async () => null,
  sendIntent: async () => undefined,
};

let adapter: Adapter;
beforeEach(() => {
  phone.intents = [];
  adapter = jest.requireActual('./index.native');
});

const LINK =
  'https://www.google.com/maps/dir/?api=1&origin=18.52,73.85&destination=18.6,73.9&waypoints=18.55,73.87';

it('opens the directions link and the settings page with the system intents', async () => {
  await adapter.openURL(LINK);
  await adapter.openSettings();
  expect(phone.intents).toEqual([`VIEW ${LINK}`, 'APPLICATION_DETAILS_SETTINGS']);
});

it.each([
  ['no app for the scheme', 'geo:18.5,73.8', /Could not open URL 'geo:18.5,73.8'/],
  ['an empty link', '', /Invalid URL: cannot be empty/],
])('rejects when the link cannot be opened: %s', async (_, url, message) => {
  await expect(adapter.openURL(url)).rejects.toThrow(message);
  expect(phone.intents).toEqual([]);
});
