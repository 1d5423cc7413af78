// The phone's permission adapter on Android, through React Native's own PermissionsAndroid JS with
// only its native module replaced. The stand-in answers as PermissionsModule.kt does
// (react-native/ReactAndroid/.../modules/permissions/PermissionsModule.kt: a permission already held
// answers "granted" without a prompt; a refusal answers "denied" while Android would still show a
// rationale, else "never_ask_again") and as Android 12 and later answer location requests: the
// dialog offers "Precise" and "Approximate", and a request of precise location alone is ignored.
import { Alert, NativeModules } from 'react-native';

// expo-audio's own jest mock of its native module lacks the player class that its JS extends at
// load; only its iOS prompts are imported here, and Android never reaches them.
jest.mock('expo-audio', () => ({
  getRecordingPermissionsAsync: jest.fn(),
  requestRecordingPermissionsAsync: jest.fn(),
}));

type Adapter = typeof import('./index.native');
type Choice = 'precise' | 'approximate' | 'deny' | 'deny for good';

const FINE = 'android.permission.ACCESS_FINE_LOCATION';
const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';
const CAMERA = 'android.permission.CAMERA';

const phone = {
  granted: new Set<string>(),
  /** What the user picks in the next system dialog. */
  choice: 'precise' as Choice,
  /** Android shows a rationale after a first refusal. */
  explain: new Set<string>(),
  prompts: [] as string[][],
};

function decide(asked: string[]): Record<string, string> {
  const open = asked.filter((p) => !phone.granted.has(p));
  const answers: Record<string, string> = {};
  for (const p of asked) if (phone.granted.has(p)) answers[p] = 'granted';
  if (open.length === 0) return answers;
  phone.prompts.push(open);
  const locationDialog = asked.includes(COARSE);
  for (const p of open) {
    const grant =
      p === CAMERA
        ? phone.choice === 'precise'
        : locationDialog &&
          (phone.choice === 'precise' || (phone.choice === 'approximate' && p === COARSE));
    if (grant) phone.granted.add(p);
    if (!grant && phone.choice === 'deny') phone.explain.add(p);
    if (!grant && phone.choice === 'deny for good') phone.explain.delete(p);
    answers[p] = grant ? 'granted' : phone.explain.has(p) ? 'denied' : 'never_ask_again';
  }
  return answers;
}

NativeModules.PermissionsAndroid = {
  checkPermission: async (p: string) => phone.granted.has(p),
  shouldShowRequestPermissionRationale: async (p: string) => phone.explain.has(p),
  requestPermission: async (p: string) => decide([p])[p],
  requestMultiplePermissions: async (ps: string[]) => decide(ps),
};

const RATIONALE = {
  title: 'Location Permission',
  message: 'Why',
  buttonNeutral: 'Ask Me Later',
  buttonNegative: 'Cancel',
  buttonPositive: 'OK',
};

let adapter: Adapter;
let alert: jest.SpyInstance;
beforeEach(() => {
  phone.granted.clear();
  phone.explain.clear();
  phone.prompts = [];
  phone.choice = 'precise';
  // The rationale dialog: the agent taps its last button.
  alert = jest.spyOn(Alert, 'alert').mockImplementation((_t, _m, buttons) => {
    buttons?.at(-1)?.onPress?.();
  });
  adapter = jest.requireActual('./index.native');
});
afterEach(() => alert.mockRestore());

describe('location on Android 12 and later', () => {
  it.each<[Choice, string, string[]]>([
    ['precise', 'granted', [FINE, COARSE]],
    ['approximate', 'limited', [COARSE]],
    ['deny', 'denied', []],
    ['deny for good', 'blocked', []],
  ])('the agent picks %s: %s', async (choice, status, granted) => {
    phone.choice = choice;
    await expect(adapter.requestPermissionStatus('location', RATIONALE)).resolves.toBe(status);
    // One dialog that asks for both together.
    expect(phone.prompts).toEqual([[FINE, COARSE]]);
    expect([...phone.granted].sort()).toEqual([...granted].sort());
    await expect(adapter.checkPermissionStatus('location')).resolves.toBe(
      status === 'blocked' ? 'denied' : status,
    );
  });

  it('asks again for precise location when approximate is held, and keeps approximate on a refusal', async () => {
    phone.granted.add(COARSE);
    expect(await adapter.checkPermissionStatus('location')).toBe('limited');
    phone.choice = 'deny';
    expect(await adapter.requestPermissionStatus('location', RATIONALE)).toBe('limited');
    expect(phone.prompts).toEqual([[FINE]]);
  });

  it('shows the rationale only when Android asks for one, with its three buttons, before the prompt', async () => {
    await adapter.requestPermissionStatus('location', RATIONALE);
    expect(alert).not.toHaveBeenCalled();

    phone.granted.clear();
    phone.explain.add(FINE);
    await adapter.requestPermissionStatus('location', RATIONALE);
    expect(alert).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      'Location Permission',
      'Why',
      ['Ask Me Later', 'Cancel', 'OK'],
    ]);
    expect(phone.granted.has(FINE)).toBe(true);
  });
});

describe('camera and microphone', () => {
  it.each<[Choice, string]>([
    ['precise', 'granted'],
    ['deny', 'denied'],
    ['deny for good', 'blocked'],
  ])('a single request answered %s: %s', async (choice, status) => {
    phone.choice = choice;
    expect(await adapter.requestPermissionStatus('camera')).toBe(status);
    expect(phone.prompts).toEqual([[CAMERA]]);
    expect(await adapter.checkPermissionStatus('camera')).toBe(
      status === 'granted' ? 'granted' : 'denied',
    );
  });

  it('passes a failure of the native module on', async () => {
    const request = NativeModules.PermissionsAndroid.requestPermission;
    NativeModules.PermissionsAndroid.requestPermission = async () => {
      throw new Error('no activity');
    };
    try {
      await expect(adapter.requestPermissionStatus('microphone')).rejects.toThrow('no activity');
    } finally {
      NativeModules.PermissionsAndroid.requestPermission = request;
    }
  });
});
