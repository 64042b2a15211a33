/*
 * Checks the conversions between a picked time, its display text and its stored text. One table
 * runs each time through the display, start and end forms together, so the differing treatment of
 * midnight shows side by side; a second table covers reading stored texts back.
 */
import { describe, expect, it } from 'vitest';
import { displayTime, endTimeText, hhmm, parseHhmm } from './time_of_day.ts';

const t = (hour: number, minute: number) => ({ hour, minute });

describe('time texts', () => {
  it.each([
    // picked, language, 24-hour display, shown, stored as a start, stored as an end
    [t(21, 5), 'en', false, '9:05 PM', '21:05', '21:05'],
    [t(21, 5), 'ms', false, '9:05 PTG', '21:05', '21:05'],
    [t(21, 5), 'en', true, '21:05', '21:05', '21:05'],
    [t(0, 0), 'en', false, '12:00 AM', '00:00', '23:59'],
    [t(0, 0), 'ms', false, '12:00 PG', '00:00', '23:59'],
    [t(0, 0), 'en', true, '00:00', '00:00', '00:00'],
    [t(0, 0), 'ms', true, '00:00', '00:00', '00:00'],
    [t(12, 0), 'en', false, '12:00 PM', '12:00', '12:00'],
    [t(0, 30), 'en', false, '12:30 AM', '00:30', '00:30'],
    [t(9, 0), 'ms', false, '9:00 PG', '09:00', '09:00'],
  ] as const)(
    '%o in %s (24-hour %s) shows %s, starts %s, ends %s',
    (time, locale, use24, shown, start, end) => {
      expect(displayTime(time, locale, use24)).toBe(shown);
      expect(hhmm(time)).toBe(start);
      // Only exact midnight is moved to 23:59 on a 12-hour display; 00:30 stays as picked.
      expect(endTimeText(time, use24)).toBe(end);
    },
  );

  it.each([
    ['09:05', t(9, 5)],
    ['23:59', t(23, 59)],
    ['24:00', null],
    ['9:05', null],
    ['', null],
    [null, null],
  ])('reads the stored %o back as %o', (text, time) => {
    // 24:00 is refused because hours end at 23, and 9:05 because the leading zero is required;
    // null is read like an empty text.
    expect(parseHhmm(text)).toEqual(time);
  });
});
