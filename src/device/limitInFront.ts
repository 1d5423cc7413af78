// A time limit that counts only while the app is in front.
import { currentAppState, subscribeAppState } from '../platform/appState';

/**
 * Calls `onExpiry` once `ms` have passed with the app in front, counted from the latest return to
 * it: on the phone timers are frozen while the camera app covers ours, and an overdue one fires the
 * moment the app is back, before the picture it waits for. Returns what stops the count.
 */
export function limitInFront(ms: number, onExpiry: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let away = currentAppState() === 'background';
  const disarm = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  const arm = () => {
    disarm();
    timer = setTimeout(() => {
      stop();
      onExpiry();
    }, ms);
  };
  const unsubscribe = subscribeAppState((state) => {
    if (state === 'background') {
      away = true;
      disarm();
    } else if (state === 'active' && away) {
      away = false;
      arm();
    }
  });
  function stop() {
    disarm();
    unsubscribe();
  }
  if (!away) arm();
  return stop;
}
