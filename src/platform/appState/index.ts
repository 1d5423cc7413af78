// The app's foreground/background state as the system reports it. Variants: index.native.ts
// (React Native's AppState) and index.web.ts (the page's visibility).
import type { AppStateStatus, AppStateApi } from './types';

export type { AppStateStatus };

export declare const currentAppState: AppStateApi['currentAppState'];

export declare const subscribeAppState: AppStateApi['subscribeAppState'];
