import { format } from 'date-fns';
import { describe, expect, it } from 'vitest';
import { dateText } from './date_text.ts';

// The date library is the reference: the order list's texts must not change by leaving it out.
describe('dateText', () => {
  const patterns = [' MMM d yyyy', 'EEE dd MMMM , HH:mm aa', 'EEE dd MMMM , HH:mm a', 'dd-MM-yyyy, HH:mm'];
  const dates = [
    new Date(2027, 0, 1, 0, 0), // midnight, first day of the year
    new Date(2027, 0, 5, 11, 59),
    new Date(2027, 1, 28, 12, 0), // noon is PM
    new Date(2028, 1, 29, 23, 7), // leap day, late evening
    new Date(2026, 8, 9, 9, 5), // one-digit day, month, hour and minute
    new Date(2026, 11, 31, 13, 30),
    new Date(999, 4, 3, 6, 1), // a year of three digits
  ];

  it.each(patterns)('writes %j as the date library does', (pattern) => {
    for (const date of dates) expect(dateText(date, pattern)).toBe(format(date, pattern));
    // Every day of a year: each weekday and month name, each day of the month.
    for (let day = 0; day < 366; day++) {
      const date = new Date(2027, 0, 1 + day, day % 24, (day * 7) % 60);
      expect(dateText(date, pattern)).toBe(format(date, pattern));
    }
  });
});
