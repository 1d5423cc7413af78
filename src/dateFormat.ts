// How the app writes a day for the agent: one format everywhere (the task cards, the day filter,
// the promise date, the submitted banner, the date dialog), in the agent's locale: the device's
// own where it names one that dates can be written in, Indian English otherwise.
import { deviceLocales } from './platform/locale';

export const DEFAULT_LOCALE = 'en-IN';

const DAY: Intl.DateTimeFormatOptions = { day: '2-digit', month: 'short', year: 'numeric' };
const DAY_AND_TIME: Intl.DateTimeFormatOptions = {
  ...DAY,
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};

/** The first of `candidates` that dates can be formatted in, or en-IN. */
export function chooseLocale(candidates: readonly string[]): string {
  for (const candidate of candidates) {
    try {
      const [supported] = Intl.DateTimeFormat.supportedLocalesOf([candidate]);
      if (supported) return supported;
    } catch {
      // Not a language tag at all: try the next one.
    }
  }
  return DEFAULT_LOCALE;
}

const chosen = new Map<string, string>();

/** The locale the agent's dates are written in. */
export function agentLocale(): string {
  const candidates = deviceLocales();
  const key = candidates.join(',');
  let locale = chosen.get(key);
  if (locale === undefined) {
    locale = chooseLocale(candidates);
    chosen.set(key, locale);
  }
  return locale;
}

// Building a formatter costs far more than using one, and a task list writes a date per card.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, withTime: boolean): Intl.DateTimeFormat {
  const key = `${withTime ? 't' : 'd'}|${locale}`;
  let format = formatters.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, withTime ? DAY_AND_TIME : DAY);
    formatters.set(key, format);
  }
  return format;
}

/** The local calendar day of `date`: "05 May 2026" in Indian English, "May 05, 2026" in US English. */
export function formatDay(date: Date, locale: string = agentLocale()): string {
  return formatter(locale, false).format(date);
}

/** The day as formatDay writes it, with the local time in 24 hours: "05 May 2026, 14:30". */
export function formatDayAndTime(date: Date, locale: string = agentLocale()): string {
  return formatter(locale, true).format(date);
}
