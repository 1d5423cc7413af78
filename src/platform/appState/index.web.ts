// A hidden page (another tab, a minimised window, the phone's home screen) is the app in the
// background; a visible one is the app in front.
import type { AppStateStatus, AppStateApi } from './types';

export function currentAppState(): AppStateStatus {
  if (typeof document === 'undefined') return 'active';
  return document.visibilityState === 'hidden' ? 'background' : 'active';
}

export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  if (typeof document === 'undefined') return () => {};
  const onChange = () => listener(currentAppState());
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ currentAppState, subscribeAppState }) satisfies AppStateApi;
