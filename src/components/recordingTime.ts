/**
 * A recording's length as minutes and seconds, each at least two digits: 61 s is "01:01", and past
 * 99 minutes the minutes simply grow ("100:00"). Anything that is not a count of seconds shows as
 * "00:00" rather than "NaN:NaN".
 */
export function formatRecordingTime(totalSeconds: number): string {
  const seconds = Number.isFinite(totalSeconds) ? Math.max(0, Math.floor(totalSeconds)) : 0;
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
}
