/*
 * Pins down the pure rules that turn chat entries into list rows, tab contents, placeholder rows
 * and row menus. A signed-in user, four sample entries and a folder map are shared by the cases.
 * Variants are spread into new objects, so no case changes what a later one reads. Time rules get
 * the current time and the zone as arguments, and most menu cases pass their own answer to whether
 * a request is served, so results don't hang on the clock or the server's progress.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEntry } from '../protocol/records';
import { sortChats } from '../session/sortChats';
import {
  chatTitle,
  filterChats,
  placeholderCount,
  previewSource,
  rowMenuEntries,
  rowTime,
  showsUnreadDot,
} from './chatRows';

/**
 * `did` decides who owns a group or a direct chat, `usersChat` is a second way to recognise the
 * own chat, and `nick` matters for titles only.
 */
const me = { did: 'me', nick: 'alice', usersChat: 'c-self' };
const direct: ChatEntry = { chatId: 'c1', userId: 'u1', shortNick: 'bob' };
/**
 * Matches the user by `userId` and by `chatId` at once; either match alone is enough for
 * `isOwnChat`.
 */
const self: ChatEntry = {
  chatId: 'c-self',
  userId: 'me',
  shortNick: 'Saved Messages',
  avatar: 'savedMessages',
};
/**
 * For a group `shortNick` is not the title: it labels the preview with the sender's nick.
 */
const group: ChatEntry = { groupId: 'g1', groupName: 'friends', admin: 'u2', shortNick: 'carl-x' };
/**
 * Carries a `groupId` like a group, so `isChanel` alone keeps the two tabs apart.
 */
const channel: ChatEntry = {
  groupId: 'g2',
  groupName: 'news',
  isChanel: true,
  admin: 'me',
  shortNick: 'dan',
};
/**
 * A folder mixes chat ids and group ids. An existing empty folder must show nothing, unlike a
 * folder that is missing from the map.
 */
const folders = { work: { sort: 2, chats: ['c1', 'g2'] }, home: { sort: 1, chats: [] } };

describe('row rules', () => {
  // The nick case keeps `userId` 'u1' and chat 'c1', so `isOwnChat` says no and only the nick
  // comparison gives it the title.
  it.each([
    ['a direct chat: its short nick, first letter upper-cased', direct, 'Bob'],
    ['a custom name wins', { ...direct, customName: 'bobby' }, 'Bobby'],
    ['the own chat', self, 'Saved Messages'],
    ["a chat under the user's own nick", { ...direct, shortNick: 'alice' }, 'Saved Messages'],
    ['a group: its name', group, 'Friends'],
  ])('title of %s', (_name, entry, title) => {
    expect(chatTitle(entry, me)).toBe(title);
  });

  it('shows the time of day for today and the date otherwise, in the session zone', () => {
    // Without an offset these strings are read in the device's own zone, the calendar `rowTime`
    // uses to decide what counts as today.
    const now = Date.parse('2026-03-10T12:00:00');
    const earlierToday = Date.parse('2026-03-10T00:30:00') / 1000;
    const lastYear = Date.UTC(2025, 0, 5, 23, 30) / 1000;
    expect(rowTime(undefined, undefined, now)).toBe('');
    expect(rowTime(0, undefined, now)).toBe('');
    // Only the shape is checked, because the Greenwich hour of half past midnight local time
    // depends on the machine's zone.
    expect(rowTime(earlierToday, 'Etc/Greenwich', now)).toMatch(/^\d{1,2}:\d\d$/);
    // 23:30 UTC on 5 January is already the 6th in Tokyo; a fraction of a second changes nothing.
    expect(rowTime(lastYear + 0.5, 'Asia/Tokyo', now)).toBe('06.01');
    expect(rowTime(lastYear, undefined, now)).toBe('05.01');
    // A zone name that does not exist must give the same date as no zone, not throw.
    expect(rowTime(lastYear, 'Not/AZone', now)).toBe('05.01');
    // 09:05 UTC is 18:05 in Tokyo, nine hours ahead; the message is 55 minutes old.
    expect(rowTime(Date.UTC(2026, 2, 10, 9, 5) / 1000, 'Asia/Tokyo', Date.UTC(2026, 2, 10, 10))).toBe(
      '18:05',
    );
  });

  it('marks unread chats with the dot, never the own chat', () => {
    expect(showsUnreadDot({ ...direct, unreadMessage: 2 }, me)).toBe(true);
    expect(showsUnreadDot({ ...direct, unreadMessage: 0 }, me)).toBe(false);
    expect(showsUnreadDot({ ...self, unreadMessage: 1 }, me)).toBe(false);
  });

  it('labels previews in groups only and shows "No messages" for missing texts', () => {
    expect(previewSource({ ...group, message: 'hi' })).toEqual({ text: 'hi', nick: 'carl-x' });
    // The channel has a `shortNick` too, so it is `isChanel` that withholds the label here.
    expect(previewSource({ ...channel, message: 'hi' })).toEqual({ text: 'hi' });
    expect(previewSource({ ...direct, message: false })).toEqual({ text: 'No messages' });
    expect(previewSource({ ...direct, message: '' })).toEqual({ text: 'No messages' });
  });
});

describe('tabs', () => {
  const chats = [direct, self, group, channel];
  // A plain lookup of '__proto__' would find the inherited prototype, which has no `chats`, and
  // leave the tab empty; the own-key check treats it like a deleted folder and shows the whole
  // list.
  it.each([
    ['all', ['c1', 'c-self', 'g1', 'g2']],
    ['person', ['c1', 'c-self']],
    ['groups', ['g1']],
    ['channels', ['g2']],
    ['work', ['c1', 'g2']],
    ['home', []],
    ['deleted folder', ['c1', 'c-self', 'g1', 'g2']],
    ['__proto__', ['c1', 'c-self', 'g1', 'g2']],
  ])('%s', (tab, keys) => {
    expect(filterChats(chats, tab, folders).map((e) => e.chatId ?? e.groupId)).toEqual(keys);
  });

  it('filtered lists sort with pinned, then unread, then newest', () => {
    const list: ChatEntry[] = [
      { chatId: 'old-unread-2', unreadMessage: 2, timestamp: 1 },
      { chatId: 'pinned-read-new', attach: 1, timestamp: 50 },
      { chatId: 'unpinned-unread', unreadMessage: 1, timestamp: 100 },
      { chatId: 'pinned-unread-old', attach: 1, unreadMessage: 1, timestamp: 10 },
      { chatId: 'newest', timestamp: 200 },
    ];
    // Of the pinned pair the unread one leads despite its older time, 10 against 50. Two unread
    // messages do not lift a chat here as one does: 'old-unread-2' comes last, behind a read chat
    // with a newer time.
    expect(sortChats(filterChats(list, 'person', {})).map((e) => e.chatId)).toEqual([
      'pinned-unread-old',
      'pinned-read-new',
      'unpinned-unread',
      'newest',
      'old-unread-2',
    ]);
  });
});

describe('placeholders and the row menu', () => {
  // The comparison is strict: 650 less nine rows of 65 leaves exactly 65, which adds no row, while
  // 651 leaves 66 and adds a tenth.
  it.each([
    [0, 0],
    [65, 0],
    [66, 1],
    [650, 9],
    [651, 10],
  ])('a list %i px high gets %i placeholder rows', (height, rows) => {
    expect(placeholderCount(height)).toBe(rows);
  });

  it.each([
    ['a direct chat', direct, ['Pin', 'Clear Chat', 'Delete Chat', 'Add To Folder']],
    ['the own chat, pinned', { ...self, attach: 1 }, ['Unpin', 'Clear Chat', 'Add To Folder']],
    ['a group of someone else', group, ['Pin', 'Leave Group', 'Add To Folder']],
    ['an own group', { ...group, admin: 'me' }, ['Pin', 'Leave Group', 'Delete Group', 'Add To Folder']],
    ['an own channel', channel, ['Pin', 'Leave Channel', 'Delete Channel', 'Add To Folder']],
  ])('%s, every request served', (_name, entry, titles) => {
    // Answering yes for each request leaves only the entry's own kind, its pin and its admin to
    // shape the menu.
    expect(rowMenuEntries(entry, me, () => true).map((m) => m.title)).toEqual(titles);
  });

  it.each([
    ['a direct chat', direct, ['Pin', 'Clear Chat', 'Delete Chat', 'Add To Folder']],
    ['the own chat, pinned', { ...self, attach: 1 }, ['Unpin', 'Clear Chat', 'Add To Folder']],
    ['an own channel', channel, ['Pin', 'Leave Channel', 'Delete Channel', 'Add To Folder']],
  ])('%s offers only what the server serves', (_name, entry, titles) => {
    // With no third argument the real `isServed` decides, so these titles hold only while the
    // requests behind them are served.
    expect(rowMenuEntries(entry, me).map((m) => m.title)).toEqual(titles);
  });

  // The folder name alone adds the last entry; the menu does not look up whether the chat is in
  // that folder.
  it('under a folder tab, offers to take the chat out of the folder', () => {
    expect(rowMenuEntries(group, me, () => true, 'work').map((m) => m.title)).toEqual([
      'Pin',
      'Leave Group',
      'Add To Folder',
      'Detach Folder',
    ]);
  });

  it('in an emergency session offers neither pinning nor folders', () => {
    // Served requests and a folder tab are both given, so it is the `emerg` flag that removes the
    // three sorting entries.
    expect(rowMenuEntries(group, { ...me, emerg: true }, () => true, 'work').map((m) => m.title)).toEqual([
      'Leave Group',
    ]);
  });
});
