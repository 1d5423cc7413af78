// The phone's locale, from React Native's own I18nManager constant: Android gives Java's
// Locale.toString() ("en_IN", "sr_RS_#Latn"), iOS NSLocale's identifier ("en_IN@calendar=…").
import { I18nManager } from 'react-native';

import { languageTag } from './shared';
import type { LocaleApi } from './types';

export function deviceLocales(): readonly string[] {
  const tag = languageTag(I18nManager.getConstants().localeIdentifier);
  return tag ? [tag] : [];
}

// The service's one interface (types.ts): a drifting signature fails the type check.
({ deviceLocales }) satisfies LocaleApi;
