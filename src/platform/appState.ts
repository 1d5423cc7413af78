// The app's foreground/background state as the system reports it. Variants: appState.native.ts
// (React Native's AppState) and appState.web.ts (the page's visibility).
import type { AppStateStatus } from './types';

export type { AppStateStatus };

export declare function currentAppState(): AppStateStatus;

/** Calls the listener on every report of a state; returns the unsubscribe function. */
export declare function subscribeAppState(listener: (state: AppStateStatus) => void): () => void;
