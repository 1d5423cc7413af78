// The app's foreground/background state as the system reports it. Variants: appState.native.ts
// (React Native's AppState) and appState.web.ts (the page's visibility).
import type { AppStateStatus } from './types';
import type { AppStateApi } from './serviceTypes';

export type { AppStateStatus };

export declare const currentAppState: AppStateApi['currentAppState'];

export declare const subscribeAppState: AppStateApi['subscribeAppState'];
