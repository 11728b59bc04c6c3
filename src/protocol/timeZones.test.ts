/*
 * Checks the zone table against the runtime's own time-zone data, and the guard that accepts or
 * rejects a zone name. Offsets printed in labels become signed minutes, so that their order can be
 * compared as numbers. The expected standard offsets are read at two instants in 2026, so the
 * outcome depends on the zone data of the runtime as well as on the table.
 */
import { describe, expect, it } from 'vitest';
import { isKnownTimeZone, TIME_ZONES } from './timeZones';

/** The zone's offset at an instant, as "+hh:mm", from the platform's zone data. */
function offsetAt(zone: string, iso: string): string {
  const name = new Intl.DateTimeFormat('en-US', { timeZone: zone, timeZoneName: 'longOffset' })
    .formatToParts(new Date(iso))
    .find((part) => part.type === 'timeZoneName')?.value;
  // "GMT" alone is offset zero.
  return name === 'GMT' ? '+00:00' : (name ?? '').replace('GMT', '');
}

/**
 * The sign covers hours and minutes together: "-03:30" gives -1 * (3 * 60 + 30) = -210. The slices
 * need two-digit hours and minutes.
 */
const minutes = (offset: string) =>
  (offset.startsWith('-') ? -1 : 1) * (Number(offset.slice(1, 3)) * 60 + Number(offset.slice(4, 6)));

describe('time-zone rows', () => {
  it('are 82, Asia/Calcutta twice', () => {
    expect(TIME_ZONES).toHaveLength(82);
    expect(TIME_ZONES[0]).toEqual({ key: 'Etc/GMT+12', label: '(GMT-12:00) International Date Line West' });
    expect(TIME_ZONES.at(-1)).toEqual({ key: 'Pacific/Tongatapu', label: "(GMT+13:00) Nuku'alofa" });
    expect(TIME_ZONES.filter((row) => row.key === 'Asia/Calcutta').map((row) => row.label)).toEqual([
      '(GMT+05:30) Chennai, Kolkata, Mumbai, New Delhi',
      '(GMT+05:30) Sri Jayawardenapura',
    ]);
    // 82 rows with 81 distinct keys leave room for one repeat only.
    expect(new Set(TIME_ZONES.map((row) => row.key)).size).toBe(81);
  });

  it('run from the westernmost offset to the easternmost', () => {
    // Characters 4 to 9 of "(GMT-12:00) ..." are "-12:00", hence -720.
    const offsets = TIME_ZONES.map(({ label }) => minutes(label.slice(4, 10)));
    // Equal neighbours pass; only a drop counts as out of order.
    const outOfOrder = TIME_ZONES.filter((_, i) => i > 0 && (offsets[i] ?? 0) < (offsets[i - 1] ?? 0));
    expect(outOfOrder).toEqual([]);
  });

  it.each([
    ['Canada/Newfoundland', '(GMT-03:30) Newfoundland'],
    ['Etc/Greenwich', '(GMT+00:00) Greenwich Mean Time : Dublin, Edinburgh, Lisbon, London'],
    ['Europe/Moscow', '(GMT+03:00) Moscow, St. Petersburg, Volgograd'],
    ['Asia/Tehran', '(GMT+03:30) Tehran'],
    ['Asia/Kabul', '(GMT+04:30) Kabul'],
    ['Asia/Katmandu', '(GMT+05:45) Kathmandu'],
    ['Asia/Rangoon', '(GMT+06:30) Yangon (Rangoon)'],
    ['Australia/Adelaide', '(GMT+09:30) Adelaide'],
  ])('%s reads %j', (key, label) => {
    expect(TIME_ZONES.find((row) => row.key === key)?.label).toBe(label);
  });

  it("name each zone's standard offset, as the zone data has it, and its places", () => {
    const wrong = TIME_ZONES.flatMap(({ key, label }) => {
      const match = /^\(GMT([+-]\d\d:\d\d)\) \S.*$/.exec(label);
      // Standard time is the smaller of the winter and the summer offset, on either hemisphere.
      const [january, july] = [offsetAt(key, '2026-01-15T12:00Z'), offsetAt(key, '2026-07-15T12:00Z')];
      // Adelaide has +10:30 in January (630) and +09:30 in July (570), so July is taken.
      const standard = minutes(january) <= minutes(july) ? january : july;
      // A label that misses the pattern leaves `match` null and is reported too.
      return match?.[1] === standard ? [] : [{ key, label, standard }];
    });
    expect(wrong).toEqual([]);
  });

  // Names match exactly, case included.
  it.each([
    ['Asia/Calcutta', true],
    ['Europe/Berlin', false],
    ['asia/calcutta', false],
    ['', false],
    [undefined, false],
  ])('%j is known: %s', (zone, known) => {
    expect(isKnownTimeZone(zone)).toBe(known);
  });
});
