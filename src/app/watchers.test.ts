/*
 * Drives the app-state watchers and the location check through simulated app states, permissions
 * and alerts, then reads back the sign-in entries, prompts, alerts and calls on the stack. `start`
 * subscribes the watchers and wipes the traces of their first location check, so a test sees what
 * its own state changes cause. The watchers' listeners return no promise, so tests call `settle`
 * before they assert; tests of `runLocationCheck` itself await it directly. The flag that allows
 * one location alert at a time lives in the watchers module and outlasts a test, so `afterEach`
 * has to answer open alerts.
 */
import { clearLog, getLogLines } from '../log';
import * as appInfo from '../platform/appInfo';
import { kv } from '../platform/kv';
import { secureStore } from '../platform/secureStore';
import {
  getAlerts,
  getOpenAlerts,
  dismissAlert,
  pressAlertButton,
  resetAlerts,
} from '../platform/alerts/testing';
import { appStateListenerCount, resetAppState, setAppState } from '../platform/appState/testing';
import { getLinkingCalls, resetLinking } from '../platform/linking/testing';
import {
  getPermissionChecks,
  getPermissionRequests,
  resetPermissions,
  setPermission,
} from '../platform/permissions/testing';
import type { PermissionStatus } from '../platform/permissions/types';
import * as audio from '../device/audio';
import * as camera from '../device/camera';
import * as position from '../device/position';
import * as cameraStandIn from '../platform/camera/testing';
import { runLocationCheck, startAppStateWatchers, type StackHandle } from './watchers';

const permissionsFor = { camera: () => setPermission('camera', 'granted') };

const NOW = Date.UTC(2025, 5, 1, 9, 30);
const DAY = 86400000;
/**
 * Waits one turn of the event loop, in which the promise chains started by a state change can
 * finish. It relies on `setImmediate` staying real: the fake timers set up below exempt it, or
 * this promise would stay pending.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

let stopWatchers: (() => void) | null = null;
let stack: StackHandle & { onSessionExpired: jest.Mock };
/**
 * Read through the closure in `start` at the moment the watchers ask, so a change after `start`
 * counts too.
 */
let visitOpen = false;

async function storeSignIn(lastActivity: number) {
  await secureStore.setItem('auth_token', 'tok-watch-0001');
  await kv.setItem('last_activity_timestamp', String(lastActivity));
}

/** Starts the watchers as the root does, with the first location check out of the way. */
async function start(initial: 'active' | 'inactive' | 'background' = 'active', ready = true) {
  // Has to precede `startAppStateWatchers`, which reads the current state once to seed the sign-in
  // watcher.
  resetAppState(initial);
  stack = { isReady: () => ready, onSessionExpired: jest.fn(), visitOpen: () => visitOpen };
  stopWatchers = startAppStateWatchers(stack);
  await settle();
  // Drops the status check made by the first location check, so that later assertions count from
  // zero. The reset comes after `settle`, when that check is over, and the grant is then set anew.
  resetPermissions();
  setPermission('location', 'granted');
}

beforeEach(async () => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
  visitOpen = false;
  resetAlerts();
  resetLinking();
  resetPermissions();
  setPermission('location', 'granted');
  clearLog();
  await secureStore.removeItem('auth_token');
  await kv.removeItem('last_activity_timestamp');
});
afterEach(() => {
  // The agent answers whatever alert a test left open (the location alert keeps one at a time).
  while (getOpenAlerts().length > 0) pressAlertButton('Open Settings');
  stopWatchers?.();
  stopWatchers = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('app-state watchers', () => {
  it('on inactive → active runs only the sign-in check', async () => {
    await storeSignIn(NOW - 60000);
    await start();
    // The location watcher begins as if the app had been in the background; this report moves it
    // to 'inactive', so the following 'active' is no return from the background for it.
    setAppState('inactive');
    setAppState('active');
    await settle();
    expect(await kv.getItem('last_activity_timestamp')).toBe(String(NOW));
    expect(getPermissionChecks()).toEqual([]);
  });

  it('on background → active runs the sign-in check and the location check', async () => {
    // Idle for exactly 24 hours, which already counts as lapsed: the check removes the token and
    // the stack is told.
    await storeSignIn(NOW - DAY);
    await start();
    setAppState('background');
    setAppState('active');
    await settle();
    expect(await secureStore.getItem('auth_token')).toBeNull();
    expect(stack.onSessionExpired).toHaveBeenCalledTimes(1);
    expect(getPermissionChecks()).toEqual(['location']);
  });

  it('on an active report that is no return records activity without a check', async () => {
    await storeSignIn(NOW - DAY);
    await start('active');
    // The sign-in watcher was seeded with 'active', so 'active' again is no return and it takes
    // the `noteActivity` branch.
    setAppState('active');
    await settle();
    // Activity is written, but the lapsed sign-in is not noticed (no check ran).
    expect(await kv.getItem('last_activity_timestamp')).toBe(String(NOW));
    expect(await secureStore.getItem('auth_token')).toBe('tok-watch-0001');
  });

  it('starts the location watcher as if coming from the background, the sign-in watcher from the state at start', async () => {
    await storeSignIn(NOW - DAY);
    await start('background');
    // For the sign-in watcher this is a return only because `start` seeded it with 'background';
    // the location watcher would treat a first 'active' as a return whatever the state at start.
    setAppState('active');
    await settle();
    expect(getPermissionChecks()).toEqual(['location']);
    expect(stack.onSessionExpired).toHaveBeenCalledTimes(1);
  });

  it('keeps a valid sign-in on a return and does not leave the screen', async () => {
    await storeSignIn(NOW - 1000);
    await start();
    setAppState('background');
    setAppState('active');
    await settle();
    expect(await secureStore.getItem('auth_token')).toBe('tok-watch-0001');
    expect(await kv.getItem('last_activity_timestamp')).toBe(String(NOW));
    expect(stack.onSessionExpired).not.toHaveBeenCalled();
  });

  it('before the stack is ready still records activity after a lapsed check, and asks for Login', async () => {
    await storeSignIn(NOW - DAY);
    await start('active', false);
    setAppState('background');
    setAppState('active');
    await settle();
    expect(await secureStore.getItem('auth_token')).toBeNull();
    // The lapsed check comes first, and then `resumeCheck` still writes the time because
    // `isReady()` is false. The entry therefore holds `NOW` although the token is gone.
    expect(await kv.getItem('last_activity_timestamp')).toBe(String(NOW));
    expect(stack.onSessionExpired).toHaveBeenCalledTimes(1);
  });

  it('logs a failed sign-in check instead of throwing', async () => {
    await start();
    // Installed after `start` has settled, so the single rejection is left for the check on the
    // return. The error skips the rest of `resumeCheck`, so an unreadable store does not send the
    // agent to Login.
    jest.spyOn(secureStore, 'getItem').mockRejectedValueOnce(new Error('keystore locked'));
    setAppState('background');
    setAppState('active');
    await settle();
    expect(
      getLogLines().some((l) => l.level === 'warn' && l.text.includes('keystore locked')),
    ).toBe(true);
    expect(stack.onSessionExpired).not.toHaveBeenCalled();
  });

  it('ends both subscriptions when stopped', async () => {
    await start();
    // One listener for the sign-in watcher and one for the location watcher; the network
    // subscription is not an app-state listener and is not counted.
    expect(appStateListenerCount()).toBe(2);
    stopWatchers?.();
    // Cleared so that `afterEach` does not stop the same watchers a second time.
    stopWatchers = null;
    expect(appStateListenerCount()).toBe(0);
  });
});

describe('location check', () => {
  const REFUSED = 'Location Permission Required';
  // "limited": Android granted approximate location only.
  const APPROXIMATE = 'Precise Location Required';
  // [status, answer to the prompt, prompted, alert]
  it.each<[PermissionStatus, PermissionStatus, boolean, string | null]>([
    ['granted', 'granted', false, null],
    ['denied', 'granted', true, null],
    ['denied', 'denied', true, REFUSED],
    ['denied', 'blocked', true, REFUSED],
    ['blocked', 'blocked', false, REFUSED],
    ['unavailable', 'unavailable', false, null],
    ['denied', 'limited', true, APPROXIMATE],
    ['limited', 'limited', false, APPROXIMATE],
  ])('status %s, answer %s: prompt %s, alert %s', async (status, answer, prompted, alerted) => {
    // `status` is what the check finds and `answer` what a prompt would return. Only 'denied'
    // leads to a prompt: denied then limited prompts once and shows the approximate alert, while
    // blocked goes straight to the alert. 'unavailable' matches neither branch, so nothing is
    // shown.
    setPermission('location', status, { answer });
    await runLocationCheck();
    expect(getPermissionRequests().map((r) => r.rationale?.title)).toEqual(
      prompted ? ['Location Permission'] : [],
    );
    expect(getAlerts().map((a) => a.title)).toEqual(alerted ? [alerted] : []);
  });

  it('tells an agent with approximate location how to turn on precise location', async () => {
    setPermission('location', 'limited');
    await runLocationCheck();
    expect(getOpenAlerts()[0].message).toMatch(/Settings.*Use precise location/);
    expect(getOpenAlerts()[0].buttons.map((b) => b.text)).toEqual(['Cancel', 'Open Settings']);
  });

  it('ignores a failing permission service', async () => {
    // The failure ends in the `catch` of `runLocationCheck`, so the promise still resolves and the
    // agent is not bothered with an alert.
    setPermission('location', 'denied', { error: new Error('service gone') });
    await expect(runLocationCheck()).resolves.toBeUndefined();
    expect(getAlerts()).toEqual([]);
  });

  it('shows the alert with its texts; Open Settings opens the settings page', async () => {
    setPermission('location', 'blocked');
    await runLocationCheck();
    expect(getOpenAlerts()).toEqual([
      expect.objectContaining({
        title: 'Location Permission Required',
        message: 'Please enable location access to continue using the app.',
      }),
    ]);
    expect(getOpenAlerts()[0].buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Open Settings', undefined],
    ]);
    pressAlertButton('Open Settings');
    await settle();
    expect(getLinkingCalls()).toEqual([{ op: 'openSettings' }]);
  });

  it('Cancel closes the app on Android', async () => {
    // Replaced by an empty function, so the press is counted without ending anything.
    const exit = jest.spyOn(appInfo, 'exitApp').mockImplementation(() => {});
    setPermission('location', 'blocked');
    await runLocationCheck();
    pressAlertButton('Cancel');
    expect(exit).toHaveBeenCalledTimes(appInfo.isAndroid ? 1 : 0);
    // Pins the platform the suite runs as; otherwise the line above could pass with 0 calls and
    // leave the Android branch untested.
    expect(appInfo.isAndroid).toBe(true);
  });

  it('shows one alert at a time, and again once it was answered', async () => {
    setPermission('location', 'blocked');
    await runLocationCheck();
    // Finds the first alert still open and returns without showing another. Once the button has
    // closed it, the third check shows the second alert, hence 2 in total.
    await runLocationCheck();
    expect(getOpenAlerts()).toHaveLength(1);
    pressAlertButton('Open Settings');
    await runLocationCheck();
    expect(getAlerts()).toHaveLength(2);
  });

  it('shows the alert again after it was closed without a button (back button, tap outside)', async () => {
    setPermission('location', 'blocked');
    await runLocationCheck();
    // Closes the alert without running a button's `onPress`; the flag is released through
    // `onClose`, which covers both ways out.
    dismissAlert();
    await runLocationCheck();
    expect(getAlerts()).toHaveLength(2);
    expect(getOpenAlerts()).toHaveLength(1);
  });
});

describe('during a visit', () => {
  const APPROXIMATE = 'Precise Location Required';

  // Closing needs both columns to be false: either an open visit screen or a running recording is
  // enough to keep the app open.
  it.each([
    // [a visit screen on the stack, a recording runs, Cancel closes the app]
    [false, false, true],
    [true, false, false],
    [false, true, false],
    [true, true, false],
  ])('visit open %s, recording %s: Cancel closes the app: %s', async (open, recording, exits) => {
    const exit = jest.spyOn(appInfo, 'exitApp').mockImplementation(() => {});
    jest.spyOn(audio, 'getIsRecording').mockReturnValue(recording);
    visitOpen = open;
    await start();
    // Set after `start`, which grants the permission again. The alert is raised by a return from
    // the background, not by a direct call, so that Cancel uses the `mayExit` built from the
    // stack.
    setPermission('location', 'blocked');
    setAppState('background');
    setAppState('active');
    await settle();
    pressAlertButton('Cancel');
    await settle();
    expect(exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    // The alert goes away in every row, also when the app stays open.
    expect(getOpenAlerts()).toEqual([]);
  });

  it.each([
    ['the picture comes before the app is active again', true],
    ['the app is active again before the picture comes', false],
  ])('a return from the camera runs no location check: %s', async (_, pictureFirst) => {
    await start();
    // With 'limited' a location check would raise an alert, so the absence of one below shows that
    // no check ran.
    setPermission('location', 'limited');
    permissionsFor.camera();
    // Not awaited yet: the picture has to be pending when the app goes to the background, since
    // that is when the location watcher asks whether an excursion is under way.
    const taken = camera.captureImage();
    await settle();
    setAppState('background');
    // Here the picture is there before the app is active again. The return is still recognised,
    // because the watcher remembers the answer it got on leaving.
    if (pictureFirst) cameraStandIn.takePicture();
    setAppState('active');
    if (!pictureFirst) cameraStandIn.takePicture();
    await taken;
    await settle();
    expect(getAlerts()).toEqual([]);
    // Other kinds are allowed here, since taking a picture may check the camera permission.
    expect(getPermissionChecks()).not.toContain('location');

    // The agent's own trip out of the app and back is checked as before.
    setAppState('background');
    setAppState('active');
    await settle();
    // The first return cleared the remembered excursion, so this one is checked; 'limited' is not
    // asked for again and leads straight to the alert.
    expect(getAlerts().map((a) => a.title)).toEqual([APPROXIMATE]);
  });

  it('a return from a location prompt runs no second check; after "Approximate" no need asks again', async () => {
    visitOpen = true;
    await start();
    setPermission('location', 'denied', { answer: 'limited' });
    // Opening a case asks; the prompt takes the app to the background and back.
    const asked = position.requestLocationPermission();
    // Reported while the prompt is still unanswered, so the watcher notes the trip as the app's
    // own. The request then resolves to false because approximate location is not enough.
    setAppState('background');
    await expect(asked).resolves.toBe(false);
    setAppState('active');
    await settle();
    expect(getAlerts()).toEqual([]);
    // The capture and proceeding need it again: no prompt, no alert from the root.
    await expect(position.requestLocationPermission()).resolves.toBe(false);
    await expect(position.requestLocationPermission()).resolves.toBe(false);
    // Of the three requests only the first prompted; the later two returned false without asking.
    expect(getPermissionRequests()).toHaveLength(1);
    expect(getAlerts()).toEqual([]);
  });
});
