// The root's two app-state watchers: the sign-in check on every return to the foreground, and the
// location check after a stay in the background.
import { noteActivity, updateLastActivity } from '../auth/session';
import { checkStoredSignIn, sendPendingLogouts } from '../auth/signOut';
import { getIsRecording } from '../device/audio';
import { isOnExcursion } from '../device/excursions';
import { askForLocation } from '../device/position';
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { exitApp, isAndroid } from '../platform/appInfo';
import { currentAppState, subscribeAppState } from '../platform/appState';
import { subscribeNetworkState } from '../platform/netInfo';
import { checkPermissionStatus } from '../platform/permissions';
import { PRECISE_LOCATION_HELP } from '../platform/permissions/rationales';
import type { AppStateStatus } from '../platform/appState/types';
import { openAppSettings } from './permissions';

export interface StackHandle {
  isReady(): boolean;
  /** Called when the resume check finds the sign-in lapsed. */
  onSessionExpired(): void;
  /** Whether a visit screen is on the stack. */
  visitOpen(): boolean;
}

async function resumeCheck(stack: StackHandle): Promise<void> {
  try {
    const valid = await checkStoredSignIn();
    if (valid || !stack.isReady()) await updateLastActivity();
    if (!valid) stack.onSessionExpired();
  } catch (error) {
    log.warn('Sign-in check on return to the foreground failed:', error);
  }
}

/** Builds the sign-in watcher's listener; `initial` is the state when the root is first shown. */
export function createSignInWatcher(
  initial: AppStateStatus,
  stack: StackHandle,
): (state: AppStateStatus) => void {
  let previous = initial;
  return (state) => {
    const returning = (previous === 'inactive' || previous === 'background') && state === 'active';
    previous = state;
    if (returning) {
      void resumeCheck(stack);
    } else if (state === 'active') {
      noteActivity();
    }
  };
}

let locationAlertOpen = false;

/**
 * Whether "Cancel" of the location alert may close the app: not while a visit screen is on the stack
 * (a recording runs only there, and is checked besides: closing would end it).
 */
export type MayExit = () => boolean;

/** `approximate`: the agent granted approximate location only, and only the settings turn on precise. */
function showLocationAlert(approximate: boolean, mayExit: MayExit): void {
  // One alert at a time: a return from the background while it is still up changes nothing.
  if (locationAlertOpen) return;
  locationAlertOpen = true;
  const cancel = () => {
    if (!isAndroid) return;
    if (!getIsRecording() && mayExit()) exitApp();
    else log.debug('Location alert cancelled during a visit: the app stays open');
  };
  showAlert(
    approximate ? 'Precise Location Required' : 'Location Permission Required',
    approximate
      ? PRECISE_LOCATION_HELP
      : 'Please enable location access to continue using the app.',
    [
      { text: 'Cancel', style: 'cancel', onPress: cancel },
      { text: 'Open Settings', onPress: () => openAppSettings() },
    ],
    // However the dialog ends (a button, the back button), the next check may show it again.
    { onClose: () => (locationAlertOpen = false) },
  );
}

/**
 * Insists on precise location: asks while it can still be asked for, else points to the settings.
 * Approximate location alone is not asked for again on every return (that only repeats the prompt):
 * the alert says how to turn precise location on.
 */
export async function runLocationCheck(mayExit: MayExit = () => true): Promise<void> {
  try {
    const status = await checkPermissionStatus('location');
    if (status === 'denied') {
      const answer = await askForLocation();
      if (answer !== 'granted') showLocationAlert(answer === 'limited', mayExit);
    } else if (status === 'blocked' || status === 'limited') {
      showLocationAlert(status === 'limited', mayExit);
    }
  } catch (error) {
    // No alert and no retry: the next return from the background tries again.
    log.debug('Location check failed:', error);
  }
}

/**
 * Builds the location watcher's listener: a return from the background runs the location check,
 * unless the app went there itself (the camera, a permission prompt): the agent never left.
 */
export function createLocationWatcher(
  mayExit: MayExit = () => true,
): (state: AppStateStatus) => void {
  let previous: AppStateStatus = 'background';
  let leftForExcursion = false;
  return (state) => {
    if (state === 'background') leftForExcursion = isOnExcursion();
    if (state === 'active' && previous === 'background') {
      if (leftForExcursion)
        log.debug('Back from the camera or a permission prompt: no location check');
      else void runLocationCheck(mayExit);
      leftForExcursion = false;
    }
    previous = state;
  };
}

/**
 * Sends the sign-outs made without network whenever the network is reported back (and at the first
 * report when connected), whichever screen is shown.
 */
export function startSignOutSender(): () => void {
  let connected = false;
  return subscribeNetworkState((state) => {
    const now = state.isConnected === true;
    if (now && !connected) void sendPendingLogouts();
    connected = now;
  });
}

/** Starts the watchers and the first location check; returns what ends them. */
export function startAppStateWatchers(stack: StackHandle): () => void {
  const stopSignIn = subscribeAppState(createSignInWatcher(currentAppState(), stack));
  const mayExit = () => !stack.visitOpen();
  void runLocationCheck(mayExit);
  const stopLocation = subscribeAppState(createLocationWatcher(mayExit));
  const stopSender = startSignOutSender();
  return () => {
    stopSignIn();
    stopLocation();
    stopSender();
  };
}
