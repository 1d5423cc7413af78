// The phone's announcements and focus moves against React Native's own AccessibilityInfo and
// renderer JavaScript, with only the native side replaced: the "AccessibilityInfo" module that
// speaks through TalkBack, and the Fabric UI manager that moves TalkBack's focus to a view.
jest.unmock('react-native/Libraries/Components/AccessibilityInfo/AccessibilityInfo');

type Adapter = typeof import('./index.native');

const speak = jest.fn();
const sendAccessibilityEvent = jest.fn();

function load(): Adapter {
  let adapter!: Adapter;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- this registry's copy
    require('react-native').NativeModules.AccessibilityInfo = { announceForAccessibility: speak };
    (globalThis as { nativeFabricUIManager?: object }).nativeFabricUIManager = {
      sendAccessibilityEvent,
    };
    adapter = jest.requireActual('./index.native');
  });
  return adapter;
}

afterAll(() => {
  delete (globalThis as { nativeFabricUIManager?: object }).nativeFabricUIManager;
});

describe('announcements on the phone', () => {
  it('hands the words to the screen reader', () => {
    load().announce('Recording started');
    expect(speak).toHaveBeenCalledWith('Recording started');
  });

  it("moves the screen reader's focus to the drawn view behind a control", () => {
    // A Fabric view's public instance: its tag, and the handle whose node the UI manager knows.
    const node = { shadowNode: 'stop-button' };
    const view = { __nativeTag: 12, __internalInstanceHandle: { stateNode: { node } } };
    load().focusControl(view as never);
    expect(sendAccessibilityEvent).toHaveBeenCalledWith(node, 'focus');
  });
});
