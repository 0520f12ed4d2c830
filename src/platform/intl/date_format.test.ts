/*
 * Pins the exact text formatDate gives for each exported pattern, including the edges of the
 * twelve-hour clock, then how it treats letters and dates at the limits of date-fns.
 */
import { describe, expect, test } from 'vitest';
import { formatDate, OVERLAY_TIME_PATTERN, OVERLAY_WAITING_PATTERN, STAMP_TIME_PATTERN } from './date_format';

// Local fields, so the results do not depend on the machine's time zone.
const tuesday = new Date(2024, 2, 5, 15, 4, 5);

describe('formatDate', () => {
  // Hour 0 has to read as 12 AM and hour 12 as 12 PM, so 00:30 gives 12:30 AM while 12:05 stays
  // 12:05 PM.
  test.each([
    ['stamp', STAMP_TIME_PATTERN, tuesday, 'Tue,05/03/2024 03:04 PM'],
    ['overlay', OVERLAY_TIME_PATTERN, tuesday, 'Tue, 05/03/2024 03:04 PM'],
    ['overlay before a position', OVERLAY_WAITING_PATTERN, tuesday, 'Tue, 3/5/2024 3:04:05 PM'],
    ['half past midnight', STAMP_TIME_PATTERN, new Date(2024, 0, 1, 0, 30), 'Mon,01/01/2024 12:30 AM'],
    ['just after noon', STAMP_TIME_PATTERN, new Date(2024, 11, 31, 12, 5), 'Tue,31/12/2024 12:05 PM'],
    [
      'midnight, waiting form',
      OVERLAY_WAITING_PATTERN,
      new Date(2024, 6, 7, 0, 0, 9),
      'Sun, 7/7/2024 12:00:09 AM',
    ],
  ])('%s', (_name, pattern, date, expected) => {
    expect(formatDate(date, pattern)).toBe(expected);
  });

  test('takes the CLDR letters date-fns guards: D is the day of the year, Y the week year', () => {
    // 5 March 2024 is day 31 + 29 + 5 = 65, since February has 29 days in that leap year.
    expect(formatDate(tuesday, 'D YYYY')).toBe('65 2024');
  });

  test.each([
    ['an invalid date', new Date(Number.NaN), STAMP_TIME_PATTERN],
    ['a letter that is no pattern letter', tuesday, 'yMEd j'],
  ])('refuses %s with a RangeError', (_name, date, pattern) => {
    expect(() => formatDate(date, pattern)).toThrow(RangeError);
  });
});
