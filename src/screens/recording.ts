// What the two visit screens that record (questionnaire, visit summary) share: the microphone check
// with its alert, the failure texts, and the start guard that swallows taps while a start error is
// on screen and for a moment after it is closed.
import { checkMicrophonePermission, requestMicrophonePermission } from '../device/audio';
import { showAlert } from '../platform/alerts';

/** How long after "OK" on a start error a further tap on that start is ignored. */
export const START_GUARD_MS = 1000;

/** The failure's own message, else the fallback of the operation. */
export function messageOf(failure: unknown, fallback: string): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (
    failure &&
    typeof failure === 'object' &&
    typeof (failure as { message?: unknown }).message === 'string' &&
    (failure as { message: string }).message
  ) {
    return (failure as { message: string }).message;
  }
  return fallback;
}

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
      showAlert('Error', messageOf(failure, 'Failed to start recording'), [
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
