// The few date patterns the order list shows, written out without the date library: the hub's first
// screen would otherwise load all of its formatting code for three patterns. Names are English, as
// the library writes them by default.

const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

const two = (n: number) => String(n).padStart(2, '0');

// Longest tokens first, so that "MMMM" is not read as two "MM".
const TOKENS = /yyyy|MMMM|MMM|MM|EEE|dd|d|HH|mm|aa|a/g;

/**
 * `date` in the device's local time, by a pattern of yyyy, MMMM, MMM, MM, EEE, dd, d, HH, mm and
 * a/aa (AM or PM); any other character stands as it is.
 */
export function dateText(date: Date, pattern: string): string {
  return pattern.replace(TOKENS, (token) => {
    switch (token) {
      case 'yyyy':
        return String(date.getFullYear()).padStart(4, '0');
      case 'MMMM':
        return MONTHS[date.getMonth()];
      case 'MMM':
        return MONTHS[date.getMonth()].slice(0, 3);
      case 'MM':
        return two(date.getMonth() + 1);
      case 'EEE':
        return DAYS[date.getDay()];
      case 'dd':
        return two(date.getDate());
      case 'd':
        return String(date.getDate());
      case 'HH':
        return two(date.getHours());
      case 'mm':
        return two(date.getMinutes());
      default:
        return date.getHours() < 12 ? 'AM' : 'PM';
    }
  });
}
