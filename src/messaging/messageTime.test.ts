import { describe, expect, it } from 'vitest';
import { formatMessageTime, longDate, shortDate, timeOfDay } from './messageTime';

const at = (iso: string) => Date.parse(iso) / 1000;

describe('time texts in a zone', () => {
  it.each([
    // Spring forward: the clock jumps from 1:59 to 3:00.
    ['Europe/Berlin', '2026-03-29T00:59:00Z', '1:59', '29.03', '29 March'],
    ['Europe/Berlin', '2026-03-29T01:00:00Z', '3:00', '29.03', '29 March'],
    // Fall back: 1:30 comes twice, an hour apart.
    ['America/New_York', '2026-11-01T05:30:00Z', '1:30', '01.11', '1 November'],
    ['America/New_York', '2026-11-01T06:30:00Z', '1:30', '01.11', '1 November'],
    // Half-hour and quarter-hour offsets, under a current and an old name; midnight is 0:00.
    ['Asia/Kolkata', '2026-01-05T18:30:00Z', '0:00', '06.01', '6 January'],
    ['Asia/Calcutta', '2026-01-05T18:29:59Z', '23:59', '05.01', '5 January'],
    ['Asia/Kathmandu', '2026-07-01T00:00:00Z', '5:45', '01.07', '1 July'],
    // Behind the zero meridian the date is still the day before, in winter and in summer time.
    ['Canada/Newfoundland', '2026-01-05T03:29:00Z', '23:59', '04.01', '4 January'],
    ['Canada/Newfoundland', '2026-07-05T02:29:00Z', '23:59', '04.07', '4 July'],
    // Far ahead: already the new year.
    ['Pacific/Auckland', '2026-12-31T11:00:00Z', '0:00', '01.01', '1 January'],
    // A half-hour change of summer time.
    ['Australia/Lord_Howe', '2026-04-04T14:59:00Z', '1:59', '05.04', '5 April'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00Z', '1:30', '05.04', '5 April'],
    ['Etc/Greenwich', '2026-12-31T00:00:00Z', '0:00', '31.12', '31 December'],
    // Unset or unknown: the default zone.
    [undefined, '2026-02-03T09:07:00Z', '9:07', '03.02', '3 February'],
    ['No/Such_Zone', '2026-02-03T09:07:00Z', '9:07', '03.02', '3 February'],
  ])('%s at %s: %s, %s, %s', (zone, iso, time, short, long) => {
    const seconds = at(iso);
    expect([timeOfDay(seconds, zone), shortDate(seconds, zone), longDate(seconds, zone)]).toEqual([
      time,
      short,
      long,
    ]);
    expect(formatMessageTime(seconds, zone)).toBe(time);
  });

  it('shows nothing for a time no date can hold', () => {
    for (const seconds of [Number.NaN, Number.POSITIVE_INFINITY, 9e15]) {
      expect([
        timeOfDay(seconds, 'Asia/Tokyo'),
        shortDate(seconds, undefined),
        longDate(seconds, undefined),
      ]).toEqual(['', '', '']);
      expect(formatMessageTime(seconds, undefined)).toBe('');
    }
  });
});
