// Times beside bubbles, on day separators and in the chat list. Times show in the session's zone; "today"
// and "the same day" are the device's own calendar days. The browser's own zone data does the work.
import { DEFAULT_TIME_ZONE } from '../session/timeZone';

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

interface Fields {
  day: number;
  /** 1 to 12. */
  month: number;
  hour: number;
  minute: number;
}

// Making a formatter is costly and every bubble shows a time: one per zone name, kept.
const formatters = new Map<string, Intl.DateTimeFormat>();

function numericFormat(zone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });
}

function formatterOf(name: string | undefined): Intl.DateTimeFormat {
  const wanted = name ?? DEFAULT_TIME_ZONE;
  let format = formatters.get(wanted);
  if (format === undefined) {
    try {
      format = numericFormat(wanted);
    } catch {
      // An unknown zone name: the default zone still gives a time.
      format = numericFormat(DEFAULT_TIME_ZONE);
    }
    formatters.set(wanted, format);
  }
  return format;
}

/** The wall-clock fields in the zone; null for a time no date can hold. */
function fieldsOf(seconds: number, zone: string | undefined): Fields | null {
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return null;
  const fields: Fields = { day: 0, month: 0, hour: 0, minute: 0 };
  for (const part of formatterOf(zone).formatToParts(date)) {
    if (part.type === 'day' || part.type === 'month' || part.type === 'hour' || part.type === 'minute') {
      fields[part.type] = Number(part.value);
    }
  }
  // Some engines write midnight as 24 even in a 0–23 cycle.
  fields.hour %= 24;
  return fields;
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "H:mm": the hour without a leading zero. */
export function timeOfDay(seconds: number, zone: string | undefined): string {
  const f = fieldsOf(seconds, zone);
  return f === null ? '' : `${f.hour}:${twoDigits(f.minute)}`;
}

/** "dd.LL": the chat list's date. */
export function shortDate(seconds: number, zone: string | undefined): string {
  const f = fieldsOf(seconds, zone);
  return f === null ? '' : `${twoDigits(f.day)}.${twoDigits(f.month)}`;
}

/** "d MMMM": the day separators' date, with the month's English name. */
export function longDate(seconds: number, zone: string | undefined): string {
  const f = fieldsOf(seconds, zone);
  return f === null ? '' : `${f.day} ${MONTHS[f.month - 1]}`;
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
    text = timeOfDay(seconds, zone);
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
  return longDate(seconds, zone);
}
