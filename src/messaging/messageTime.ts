// Times beside bubbles and on day separators. Times show in the session's zone; "today" and "the same
// day" are the device's own calendar days.
import { DateTime, IANAZone } from 'luxon';
import { DEFAULT_TIME_ZONE } from '../session/timeZone';

/** Day separators use "d MMMM"; the chat list uses the other pattern, "dd.LL". */
export const SEPARATOR_DATE_PATTERN = 'd MMMM';
export const TIME_PATTERN = 'H:mm';

// Checking a zone name is costly and every bubble shows a time: each name is looked at once.
const zones = new Map<string, IANAZone>();

function zoneOf(name: string | undefined): IANAZone {
  const wanted = name ?? DEFAULT_TIME_ZONE;
  let zone = zones.get(wanted);
  if (zone === undefined) {
    const made = IANAZone.create(wanted);
    // An unknown zone name would print "Invalid DateTime"; the default zone still gives a time.
    zone = made.isValid ? made : IANAZone.create(DEFAULT_TIME_ZONE);
    zones.set(wanted, zone);
  }
  return zone;
}

function inZone(seconds: number, zone: string | undefined): DateTime {
  return DateTime.fromSeconds(seconds, { zone: zoneOf(zone), locale: 'en' });
}

// Rows are drawn again on every scroll; their times are kept, up to a bound.
const TIME_CACHE_SIZE = 2000;
const times = new Map<string, string>();

export function formatMessageTime(seconds: number, zone: string | undefined): string {
  if (!Number.isFinite(seconds)) return '';
  const key = `${zone ?? ''}|${seconds}`;
  let text = times.get(key);
  if (text === undefined) {
    if (times.size >= TIME_CACHE_SIZE) times.clear();
    text = inZone(seconds, zone).toFormat(TIME_PATTERN);
    times.set(key, text);
  }
  return text;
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
