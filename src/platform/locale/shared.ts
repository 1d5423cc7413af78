// What the locale variants share.

/**
 * A platform's locale identifier as a language tag: "en_IN" → "en-IN", "sr_RS_#Latn" → "sr-RS",
 * "en_IN@calendar=gregorian" → "en-IN". Language, then an optional script and region; keywords
 * and variants are dropped. Null when nothing usable is left.
 */
export function languageTag(identifier: string | null | undefined): string | null {
  const base = (identifier ?? '').split(/[@#]/)[0];
  const [language, ...rest] = base.split(/[-_]/);
  if (!language || !/^[A-Za-z]{2,3}$/.test(language)) return null;
  const parts = [language.toLowerCase()];
  for (const part of rest) {
    if (/^[A-Za-z]{4}$/.test(part) && parts.length === 1) {
      parts.push(part[0].toUpperCase() + part.slice(1).toLowerCase());
    } else if (/^([A-Za-z]{2}|\d{3})$/.test(part)) {
      parts.push(part.toUpperCase());
      break;
    } else {
      break;
    }
  }
  return parts.join('-');
}
