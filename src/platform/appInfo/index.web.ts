/*
 * Answers the app-facts calls in a browser from the Expo config and the page's globals, testing
 * that those globals exist so a run without a page gets fallbacks.
 */
import Constants from 'expo-constants';
import type { AppInfoApi } from './types';

export const isAndroid = false;
export const isWeb = true;

export function appExtra(key: string): unknown {
  return (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[key];
}

export function pageOrigin(): string | null {
  return typeof window !== 'undefined' ? window.location.origin : null;
}

export function osName(): string {
  return 'web';
}

export function osVersion(): string {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const m = /(Chrome|Firefox|Version)\/(\d+)/.exec(ua);
  return m ? m[2] : '0';
}

export function appVersion(): string {
  return Constants.expoConfig?.version ?? '';
}

export function exitApp(): void {
  // A web page cannot end itself.
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({
  isAndroid,
  isWeb,
  appExtra,
  pageOrigin,
  osName,
  osVersion,
  appVersion,
  exitApp,
}) satisfies AppInfoApi;
