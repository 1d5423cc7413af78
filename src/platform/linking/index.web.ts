import type { LinkingApi } from './types';
export async function openURL(url: string): Promise<void> {
  if (typeof window === 'undefined') throw new Error('No browser window to open links in');
  window.open(url, '_blank', 'noopener,noreferrer');
}

export async function openSettings(): Promise<void> {
  // Site permissions live in the browser's own settings, which a page cannot open.
  throw new Error('The browser has no settings page that the app can open');
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ openURL, openSettings }) satisfies LinkingApi;
