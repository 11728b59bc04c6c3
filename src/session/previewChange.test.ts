/*
 * Checks which chat-list entry a message change touches and what its preview becomes. Two fixed
 * entries stand for the two ways of recognising the previewed message: `a` by its noted id, `g` by
 * its exact time. Edits and deletions run through a table against both entries; new messages and
 * cleared chats have tests of their own. Where nothing changes, the tests expect the same array
 * object back.
 */
import { describe, expect, it } from 'vitest';
import { type ChatEntry, DELETED_TEXT } from '../protocol/records';
import { type PreviewChange, withPreviewChange } from './previewChange';

// a: the client noted the id of the message it previews; g: a group entry as the server listed it.
const noted: ChatEntry = { chatId: 'a', message: 'hello', timestamp: 300, lastMessageId: 'm2' };
/**
 * No `lastMessageId`, so only an equal timestamp identifies its last message: 250.5 matches and
 * 250 does not.
 */
const listed: ChatEntry = { groupId: 'g', message: 'from the list', timestamp: 250.5, shortNick: 'bob' };
const chats = [noted, listed];

/**
 * Leaving out `timestamp` means the time is unknown, which can never match an entry that has no
 * noted id.
 */
const deleted = (chatKey: string, messageId: string, timestamp?: number): PreviewChange => ({
  kind: 'deleted',
  chatKey,
  messageId,
  timestamp,
});
const edited = (
  chatKey: string,
  messageId: string,
  text: string | false,
  timestamp?: number,
): PreviewChange => ({
  kind: 'edited',
  chatKey,
  messageId,
  text,
  timestamp,
});

describe('withPreviewChange', () => {
  // Each row gives the change and then the previews expected for `a` and `g`, so a change that
  // hits the wrong entry fails too.
  it.each<[string, PreviewChange, string | false | undefined, string | false | undefined]>([
    ['deleting the previewed message, found by id', deleted('a', 'm2'), DELETED_TEXT, 'from the list'],
    [
      'deleting another message of a noted entry, even at its time',
      deleted('a', 'm1', 300),
      'hello',
      'from the list',
    ],
    [
      'deleting the last message of a listed entry, found by time',
      deleted('g', 'x', 250.5),
      'hello',
      DELETED_TEXT,
    ],
    ['deleting an older message of a listed entry', deleted('g', 'x', 250), 'hello', 'from the list'],
    ['deleting with no time in a listed entry', deleted('g', 'x'), 'hello', 'from the list'],
    ['editing the previewed message', edited('a', 'm2', 'hello!'), 'hello!', 'from the list'],
    ['an edit that cannot be read', edited('g', 'x', false, 250.5), 'hello', false],
    ['editing another message', edited('a', 'm1', 'nope', 300), 'hello', 'from the list'],
    ['a chat that is not listed', deleted('zzz', 'm2'), 'hello', 'from the list'],
  ])('%s', (_name, change, a, g) => {
    // The last argument matters only for sent and received messages; edits and deletions never
    // read it.
    const next = withPreviewChange(chats, change, 0);
    expect(next.map((e) => e.message)).toEqual([a, g]);
    // The row keeps its time, unread mark and place; nothing changed gives the very same list.
    expect(next.map((e) => e.timestamp)).toEqual([300, 250.5]);
    if (a === 'hello' && g === 'from the list') expect(next).toBe(chats);
  });

  it('a new last message notes its id, one without an id forgets the old one, an older one keeps it', () => {
    const message = (messageId: string | undefined, timestamp: number): PreviewChange => ({
      kind: 'received',
      text: `at ${timestamp}`,
      chatKey: 'a',
      isDirect: true,
      markUnread: false,
      senderNick: undefined,
      timestamp,
      messageId,
    });
    const entry = (list: ChatEntry[]) => list.find((e) => e.chatId === 'a');

    const newer = withPreviewChange(chats, message('m3', 400), 0);
    expect(entry(newer)).toMatchObject({ message: 'at 400', lastMessageId: 'm3' });
    // The entry now stands at time 400, so a message from 100 must leave both the preview and the
    // noted `m3` alone.
    expect(withPreviewChange(newer, message('m1', 100), 0)).toBe(newer);

    // A preview of unknown id: no later deletion can tell it is the one previewed, so none touches it.
    const unknown = withPreviewChange(newer, message(undefined, 500), 0);
    expect(entry(unknown)?.lastMessageId).toBeUndefined();
    // The deletion carries no time and the entry no id, so there is nothing left to match on.
    expect(withPreviewChange(unknown, deleted('a', 'm3'), 0)).toBe(unknown);
  });

  it('a cleared chat, which keeps its time, previews no message to change', () => {
    // The time equals that of the changes below, so the absent `message` is all that keeps them
    // from matching.
    const cleared: ChatEntry[] = [{ chatId: 'a', timestamp: 300 }];
    expect(withPreviewChange(cleared, deleted('a', 'm2', 300), 0)).toBe(cleared);
    expect(withPreviewChange(cleared, edited('a', 'm2', 'x', 300), 0)).toBe(cleared);
  });
});
