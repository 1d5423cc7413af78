// The phone's app state against React Native's own AppState (the preset's mock of it is undone),
// with only its native module ("AppState") replaced, as AppStateModule.java answers on Android:
// the state at start in the constants, each change as an "appStateDidChange" device event.
import { DeviceEventEmitter, NativeModules } from 'react-native';

jest.unmock('react-native/Libraries/AppState/AppState');

type Adapter = typeof import('./index.native');

NativeModules.AppState = {
  getConstants: () => ({ initialAppState: 'active' }),
  getCurrentAppState: (answer: (data: { app_state: string }) => void) =>
    answer({ app_state: 'active' }),
  addListener: () => undefined,
  removeListeners: () => undefined,
};

const appState: Adapter = jest.requireActual('./index.native');
const change = (state: string) =>
  DeviceEventEmitter.emit('appStateDidChange', { app_state: state });

describe('the app state on the phone', () => {
  it('reports the state at start, then each change until unsubscribed', () => {
    expect(appState.currentAppState()).toBe('active');
    const seen: string[] = [];
    const stop = appState.subscribeAppState((state) => seen.push(state));
    change('background');
    expect(appState.currentAppState()).toBe('background');
    // iOS's "unknown" and "extension" count as in front.
    change('unknown');
    change('active');
    stop();
    change('background');
    expect(seen).toEqual(['background', 'active', 'active']);
  });
});
