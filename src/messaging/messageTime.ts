// Times beside bubbles and on day separators. Times show in the session's zone; "today" and "the same
// day" are the device's own calendar days.
import { DateTime } from 'luxon';
import { DEFAULT_TIME_ZONE } from '../session/timeZone';

/** Day separators use "d MMMM"; the chat list uses the other pattern, "dd.LL". */
export const SEPARATOR_DATE_PATTERN = 'd MMMM';
export const TIME_PATTERN = 'H:mm';

function inZone(seconds: number, zone: string | undefined): DateTime {
  const time = DateTime.fromSeconds(seconds, { zone: zone ?? DEFAULT_TIME_ZONE, locale: 'en' });
  // An unknown zone name would print "Invalid DateTime"; the default zone still gives a time.
  return time.isValid ? time : DateTime.fromSeconds(seconds, { zone: DEFAULT_TIME_ZONE, locale: 'en' });
}

export function formatMessageTime(seconds: number, zone: string | undefined): string {
  return Number.isFinite(seconds) ? inZone(seconds, zone).toFormat(TIME_PATTERN) : '';
}

function deviceDay(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`;
}

export function sameDeviceDay(a: number, b: number): boolean {
  return deviceDay(a) === deviceDay(b);
}

/** null for "Today"; otherwise the date in the session's zone. */
export function separatorDate(seconds: number, zone: string | undefined, nowSeconds: number): string | null {
  if (sameDeviceDay(seconds, nowSeconds)) return null;
  return inZone(seconds, zone).toFormat(SEPARATOR_DATE_PATTERN);
}
