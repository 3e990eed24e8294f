/*
 * Pins the day headers and the relative times against one fixed moment, which is passed in
 * explicitly so that the results don't depend on the clock. Dates are built from local parts,
 * matching the local calendar days the formatters work with.
 */
import { describe, expect, it } from 'vitest';

import { applicationDateFormatter, chatGroupHeaderText, dayKey } from './date-format';

/**
 * Months count from zero, so this is 10 May 2024, 15:30 local time.
 */
const now = new Date(2024, 4, 10, 15, 30);

/**
 * The Date constructor rolls days below 1 into the previous month; `daysBefore(3)` is 7 May at
 * 12:00.
 */
function daysBefore(days: number, hours = 12): Date {
  return new Date(2024, 4, 10 - days, hours, 0);
}

describe('day headers', () => {
  it.each([
    { name: 'today, early', date: new Date(2024, 4, 10, 0, 5), expected: 'Today' },
    { name: 'today, later than now', date: new Date(2024, 4, 10, 23, 50), expected: 'Today' },
    { name: 'yesterday', date: daysBefore(1, 23), expected: 'Yesterday' },
    { name: 'yesterday, just after midnight', date: daysBefore(1, 0), expected: 'Yesterday' },
    { name: 'three days ago', date: daysBefore(3), expected: 'May 7, 2024' },
    { name: 'another year', date: new Date(2023, 11, 31, 9), expected: 'December 31, 2023' },
    { name: 'tomorrow', date: new Date(2024, 4, 11, 9), expected: 'May 11, 2024' },
  ])('$name → $expected', ({ date, expected }) => {
    // The date passes through its day key first, which drops the time: 23:50 today is later than
    // `now` but still reads "Today".
    expect(chatGroupHeaderText(dayKey(date), now)).toBe(expected);
  });

  it('groups by the local calendar day', () => {
    expect(dayKey(new Date(2024, 0, 5, 23, 59))).toBe('2024-01-05');
    expect(dayKey(new Date(2024, 11, 31, 0, 0))).toBe('2024-12-31');
  });
});

describe('applicationDateFormatter', () => {
  // The last relative case is exactly three days. 6 May 09:00 lies four full days and 6.5 hours
  // back, so it becomes a date. Thirty hours is under 48 and reads "1 d ago".
  it.each([
    { name: 'seconds ago', date: new Date(now.getTime() - 20_000), expected: 'now' },
    { name: 'a minute ago', date: new Date(now.getTime() - 60_000), expected: '1 m ago' },
    { name: 'minutes ago', date: new Date(now.getTime() - 12 * 60_000), expected: '12 m ago' },
    { name: 'an hour ago', date: new Date(now.getTime() - 60 * 60_000), expected: '1 h ago' },
    { name: 'hours ago', date: new Date(now.getTime() - 5 * 3600_000), expected: '5 h ago' },
    { name: 'a day ago', date: new Date(now.getTime() - 30 * 3600_000), expected: '1 d ago' },
    { name: 'three days ago', date: new Date(now.getTime() - 3 * 86_400_000), expected: '3 d ago' },
    { name: 'four days ago', date: new Date(2024, 4, 6, 9, 0), expected: '06 May 2024' },
    { name: 'a year ago', date: new Date(2023, 4, 3, 9, 0), expected: '03 May 2023' },
  ])('$name → $expected', ({ date, expected }) => {
    expect(applicationDateFormatter(date, now)).toBe(expected);
  });
});
