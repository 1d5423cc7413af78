// Facts about the contract check as the app's code asks them. It names itself as the device, so
// the lender's server can tell its sign-ins from the agents' phones.
import type { AppInfoApi } from './types';

export const isAndroid = false;
export const isWeb = false;

export function appExtra(_key: string): unknown {
  return undefined;
}

export function pageOrigin(): string | null {
  return null;
}

export function osName(): string {
  return 'contract-check';
}

export function osVersion(): string {
  return process.versions.node;
}

export function appVersion(): string {
  return '';
}

export function exitApp(): void {}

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
