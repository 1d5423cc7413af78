// The promise-to-pay date: how the button shows it and which picked days count.
import { formatDay } from '../../dateFormat';

/** The promise date on its button, in the agent's date format ("05 May 2026" in Indian English). */
export function formatPromiseDate(date: Date): string {
  return formatDay(date);
}

/** The start (local midnight) of the day `now` falls on: the earliest day the picker offers. */
export function startOfDay(now: Date): Date {
  const day = new Date(now.getTime());
  day.setHours(0, 0, 0, 0);
  return day;
}

/** A payment cannot be promised for a day already past: only today or later counts. */
export function isTodayOrLater(picked: Date, now: Date = new Date()): boolean {
  return picked.getTime() >= startOfDay(now).getTime();
}
