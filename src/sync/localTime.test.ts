/*
 * Checks localMidnight against worked instants under a faked zone offset, then against setHours
 * under the machine's real one.
 */
import { localMidnight } from './localTime';

/**
 * getTimezoneOffset counts minutes west of UTC, hence the sign: 330 east is mocked as -330,
 * whatever the date.
 */
const inZone = (eastMinutes: number) =>
  jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-eastMinutes);
afterEach(() => jest.restoreAllMocks());

// New York: 02:00 UTC on the 29th is 21:00 on the 28th there, a day begun at 05:00 UTC.
test.each([
  // [zone, minutes east of UTC, instant, local midnight of its day]
  ['India, evening', 330, Date.UTC(2026, 11, 28, 12, 33, 54), Date.UTC(2026, 11, 27, 18, 30)],
  [
    'India, just after midnight',
    330,
    Date.UTC(2026, 11, 27, 18, 30, 1),
    Date.UTC(2026, 11, 27, 18, 30),
  ],
  [
    'India, just before midnight',
    330,
    Date.UTC(2026, 11, 28, 18, 29, 59),
    Date.UTC(2026, 11, 27, 18, 30),
  ],
  ['India, at midnight', 330, Date.UTC(2026, 11, 27, 18, 30), Date.UTC(2026, 11, 27, 18, 30)],
  ['Nepal', 345, Date.UTC(2026, 11, 28, 2), Date.UTC(2026, 11, 27, 18, 15)],
  ['New York', -300, Date.UTC(2026, 11, 29, 2), Date.UTC(2026, 11, 28, 5)],
  ['UTC', 0, Date.UTC(2026, 11, 28, 23, 59), Date.UTC(2026, 11, 28)],
])('%s: the day starts at its local midnight', (_, east, ms, midnight) => {
  inZone(east);
  expect(localMidnight(ms)).toBe(midnight);
});

test("agrees with the phone's own setHours in this machine's zone", () => {
  // In London the middle two fall on clock-change days, so midnight's offset differs from the
  // instant's.
  for (const ms of [0, Date.UTC(2026, 2, 29, 1, 30), Date.UTC(2026, 9, 25, 23), Date.now()]) {
    const day = new Date(ms);
    day.setHours(0, 0, 0, 0);
    expect(localMidnight(ms)).toBe(day.getTime());
  }
});
