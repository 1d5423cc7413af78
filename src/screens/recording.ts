// The pieces of a recording slot (useRecordingSlots): the on-screen time of a running recording,
// the microphone check with its alert, the start guard that swallows taps while a start error is
// on screen and for a moment after it is closed, and the two questions before a recording is lost.
import {
  checkMicrophonePermission,
  requestMicrophonePermission,
  stopRecording,
} from '../device/audio';
import { takePauseNotice } from '../device/backgroundRecording';
import { deleteFile } from '../device/mediaIndex';
import { log } from '../log';
import { showAlert } from '../platform/alerts';
import { openSettings } from '../platform/linking';
import { failureMessage } from './failureMessage';

/** How often a running recording's on-screen time is brought up to date. */
export const SECONDS_TICK_MS = 250;

/**
 * Reports the whole seconds since now whenever they change, from the clock rather than by counting
 * ticks: a tick that comes late on a busy phone cannot hold the time back, so it reads 00:01 once
 * one second has passed, and agrees with the length the recorder measures. Clear it with
 * clearInterval.
 */
export function secondsTicker(
  onSeconds: (seconds: number) => void,
  /** The recorder's own count, which leaves out a pause; null: the clock counts. */
  recorded: () => number | null = () => null,
): ReturnType<typeof setInterval> {
  const startedAt = Date.now();
  let shown = 0;
  return setInterval(() => {
    const seconds = recorded() ?? Math.floor((Date.now() - startedAt) / 1000);
    if (seconds === shown) return;
    shown = seconds;
    onSeconds(seconds);
  }, SECONDS_TICK_MS);
}

/** How long after "OK" on a start error a further tap on that start is ignored. */
export const START_GUARD_MS = 1000;

/** True when recording is permitted, asking when the test says no; tells the agent when refused. */
export async function ensureMicrophone(): Promise<boolean> {
  if ((await checkMicrophonePermission()) || (await requestMicrophonePermission())) return true;
  showAlert('Permission Required', 'Microphone permission is required to record audio.');
  return false;
}

/**
 * Guards of the start controls, one per key: set while a start's error alert is up and for
 * START_GUARD_MS after it is closed, so that a hurried second tap does not stack alerts.
 */
export function createStartGuards() {
  const set = new Set<string>();
  const timers = new Map<string, ReturnType<typeof setTimeout>>();
  return {
    isSet: (key: string) => set.has(key),
    /** Shows the start failure unless the guard is already set; clears it after the delay. */
    showStartFailure(key: string, failure: unknown) {
      if (set.has(key)) return;
      set.add(key);
      showAlert('Error', failureMessage(failure, 'Failed to start recording'), [
        {
          text: 'OK',
          onPress: () => {
            timers.set(
              key,
              setTimeout(() => {
                timers.delete(key);
                set.delete(key);
              }, START_GUARD_MS),
            );
          },
        },
      ]);
    },
    dispose() {
      for (const timer of timers.values()) clearTimeout(timer);
      timers.clear();
    },
  };
}

/** "Delete Recording" with its two buttons; `onDelete` runs only on "Delete". */
export function confirmDelete(onDelete: () => void): void {
  showAlert('Delete Recording', 'Are you sure you want to delete this recording?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onDelete },
  ]);
}

/**
 * "Replace Recording" with its two buttons; `onReplace` runs only on "Replace", `onClose` however
 * the question ends (either button, the back button, a tap outside).
 */
export function confirmReplace(onReplace: () => void, onClose: () => void): void {
  showAlert(
    'Replace Recording',
    'A recording is already saved here. Record a new one in its place?',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Replace', style: 'destructive', onPress: onReplace },
    ],
    { onClose },
  );
}

/**
 * Before the first recording that would pause with the screen off (notifications refused): says
 * so once, with the way to turn notifications on. Resolves true when the recording should start
 * now, false when the agent went to the settings instead.
 */
export async function tellAboutPausing(): Promise<boolean> {
  if (!(await takePauseNotice())) return true;
  return new Promise((resolve) => {
    showAlert(
      'Notifications are off',
      'While the screen is off or another app is open, the recording will pause. To record ' +
        'with the screen off, allow notifications for Vistora in Settings.',
      [
        {
          text: 'Open Settings',
          onPress: () => {
            resolve(false);
            openSettings().catch((failure: unknown) =>
              log.warn('[Audio] Opening the settings failed:', failure),
            );
          },
        },
        { text: 'Record Now', onPress: () => resolve(true) },
      ],
      // Closed another way (the back button, a tap outside): record. A button's own answer,
      // which may come just after its close, wins.
      { onClose: () => void Promise.resolve().then(() => resolve(true)) },
    );
  });
}

/** Stops the recording nobody will save and removes its file; failures only reach the log. */
export function discardRecording(tag: string, why: string): void {
  stopRecording()
    .then((result) => deleteFile(result.path))
    .then(() => log.debug(`${tag} Discarded a recording: ${why}`))
    .catch((failure: unknown) =>
      log.warn(`${tag} Discarding a recording (${why}) failed:`, failure),
    );
}
