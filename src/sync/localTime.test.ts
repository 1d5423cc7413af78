/*
 * Runs a table of instants and offsets through the formatter, checking the exact text and that it
 * parses back to the same millisecond.
 */
import { localInstantText } from './localTime';

// 28 Dec 2026, local midnight in India.
const INDIA_MIDNIGHT = Date.UTC(2026, 11, 27, 18, 30);

// Offsets are minutes east of UTC; -570 must split by size, 9 h 30 min, since flooring -9.5 would
// give -10.
test.each([
  ['India', INDIA_MIDNIGHT, 330, '2026-12-28T00:00:00.000+05:30'],
  ['Nepal', Date.UTC(2026, 11, 27, 18, 15), 345, '2026-12-28T00:00:00.000+05:45'],
  ['New York', Date.UTC(2026, 11, 28, 5, 0), -300, '2026-12-28T00:00:00.000-05:00'],
  ['Marquesas', Date.UTC(2026, 11, 28, 9, 30, 0, 250), -570, '2026-12-28T00:00:00.250-09:30'],
  ['UTC, written as today', Date.UTC(2026, 11, 28), 0, '2026-12-28T00:00:00.000Z'],
  [
    'a late hour in India',
    Date.UTC(2026, 11, 28, 18, 29, 59),
    330,
    '2026-12-28T23:59:59.000+05:30',
  ],
])(
  '%s: the date part is the local day and the text names the same instant',
  (_, ms, offset, text) => {
    const got = localInstantText(ms, offset);
    expect(got).toBe(text);
    // Parsing applies the written offset, so a wrong expected text in the table fails here too.
    expect(Date.parse(got)).toBe(ms);
  },
);
