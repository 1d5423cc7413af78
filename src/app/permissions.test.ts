/*
 * Drives the permission gate through the test doubles for permissions, alerts and linking, which
 * take a preset status or failure and record what was asked or shown. The tests cover the path
 * from checking to prompting to the stored "has asked" flag, then the settings page and its
 * fallback alert. The doubles, the log and the key-value store outlive a single test, so they are
 * reset before each one.
 */
import { clearLog, getLogLines } from '../log';
import { getAlerts, resetAlerts } from '../platform/alerts/testing';
import { failLinking, getLinkingCalls, resetLinking } from '../platform/linking/testing';
import {
  getPermissionRequests,
  resetPermissions,
  setPermission,
} from '../platform/permissions/testing';
import { kv } from '../platform/kv';
import {
  areAllPermissionsGranted,
  checkAllPermissions,
  checkPermission,
  getMissingPermissions,
  hasRequestedPermissions,
  openAppSettings,
  requestAllPermissions,
  requestPermission,
} from './permissions';

/**
 * setImmediate fires after the pending promise callbacks, so a catch handler on an already
 * rejected promise has run by the time this resolves.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

afterEach(() => jest.restoreAllMocks());

beforeEach(async () => {
  resetPermissions();
  resetAlerts();
  resetLinking();
  clearLog();
  // The flag is stored under its literal key, so a renamed constant in the module would make these
  // tests fail; agents who had already been asked would lose their record the same way.
  await kv.removeItem('permissions_requested');
});

// The statuses in each row stand in the order location, camera, microphone, and the last column
// holds the display names in that same order. Only the exact status "granted" counts: "limited"
// for location therefore puts Location in the missing list.
describe('checking', () => {
  it.each([
    ['all granted', ['granted', 'granted', 'granted'], true, []],
    [
      'camera and microphone refused',
      ['granted', 'denied', 'blocked'],
      false,
      ['Camera', 'Microphone'],
    ],
    [
      'limited and unavailable count as refused',
      ['limited', 'unavailable', 'granted'],
      false,
      ['Location', 'Camera'],
    ],
  ] as const)('%s', async (_name, [location, camera, microphone], allGranted, missing) => {
    setPermission('location', location);
    setPermission('camera', camera);
    setPermission('microphone', microphone);
    expect(await areAllPermissionsGranted()).toBe(allGranted);
    expect(getMissingPermissions(await checkAllPermissions())).toEqual(missing);
    // Checking must never prompt, so that a screen can call it freely.
    expect(getPermissionRequests()).toEqual([]);
  });

  it('treats a failing permission service as not granted and logs a warning', async () => {
    // The error is set for the camera alone. The other two are false below because they keep the
    // status that the reset gives them, not because the failure spreads: each check catches its
    // own error.
    setPermission('camera', 'granted', { error: new Error('service gone') });
    expect(await checkPermission('camera')).toBe(false);
    expect(await requestPermission('camera')).toBe(false);
    expect(await checkAllPermissions()).toEqual({
      location: false,
      camera: false,
      microphone: false,
    });
    const warnings = getLogLines().filter((l) => l.level === 'warn');
    expect(warnings.some((l) => l.text.includes('service gone'))).toBe(true);
  });
});

describe('requestAllPermissions', () => {
  // The status is what the check finds and the answer is what the prompt then returns. Location
  // goes from denied to granted and ends as true, while the other two stay false.
  it('asks location, camera, microphone in turn with their rationales and records that it asked', async () => {
    setPermission('location', 'denied', { answer: 'granted' });
    setPermission('camera', 'denied', { answer: 'denied' });
    setPermission('microphone', 'denied', { answer: 'blocked' });

    expect(await requestAllPermissions()).toEqual({
      location: true,
      camera: false,
      microphone: false,
    });

    const requests = getPermissionRequests();
    // The order matters as well as the set: each request waits for the previous answer, so two
    // system dialogs never compete.
    expect(requests.map((r) => r.kind)).toEqual(['location', 'camera', 'microphone']);
    expect(requests.map((r) => r.rationale?.title)).toEqual([
      'Location Permission',
      'Camera Permission',
      'Microphone Permission',
    ]);
    for (const r of requests) {
      expect(r.rationale).toMatchObject({
        buttonNeutral: 'Ask Me Later',
        buttonNegative: 'Cancel',
        buttonPositive: 'OK',
      });
    }
    expect(await kv.getItem('permissions_requested')).toBe('true');
    expect(await hasRequestedPermissions()).toBe(true);
  });

  // The flag means that the questions were put, not that they were answered with yes. The
  // microphone's failure turns into false inside requestPermission, so the sequence still reaches
  // the write at its end.
  it('records that it asked even when every answer is a refusal or a failure', async () => {
    setPermission('location', 'blocked');
    setPermission('camera', 'denied', { answer: 'denied' });
    setPermission('microphone', 'denied', { error: new Error('boom') });
    expect(await requestAllPermissions()).toEqual({
      location: false,
      camera: false,
      microphone: false,
    });
    expect(await hasRequestedPermissions()).toBe(true);
  });

  it('tests first and shows no prompt for a permission already granted', async () => {
    setPermission('location', 'granted');
    setPermission('camera', 'granted');
    expect(await requestAllPermissions()).toEqual({
      location: true,
      camera: true,
      microphone: true,
    });
    // The microphone was given no status, so it is the only one of the three to get past the first
    // check and be requested.
    expect(getPermissionRequests().map((r) => r.kind)).toEqual(['microphone']);
  });

  it('passes a failing key-value store on to the caller', async () => {
    // Errors of the permission service become false, but storage errors are not caught. The write
    // comes after the three requests, so this rejection arrives when the agent has already been
    // asked.
    jest.spyOn(kv, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(requestAllPermissions()).rejects.toThrow('disk full');
    jest.spyOn(kv, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await expect(hasRequestedPermissions()).rejects.toThrow('disk gone');
  });
});

describe('hasRequestedPermissions', () => {
  // The comparison is exact, with no trimming or case folding: "true " with its trailing space
  // reads as not asked.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['true ', false],
    ['1', false],
    ['', false],
  ])('stored %j answers %s', async (stored, expected) => {
    await kv.setItem('permissions_requested', stored);
    expect(await hasRequestedPermissions()).toBe(expected);
  });

  it('answers false when nothing is stored', async () => {
    expect(await hasRequestedPermissions()).toBe(false);
  });
});

describe('openAppSettings', () => {
  it('opens the settings page without an alert', async () => {
    openAppSettings();
    // openAppSettings returns nothing to await, so the test has to let its promise settle before
    // it looks at the calls and alerts.
    await flush();
    expect(getLinkingCalls()).toEqual([{ op: 'openSettings' }]);
    expect(getAlerts()).toEqual([]);
  });

  it('warns and tells the agent to go to Settings when the page cannot be opened', async () => {
    failLinking('openSettings', new Error('no activity'));
    // The failure arrives as a rejected promise and is handled inside, so the caller sees no
    // exception; the alert follows only after the flush.
    expect(() => openAppSettings()).not.toThrow();
    await flush();
    expect(getAlerts()).toEqual([
      {
        title: 'Error',
        message: 'Unable to open app settings. Please go to Settings manually.',
        buttons: [{ text: 'OK' }],
      },
    ]);
    expect(getLogLines().some((l) => l.level === 'warn' && l.text.includes('no activity'))).toBe(
      true,
    );
  });
});
