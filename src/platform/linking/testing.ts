// Stand-in for the link handler: records what was opened; a test can make either call fail.

import type { LinkingApi } from './types';
export interface LinkingCall {
  op: 'openURL' | 'openSettings';
  url?: string;
}

let calls: LinkingCall[] = [];
let failures: Partial<Record<LinkingCall['op'], Error>> = {};

export function resetLinking(): void {
  calls = [];
  failures = {};
}

export function failLinking(op: LinkingCall['op'], error: Error): void {
  failures[op] = error;
}

export function getLinkingCalls(): readonly LinkingCall[] {
  return calls;
}

export async function openURL(url: string): Promise<void> {
  calls.push({ op: 'openURL', url });
  if (failures.openURL) throw failures.openURL;
}

export async function openSettings(): Promise<void> {
  calls.push({ op: 'openSettings' });
  if (failures.openSettings) throw failures.openSettings;
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ openURL, openSettings }) satisfies LinkingApi;
