// The local day of an instant, as the phone's clock shows it.

const DAY_MS = 86_400_000;

/** Minutes east of UTC at the instant `ms` (India +330), as the phone's zone has it then. */
const eastOfUtcMs = (ms: number) => -new Date(ms).getTimezoneOffset() * 60_000;

/**
 * The instant of local midnight that begins the day `ms` falls on: the same as `setHours(0, 0, 0,
 * 0)`, worked out from the zone's offset (taken again at midnight, which a change to or from
 * summer time may move).
 */
export function localMidnight(ms: number): number {
  const wallDay = Math.floor((ms + eastOfUtcMs(ms)) / DAY_MS) * DAY_MS;
  return wallDay - eastOfUtcMs(wallDay - eastOfUtcMs(ms));
}
