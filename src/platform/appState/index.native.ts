import { AppState } from 'react-native';

import type { AppStateStatus, AppStateApi } from './types';

// iOS may report "unknown" at launch and "extension" inside an extension: the app is in front then.
function normalise(state: string | null | undefined): AppStateStatus {
  return state === 'background' || state === 'inactive' ? state : 'active';
}

export function currentAppState(): AppStateStatus {
  return normalise(AppState.currentState);
}

export function subscribeAppState(listener: (state: AppStateStatus) => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => listener(normalise(state)));
  return () => subscription.remove();
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ currentAppState, subscribeAppState }) satisfies AppStateApi;
