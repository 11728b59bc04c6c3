/*
 * Pins down the retention window: which timestamps lie inside it, what a filtered message map or
 * chat list looks like, and which server state replaces the kept one. The cases share one start
 * time, so many sit exactly on it or one step before it. Identity matters as much as content: toBe
 * proves that unchanged input comes back as the same object, while toEqual compares rebuilt
 * results.
 */
import { describe, expect, it } from 'vitest';
import { buildMessageBody } from '../messaging/body';
import type { ChatEntry, MessageRecord, RetentionState } from '../protocol/records';
import {
  acceptRetentionState,
  filterChatsByRetention,
  filterMessagesByRetention,
  isWithinRetention,
  periodChangeNeedsReload,
  stripOldReplyQuote,
  validRetentionState,
} from './retentionFilters';

const SINCE = 1000;

const record = (id: string, timestamp: number): MessageRecord => ({
  id,
  message: id,
  whoSend: 'u',
  timestamp,
  readers: [],
});
const reply = (quotedAt: unknown, text = ' mine ') =>
  buildMessageBody('reply', { quote: { id: 'q', message: 'quoted', timestamp: quotedAt }, text });

// A start of 0 or undefined hides nothing and wins before the timestamp is looked at. Plain
// Number() conversion would let some rows through: the blank text becomes 0, which is above -5,
// and true becomes 1, which reaches 1. Both are turned down before any conversion.
describe('isWithinRetention', () => {
  it.each([
    [5, 0, true],
    [undefined, undefined, true],
    [SINCE, SINCE, true],
    [SINCE - 1, SINCE, false],
    [SINCE + 0.5, SINCE, true],
    ['1500', SINCE, true],
    ['', SINCE, false],
    ['  ', -5, false],
    ['abc', SINCE, false],
    [null, SINCE, false],
    [undefined, SINCE, false],
    [true, 1, false],
    [Number.NaN, SINCE, false],
  ])('timestamp %j under %j: %s', (timestamp, since, within) => {
    expect(isWithinRetention(timestamp, since)).toBe(within);
  });
});

describe('stripOldReplyQuote', () => {
  it.each([
    ['no window', reply(1), 0, reply(1)],
    ['a text that is no reply', 'hello [reply]: x', SINCE, 'hello [reply]: x'],
    ['no text at all', false, SINCE, false],
    ['a quote inside the window', reply(SINCE), SINCE, reply(SINCE)],
    ['a quote before the window', reply(SINCE - 1), SINCE, 'mine'],
    ['a quote without a time', reply(undefined), SINCE, 'mine'],
    ['a reply that cannot be read', '[reply]: {oops[message]: mine', SINCE, ''],
    [
      'a reply that cannot be read, no window',
      '[reply]: {oops[message]: mine',
      0,
      '[reply]: {oops[message]: mine',
    ],
  ])('%s', (_, text, since, shown) => {
    // 'hello [reply]: x' passes through because the marker counts at the start of the text alone.
    // With a start of 0 nothing is parsed, so the broken reply comes back whole instead of as ''.
    expect(stripOldReplyQuote(text, since)).toBe(shown);
  });
});

describe('filterMessagesByRetention', () => {
  it('gives the very same map and lists when nothing is hidden', () => {
    const messages = { a: [record('1', SINCE)], b: [record('2', SINCE + 5)] };
    expect(filterMessagesByRetention(messages, 0)).toBe(messages);
    expect(filterMessagesByRetention(messages, SINCE)).toBe(messages);
  });

  it('drops old records and keeps the lists that lost nothing', () => {
    const keptList = [record('3', SINCE)];
    const messages = { a: [record('1', SINCE - 1), record('2', SINCE)], b: keptList };
    const out = filterMessagesByRetention(messages, SINCE);
    expect(out).not.toBe(messages);
    expect(out.a?.map((r) => r.id)).toEqual(['2']);
    expect(out.b).toBe(keptList);
  });

  it('keeps every chat key as its own field', () => {
    // The computed key makes __proto__ an own field; as a plain literal key it would set the
    // prototype instead. The record at 1 is old, so the map is really rebuilt and not just handed
    // back.
    const messages: Record<string, MessageRecord[]> = { ['__proto__']: [record('1', 1), record('2', SINCE)] };
    const out = filterMessagesByRetention(messages, SINCE);
    // Filling the result with out[key] = list would replace its prototype and leave Object.keys
    // empty.
    expect(Object.keys(out)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
  });
});

describe('filterChatsByRetention', () => {
  const direct = (fields: Partial<ChatEntry>): ChatEntry => ({
    chatId: 'c',
    shortNick: 'ann',
    message: 'hi',
    timestamp: SINCE,
    unreadMessage: 1,
    ...fields,
  });
  const group = (fields: Partial<ChatEntry>): ChatEntry => ({
    groupId: 'g',
    groupName: 'G',
    shortNick: 'bob',
    message: 'hi',
    timestamp: SINCE,
    ...fields,
  });

  it('gives the very same list when nothing is hidden', () => {
    const chats = [direct({}), group({ message: reply(SINCE) })];
    expect(filterChatsByRetention(chats, 0)).toBe(chats);
    expect(filterChatsByRetention(chats, SINCE)).toBe(chats);
  });

  it('blanks old previews, strips old quotes and leaves every other entry as it is', () => {
    const untouched = direct({ chatId: 'fresh' });
    // Timestamp 0 lies outside the window, but with no text and no unread count there is nothing
    // to hide. The filter must return this very object even while other entries change.
    const alreadyBlank = group({ groupId: 'empty', message: '', timestamp: 0, unreadMessage: 0 });
    const chats = [
      direct({ timestamp: SINCE - 1 }),
      group({ timestamp: SINCE - 1, message: false }),
      group({ groupId: 'q', message: reply(SINCE - 1) }),
      untouched,
      alreadyBlank,
    ];
    const out = filterChatsByRetention(chats, SINCE);
    expect(out).toHaveLength(chats.length);
    expect(out[0]).toEqual(direct({ message: '', timestamp: 0, unreadMessage: 0 }));
    expect(out[1]).toEqual({ groupId: 'g', groupName: 'G', message: '', timestamp: 0, unreadMessage: 0 });
    expect(out[2]).toEqual(group({ groupId: 'q', message: 'mine' }));
    expect(out[3]).toBe(untouched);
    expect(out[4]).toBe(alreadyBlank);
  });
});

describe('acceptRetentionState', () => {
  const state = (fields: Partial<Record<keyof RetentionState, unknown>>) => ({
    userId: 'u1',
    months: 6,
    visibleSince: SINCE,
    serverTime: 10,
    ...fields,
  });

  it.each([
    ['an older server time', { serverTime: 10 }, { serverTime: 9 }, 'first'],
    ['a newer server time', { serverTime: 9 }, { serverTime: 10 }, 'second'],
    ['an equal server time', { serverTime: 10 }, { serverTime: 10, months: 12 }, 'second'],
  ])('keeps the right one after %s', (_, first, second, winner) => {
    const a = acceptRetentionState(null, state(first), 'u1');
    // The first result is fed back as the kept state, which survives on a strictly later time: 10
    // against 9 keeps it, while 10 against 10 lets the second in, here with 12 months.
    const b = acceptRetentionState(a, state(second), 'u1');
    expect(b).toEqual(state(winner === 'first' ? first : second));
    if (winner === 'first') expect(b).toBe(a);
  });

  it('replaces a state kept for another user whatever its time', () => {
    const other = state({ userId: 'u0', serverTime: 99 }) as RetentionState;
    // 99 is later than 1, but server times are compared between states of the same user, so u0's
    // state gives way.
    expect(acceptRetentionState(other, state({ serverTime: 1 }), 'u1')).toEqual(state({ serverTime: 1 }));
  });

  it.each([
    ['months 3', state({ months: 3 }), 'u1'],
    ['months as text', state({ months: '6' }), 'u1'],
    ['another user', state({ userId: 'u2' }), 'u1'],
    ['nobody signed in', state({}), null],
    ['an endless window', state({ visibleSince: Number.POSITIVE_INFINITY }), 'u1'],
    ['no server time', state({ serverTime: Number.NaN }), 'u1'],
    ['a time as text', state({ visibleSince: '1000' }), 'u1'],
    ['no object', 'state', 'u1'],
  ])('ignores %s', (_, incoming, userId) => {
    // The kept time 1 is below the incoming 10, so age cannot be why the kept state survives. In
    // the NaN row, 1 > NaN is false as well, which leaves validation as the one thing that stops
    // the replacement.
    const kept = state({ serverTime: 1 }) as RetentionState;
    expect(validRetentionState(incoming, userId)).toBeNull();
    expect(acceptRetentionState(kept, incoming, userId)).toBe(kept);
  });

  it('keeps only the four fields of a valid state', () => {
    expect(validRetentionState({ ...state({}), extra: 'x' }, 'u1')).toEqual(state({}));
  });
});

// A reload needs the same user and different months. The last row goes from 6 to 12 yet asks for
// none, because the user changed too.
describe('periodChangeNeedsReload', () => {
  it.each([
    ['the first period seen', null, { userId: 'u1', months: 6 }, false],
    ['6 to 12 months', { userId: 'u1', months: 6 }, { userId: 'u1', months: 12 }, true],
    ['the same period', { userId: 'u1', months: 6 }, { userId: 'u1', months: 6 }, false],
    ['another user', { userId: 'u0', months: 6 }, { userId: 'u1', months: 12 }, false],
  ])('%s', (_, previous, current, reload) => {
    expect(periodChangeNeedsReload(previous, current)).toBe(reload);
  });
});
