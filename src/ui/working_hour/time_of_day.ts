// Times of day as the store pages keep and show them: "HH:mm" in the store record, and the
// display form of the current language on the device's 12- or 24-hour clock.

import type { Locale } from '../../i18n.ts';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The stored form: 24-hour clock, two digits each ("09:05", "00:00"). */
export function hhmm(t: TimeOfDay): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** The stored form of a time read back, or null when the text is not "HH:mm". */
export function parseHhmm(text: string | null): TimeOfDay | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text ?? '');
  return m ? { hour: Number(m[1]), minute: Number(m[2]) } : null;
}

const dayHalves: Record<Locale, readonly [string, string]> = {
  en: ['AM', 'PM'],
  ms: ['PG', 'PTG'],
};

/** How a time of day is shown: "9:05 PM" (or "9:05 PTG") on a 12-hour display, "21:05" on a 24-hour one. */
export function displayTime(t: TimeOfDay, locale: Locale, use24HourClock: boolean): string {
  if (use24HourClock) return hhmm(t);
  const hour = t.hour % 12 === 0 ? 12 : t.hour % 12;
  return `${hour}:${two(t.minute)} ${dayHalves[locale][t.hour < 12 ? 0 : 1]}`;
}

/**
 * The stored form of a slot's end. Midnight picked as an end on a 12-hour display means the end
 * of the day, kept as "23:59"; on a 24-hour display it stays "00:00". A start has no such rule.
 */
export function endTimeText(t: TimeOfDay, use24HourClock: boolean): string {
  return !use24HourClock && t.hour === 0 && t.minute === 0 ? '23:59' : hhmm(t);
}

/** The current time of day, where the pickers open. */
export function timeOfDayNow(now: Date = new Date()): TimeOfDay {
  return { hour: now.getHours(), minute: now.getMinutes() };
}
