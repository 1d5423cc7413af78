// Instants as ISO-8601 text in the phone's own offset: "2026-12-28T00:00:00.000+05:30". The
// instant is the same as its UTC form, so any ISO-8601 reader gets the same moment; a reader
// that takes only the date part gets the day the agent saw on the phone, not the day in UTC.

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * `ms` since 1970 as local ISO-8601 text with milliseconds. `offsetMinutes` is east of UTC
 * (India +330); by default the phone's offset at that instant. An offset of 0 gives "Z".
 */
export function localInstantText(
  ms: number,
  offsetMinutes: number = -new Date(ms).getTimezoneOffset(),
): string {
  // The local wall clock, read through UTC getters of the shifted instant.
  const wall = new Date(ms + offsetMinutes * 60_000).toISOString().slice(0, -1);
  if (offsetMinutes === 0) return `${wall}Z`;
  const sign = offsetMinutes > 0 ? '+' : '-';
  const size = Math.abs(offsetMinutes);
  return `${wall}${sign}${pad(Math.floor(size / 60))}:${pad(size % 60)}`;
}
