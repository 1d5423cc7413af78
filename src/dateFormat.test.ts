/*
 * Checks the exact text a date gets in four locales, how chooseLocale falls back to en-IN, and how
 * languageTag turns an underscore-separated identifier into a language tag or null. deviceLocales
 * is a mock that names no locale until a test sets one, so the result does not depend on the
 * machine running it.
 */
import { agentLocale, chooseLocale, formatDay, formatDayAndTime } from './dateFormat';
import { deviceLocales } from './platform/locale';
import { languageTag } from './platform/locale/shared';

jest.mock('./platform/locale', () => ({ deviceLocales: jest.fn(() => []) }));

/**
 * Months count from 0, so 4 is May. One minute before local midnight, a formatter working in UTC
 * would write 6 May on a machine west of UTC.
 */
const FIFTH_OF_MAY = new Date(2026, 4, 5, 23, 59);
/**
 * The single-digit hour and minute show the zero padding: 08:05, not 8:5.
 */
const CHRISTMAS_MORNING = new Date(2026, 11, 25, 8, 5);

describe('one date format in the agent’s locale', () => {
  it.each([
    ['en-IN', '05 May 2026', '25 Dec 2026, 08:05'],
    ['en-US', 'May 05, 2026', 'Dec 25, 2026, 08:05'],
    ['de-DE', '05. Mai 2026', '25. Dez. 2026, 08:05'],
    ['hi-IN', '05 मई 2026', '25 दिस॰ 2026, 08:05'],
  ])('%s writes a day as %p and a saved time as %p', (locale, day, dayAndTime) => {
    expect(formatDay(FIFTH_OF_MAY, locale)).toBe(day);
    expect(formatDayAndTime(CHRISTMAS_MORNING, locale)).toBe(dayAndTime);
    // The time only follows the day: both texts start alike.
    expect(formatDayAndTime(FIFTH_OF_MAY, locale).startsWith(day)).toBe(true);
  });

  it.each([
    [[], 'en-IN'],
    [['en-GB', 'en-US'], 'en-GB'],
    [['not a tag', 'zz-ZZ', 'en-US'], 'en-US'],
    [['zz-ZZ'], 'en-IN'],
  ])('picks from the device’s locales %p: %s', (candidates, chosen) => {
    expect(chooseLocale(candidates)).toBe(chosen);
  });

  it('formats in the device’s locale, and in Indian English when the device names none', () => {
    jest.mocked(deviceLocales).mockReturnValue(['en-US']);
    expect(agentLocale()).toBe('en-US');
    expect(formatDay(FIFTH_OF_MAY)).toBe('May 05, 2026');
    // The changed list gives agentLocale a different cache key, so the en-US chosen above is not
    // reused.
    jest.mocked(deviceLocales).mockReturnValue([]);
    expect(formatDay(FIFTH_OF_MAY)).toBe('05 May 2026');
  });
});

describe('the phone’s locale identifier as a language tag', () => {
  it.each([
    ['en_IN', 'en-IN'],
    ['hi_IN', 'hi-IN'],
    ['sr_RS_#Latn', 'sr-RS'],
    ['zh_Hant_TW', 'zh-Hant-TW'],
    ['en_IN@calendar=gregorian', 'en-IN'],
    ['es_419', 'es-419'],
    ['th_TH_TH_#u-nu-thai', 'th-TH'],
    ['en', 'en'],
    ['', null],
    [undefined, null],
    ['_IN', null],
  ])('%p is %p', (identifier, tag) => {
    expect(languageTag(identifier)).toBe(tag);
  });
});
