/*
 * Checks the rules behind a message bubble's menu: which items it offers, who may delete for all,
 * when a secondary click opens it, what copying yields, and how a record is prepared for reply or
 * edit. Ages are set against one fixed clock value, so the limits can be tested to a fraction of a
 * second. The cases call the functions directly on plain records, with nothing rendered.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEntry, MessageRecord } from '../protocol/records';
import {
  bubbleMenuItems,
  copiedText,
  offersDeleteForAll,
  opensOnSecondaryClick,
  prepareRecord,
} from './bubbleActions';
import type { ChatKind } from './outgoing';

const NOW = 1_800_000_000;
/**
 * Age is in seconds before NOW, and extra is spread last, so a case can replace any default, even
 * the sender or the message.
 */
const record = (message: string, age: number, extra: Partial<MessageRecord> = {}) =>
  ({ id: 'm1', whoSend: 'me', timestamp: NOW - age, message, readers: [], ...extra }) as MessageRecord & {
    message: string;
  };

describe('bubble menu items', () => {
  // The age is rounded before it is compared: 119.4 becomes 119 and still allows editing, 119.5
  // becomes 120 and does not. A fresh picture of one's own offers download in place of edit, a
  // reply stays editable, and a channel post lacks details.
  it.each<[string, string, number, boolean, ChatKind, string]>([
    ['own text at 119 s', 'hi', 119, true, 'direct', 'save copy reply edit details delete'],
    ['own text at 119.4 s rounds to 119', 'hi', 119.4, true, 'direct', 'save copy reply edit details delete'],
    ['own text at 119.5 s rounds to 120', 'hi', 119.5, true, 'direct', 'save copy reply details delete'],
    ['own text at 120 s', 'hi', 120, true, 'direct', 'save copy reply details delete'],
    ['incoming text', 'hi', 5, false, 'group', 'save copy reply details delete'],
    [
      'own picture, fresh',
      '[image]: https://f.test/a.png [ratio]: 1',
      5,
      true,
      'direct',
      'save copy reply details download delete',
    ],
    [
      'own reply, fresh',
      '[reply]: {"message":"q"}[message]: a',
      5,
      true,
      'group',
      'save copy reply edit details delete',
    ],
    ['channel post', 'hi', 5, true, 'channel', 'save copy reply edit delete'],
  ])('%s', (_name, message, age, isOwn, chatKind, expected) => {
    expect(
      bubbleMenuItems({ record: record(message, age), isOwn, chatKind, nowSeconds: NOW }).join(' '),
    ).toBe(expected);
  });

  it('offers deletion for all in direct chats and to a channel admin only', () => {
    const channel: ChatEntry = { groupId: 'g', isChanel: true, admin: 'me' };
    expect(offersDeleteForAll({ chatId: 'c' }, 'direct', 'me')).toBe(true);
    // Being the admin is not enough in a group; the same user gets the offer in a channel.
    expect(offersDeleteForAll({ groupId: 'g', admin: 'me' }, 'group', 'me')).toBe(false);
    expect(offersDeleteForAll(channel, 'channel', 'me')).toBe(true);
    expect(offersDeleteForAll(channel, 'channel', 'other')).toBe(false);
  });

  it('ignores the secondary click on a message deleted for all', () => {
    expect(opensOnSecondaryClick(record('x', 1, { deletedForAll: 1 }))).toBe(false);
    expect(opensOnSecondaryClick(record('x', 1))).toBe(true);
  });

  it('copies the real text first, with markers, and drops an old quote', () => {
    const picture = '[image]: https://f.test/a.png [ratio]: 1';
    expect(copiedText(record(picture, 1), 0)).toBe(picture);
    expect(copiedText(record('shown', 1, { message_real: 'real' }), 0)).toBe('real');
    // The quote's timestamp 10 lies below the 100 passed as second argument, and the copy then
    // holds the reply's own text alone.
    const oldReply = `[reply]: ${JSON.stringify({ message: 'q', whoSend: 'x', timestamp: 10 })}[message]: mine`;
    expect(copiedText(record(oldReply, 1), 100)).toBe('mine');
  });
});

describe('preparing a record for reply or edit', () => {
  const chat: ChatEntry = { chatId: 'c', userId: 'u2', shortNick: 'bob' };
  const user = { did: 'me', nick: 'alice' };
  // In the last row the text stops at the second marker, so " tail" is dropped. parseReplyQuote
  // would keep it, as it takes everything after the marker that ends the quote.
  it.each<[string, Partial<MessageRecord>, Partial<MessageRecord>]>([
    ['own message is named by the user', { whoSend: 'me', shortNick: 'x' }, { shortNick: 'alice' }],
    ['anon gets the chat name', { whoSend: 'bob', shortNick: 'anon' }, { shortNick: 'bob' }],
    ['the partner without a nick gets the chat name', { whoSend: 'u2' }, { shortNick: 'bob' }],
    [
      'a reply keeps its own text only',
      { whoSend: 'bob', message: '[reply]: {"message":"old"}[message]: new[message]: tail' },
      { message: 'new' },
    ],
  ])('%s', (_name, fields, expected) => {
    const held = [record('plain', 1, fields)];
    // toMatchObject compares just the fields a row names, so other changes to the record go
    // unnoticed here.
    expect(prepareRecord(held, 'm1', chat, user)).toMatchObject(expected);
  });

  it('finds nothing for an unknown id', () => {
    expect(prepareRecord([], 'm1', chat, user)).toBeNull();
  });
});
