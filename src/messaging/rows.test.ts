/*
 * Pins down how records become list rows, how times and day lines are printed, and how the list
 * keeps its place when older rows arrive. Small hand-made records go through `buildRows`, and its
 * rows then feed `nextFirstItemIndex`, so skipped records affect both results.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../protocol/records';
import { formatMessageTime, separatorDate } from './messageTime';
import { buildRows, nextFirstItemIndex } from './rows';

// Local (device) times, since the day tests use the device's calendar.
const at = (day: number, hour: number) => new Date(2026, 4, day, hour).getTime() / 1000;
const rec = (id: string, whoSend: string, timestamp: number, message: string | false = `text ${id}`) =>
  ({ id, whoSend, timestamp, message, readers: [] }) as MessageRecord;

describe('rows', () => {
  it('draws runs on the neighbouring records and day lines between days', () => {
    // Records 5 and 6 give no row but still count as neighbours: 4 is not the last of its run
    // because 5 has the same sender, and 7 starts a run because 6 is from `a`.
    const rows = buildRows([
      rec('1', 'a', at(3, 22)),
      rec('2', 'a', at(4, 9)),
      rec('3', 'b', at(4, 9), '[system]: b joined'),
      rec('4', 'a', at(4, 10)),
      rec('5', 'a', at(4, 11), false),
      rec('6', 'a', at(4, 12), ''),
      rec('7', 'b', at(4, 13)),
    ]);
    expect(
      rows.map((r) => (r.type === 'system' ? `${r.id}:${r.text}` : [r.id, r.isFirst, r.isLast, r.dayBefore])),
    ).toEqual([
      ['1', true, false, null],
      // Another day, still one run.
      ['2', false, true, at(4, 9)],
      '3:b joined',
      // The system line is a neighbour of another sender; the unreadable records are neighbours too.
      ['4', true, false, null],
      ['7', true, true, null],
    ]);
    expect(rows.at(-1)).toMatchObject({ isNewest: true });
    expect(rows[0]).toMatchObject({ isNewest: false });
  });

  it('shows times as H:mm in the session zone and dates as d MMMM, "Today" by the device day', () => {
    // 7:04 in UTC is 16:04 in Tokyo, nine hours ahead; an unknown or absent zone gives the UTC
    // time here.
    const t = Date.UTC(2026, 0, 5, 7, 4) / 1000;
    expect(formatMessageTime(t, 'Etc/Greenwich')).toBe('7:04');
    expect(formatMessageTime(t, 'Asia/Tokyo')).toBe('16:04');
    expect(formatMessageTime(t, 'No/Such_Zone')).toBe('7:04');
    expect(formatMessageTime(t, undefined)).toBe('7:04');
    expect(separatorDate(t, 'Etc/Greenwich', t + 60 * 86400)).toBe('5 January');
    expect(separatorDate(at(4, 9), undefined, at(4, 23))).toBeNull();
  });

  it('keeps the first row index when rows are put in front or the first one goes', () => {
    // Record 3 is unreadable and gets no row, so id 4 stands at row 2, not 3, and the index drops
    // by 2.
    const page = buildRows([rec('1', 'a', 1), rec('2', 'a', 2), rec('3', 'a', 3, false), rec('4', 'a', 4)]);
    expect(nextFirstItemIndex({ firstId: '4', index: 100000 }, page)).toBe(100000 - 2);
    expect(nextFirstItemIndex({ firstId: 'gone', index: 99990 }, page)).toBe(99990);
    expect(nextFirstItemIndex({ firstId: undefined, index: 100000 }, page)).toBe(100000);
  });
});
