import { Linking } from 'react-native';
import type { LinkingApi } from './types';

export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}

export async function openSettings(): Promise<void> {
  await Linking.openSettings();
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ openURL, openSettings }) satisfies LinkingApi;
