/*
 * Checks how a promise date is written out and that a picked day is compared with today's local
 * midnight, not with the current time.
 */
import { formatPromiseDate, isTodayOrLater } from './promiseDate';

test('the promise date shows day, short month and year in Indian English', () => {
  expect(formatPromiseDate(new Date(2026, 4, 5, 15, 30))).toBe('05 May 2026');
});

test.each([
  [new Date(2026, 4, 5, 0, 0), true],
  [new Date(2026, 4, 30), true],
  [new Date(2026, 4, 4, 23, 59), false],
])('picked %p on the 5th at noon counts: %p', (picked, counts) => {
  expect(isTodayOrLater(picked, new Date(2026, 4, 5, 12, 0))).toBe(counts);
});
