/*
 * Answers the app-facts calls on a device from React Native's platform module, the installed
 * binary and the embedded Expo config.
 */
import * as Application from 'expo-application';
import Constants from 'expo-constants';
import { BackHandler, Platform } from 'react-native';
import type { AppInfoApi } from './types';

export const isAndroid = Platform.OS === 'android';
export const isWeb = false;

export function appExtra(key: string): unknown {
  return (Constants.expoConfig?.extra as Record<string, unknown> | undefined)?.[key];
}

export function pageOrigin(): string | null {
  return null;
}

export function osName(): string {
  return Platform.OS;
}

export function osVersion(): string {
  // A number on Android, a string on iOS; callers get a string either way.
  return String(Platform.Version);
}

export function appVersion(): string {
  // Only null or undefined falls through: installed null with configured 1.0.0 gives 1.0.0.
  return Application.nativeApplicationVersion ?? Constants.expoConfig?.version ?? '';
}

export function exitApp(): void {
  if (isAndroid) BackHandler.exitApp();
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
