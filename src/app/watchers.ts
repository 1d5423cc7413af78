// The root's two app-state watchers: the sign-in check on every return to the foreground, and the
// location check after a stay in the background.
import { noteActivity, updateLastActivity } from '../auth/session';
import { checkStoredSignIn, sendPendingLogouts } from '../auth/signOut';
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { exitApp, isAndroid } from '../platform/appInfo';
import { currentAppState, subscribeAppState } from '../platform/appState';
import { subscribeNetworkState } from '../platform/netInfo';
import { checkPermissionStatus, requestPermissionStatus } from '../platform/permissions';
import { PRECISE_LOCATION_HELP, RATIONALES } from '../platform/permissions/rationales';
import type { AppStateStatus } from '../platform/appState/types';
import { openAppSettings } from './permissions';

export interface StackHandle {
  isReady(): boolean;
  /** Called when the resume check finds the sign-in lapsed. */
  onSessionExpired(): void;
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

/** `approximate`: the agent granted approximate location only, and only the settings turn on precise. */
function showLocationAlert(approximate = false): void {
  // One alert at a time: a return from the background while it is still up changes nothing.
  if (locationAlertOpen) return;
  locationAlertOpen = true;
  showAlert(
    approximate ? 'Precise Location Required' : 'Location Permission Required',
    approximate
      ? PRECISE_LOCATION_HELP
      : 'Please enable location access to continue using the app.',
    [
      { text: 'Cancel', style: 'cancel', onPress: () => isAndroid && exitApp() },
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
export async function runLocationCheck(): Promise<void> {
  try {
    const status = await checkPermissionStatus('location');
    if (status === 'denied') {
      const answer = await requestPermissionStatus('location', RATIONALES.location);
      if (answer !== 'granted') showLocationAlert(answer === 'limited');
    } else if (status === 'blocked' || status === 'limited') {
      showLocationAlert(status === 'limited');
    }
  } catch (error) {
    // No alert and no retry: the next return from the background tries again.
    log.debug('Location check failed:', error);
  }
}

/** Builds the location watcher's listener: a return from the background runs the location check. */
export function createLocationWatcher(): (state: AppStateStatus) => void {
  let previous: AppStateStatus = 'background';
  return (state) => {
    if (state === 'active' && previous === 'background') void runLocationCheck();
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
  void runLocationCheck();
  const stopLocation = subscribeAppState(createLocationWatcher());
  const stopSender = startSignOutSender();
  return () => {
    stopSignIn();
    stopLocation();
    stopSender();
  };
}
