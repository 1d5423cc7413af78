// The appState service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
export interface AppStateApi {
  currentAppState(): AppStateStatus;
  /** Calls the listener on every report of a state; returns the unsubscribe function. */
  subscribeAppState(listener: (state: AppStateStatus) => void): () => void;
}

export type AppStateStatus = 'active' | 'inactive' | 'background';
