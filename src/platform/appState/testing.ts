// Stand-in for the app-state service: a test reports states with setAppState.
import type { AppStateStatus, AppStateApi } from './types';

let state: AppStateStatus = 'active';
const listeners = new Set<(state: AppStateStatus) => void>();

export function currentAppState(): AppStateStatus {
  return state;
}

export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Reports a state to every subscriber, as the system does (a repeated state is reported too). */
export function setAppState(next: AppStateStatus): void {
  state = next;
  for (const listener of [...listeners]) listener(next);
}

/** Sets the current state without a report (the state the app is in when a test starts). */
export function resetAppState(initial: AppStateStatus = 'active'): void {
  state = initial;
}

export function appStateListenerCount(): number {
  return listeners.size;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ currentAppState, subscribeAppState }) satisfies AppStateApi;
