// The device's clock setting. A browser exposes no 12/24-hour switch of its own, only the hour
// cycle of the language it runs in, which is what its own time fields follow.

/** Whether the device shows times of day on the 24-hour clock. */
export function uses24HourClock(): boolean {
  const language = typeof navigator === 'undefined' ? undefined : navigator.language;
  try {
    const { hourCycle } = new Intl.DateTimeFormat(language, { hour: 'numeric' }).resolvedOptions();
    return hourCycle === 'h23' || hourCycle === 'h24';
  } catch {
    return false;
  }
}
