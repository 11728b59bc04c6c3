/*
 * Checks that network payloads are either narrowed to their typed shape or turned into null, first
 * by calling the record parsers directly and then through `parserOf`, which picks a parser by
 * event name. Table rows pair a raw payload with the exact result expected, so a field that slips
 * through or goes missing fails the comparison. A last property test feeds generated values to the
 * same lookup. The tests share no state and can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseChatEntry, parseFolderMap, parseHistoryPage, parseTokenClaims } from './parsers';
import { type PushedName, parserOf } from './pushed';

describe('record parsers', () => {
  it('keep the fields of the right type and leave the others out', () => {
    // `evil` disappears because only keys in the reader table are copied; `users: 'x'` goes
    // because a non-list gives no members.
    expect(
      parseChatEntry({ chatId: 'c1', shortNick: 7, timestamp: '12', unreadMessage: 1, users: 'x', evil: 1 }),
    ).toEqual({ chatId: 'c1', unreadMessage: 1 });
    // A bad chat id costs only itself, but a bad `sort` drops the whole folder, since a folder
    // cannot be built without it.
    expect(parseFolderMap({ Work: { sort: 1, chats: ['a', 2] }, Bad: { sort: 'x', chats: [] } })).toEqual({
      Work: { sort: 1, chats: ['a'] },
    });
    // As socket.io delivers it: JSON.parse makes "__proto__" an own field, which must stay a folder.
    const tricky = parseFolderMap(JSON.parse('{"__proto__": {"sort": 0, "chats": ["c"]}}'));
    // Entries are compared because `__proto__` written plainly in an expected object literal would
    // set its prototype instead of making a field.
    expect(Object.entries(tricky ?? {})).toEqual([['__proto__', { sort: 0, chats: ['c'] }]]);
    expect(Object.getPrototypeOf(tricky)).toBe(Object.prototype);
    // The stray 5 is skipped without losing the page, and `readers` starts as an empty list.
    expect(
      parseHistoryPage({ chatId: 'c', messages: [{ id: 'm', message: 'x', whoSend: 'u', timestamp: 1 }, 5] }),
    ).toEqual({
      chatId: 'c',
      messages: [{ id: 'm', message: 'x', whoSend: 'u', timestamp: 1, readers: [] }],
    });
  });

  // Each row holds a function, so parsing runs inside its own test.
  it.each([
    ['an entry without chat key', () => parseChatEntry({ shortNick: 'a' })],
    ['an entry that is a list', () => parseChatEntry([{ chatId: 'c' }])],
    ['claims without an account', () => parseTokenClaims({ nick: 'n', pk: 'k' })],
    ['a page whose messages are no list', () => parseHistoryPage({ chatId: 'c', messages: {} })],
  ])('refuse %s', (_label, parse) => {
    expect(parse()).toBeNull();
  });
});

describe('pushed-event parsers', () => {
  // `registration` is the exception to null: an incomplete answer becomes an error, so the waiting
  // request is still settled.
  it.each<[PushedName, unknown, unknown]>([
    ['my response', { id: 'm', user_name: 'u', message: 'x', timestamp: 5 }, null],
    [
      'my response',
      { id: 'm', user_name: 'u', message: 'x', timestamp: 5, chatId: 'c', catch: '1' },
      { id: 'm', user_name: 'u', message: 'x', timestamp: 5, chatId: 'c' },
    ],
    ['updateComrade', { action: 'add', data: { groupId: 'g' } }, null],
    ['updateComrade', { action: 'delete', userId: 'u' }, { action: 'delete', userId: 'u' }],
    ['updateGroup', { action: 'rename', data: { groupId: 'g' } }, null],
    ['updateReaders', { groupId: 'g' }, { groupId: 'g' }],
    [
      'updateMessage',
      { action: 'edit', chatId: 'c', messageId: 'm', text: 't', deletedForAll: 1, timestamp: 5.5 },
      { action: 'edit', chatId: 'c', messageId: 'm', text: 't', deletedForAll: 1, timestamp: 5.5 },
    ],
    [
      'updateMessage',
      { action: 'edit', chatId: 'c', messageId: 'm', text: 't', deletedForAll: '1', timestamp: 'now' },
      { action: 'edit', chatId: 'c', messageId: 'm', text: 't' },
    ],
    ['qrLogin response abc', { result: '0' }, { result: '0' }],
    ['qrLogin response abc', 42, null],
    ['getChatsV2 response u1', [{ chatId: 'c' }, { nothing: 1 }], [{ chatId: 'c' }]],
    ['registration', { shortNick: 's', loginCode: 'c', userId: 'u' }, { error: 'incomplete answer' }],
    ['registration', { error: 'too many registrations' }, { error: 'too many registrations' }],
    [
      'error',
      { event: 'createFolder', error: 'folder not found', more: 1 },
      { event: 'createFolder', error: 'folder not found' },
    ],
    ['error', { event: 'createFolder' }, null],
    ['not an event of ours' as PushedName, { anything: 1 }, null],
  ])('%s %j', (event, raw, expected) => {
    expect(parserOf(event)(raw)).toEqual(expected);
  });

  it('never throw on arbitrary values', () => {
    // The type accepts an incomplete list, so a new event must be added here by hand.
    const names: PushedName[] = [
      'my response',
      'updateComrade',
      'updateGroup',
      'updateMessage',
      'updateReaders',
      'foldersResponse',
      'messageRetentionChanged',
      'registration',
      'server_info',
      'addFriendByshortNick response',
      'error',
      'getChatsV2 response u',
      'users response u',
      'qrLogin response q',
    ];
    fc.assert(
      fc.property(fc.constantFrom(...names), fc.anything(), (event, raw) => {
        // No result is checked: the property fails only if the parser throws.
        parserOf(event)(raw);
      }),
    );
  });
});
