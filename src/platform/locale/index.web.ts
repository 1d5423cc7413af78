// The browser's languages, as its settings order them.
import type { LocaleApi } from './types';

export function deviceLocales(): readonly string[] {
  if (typeof navigator === 'undefined') return [];
  if (navigator.languages?.length) return navigator.languages;
  return navigator.language ? [navigator.language] : [];
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ deviceLocales }) satisfies LocaleApi;
