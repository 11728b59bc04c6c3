/*
 * Pins down how readAnswer turns a raw acknowledgement into either an answer or a refusal with a
 * reason. The event name decides which shape is expected, and a value of the wrong shape is
 * refused as unreadable. Answers are also put into a standard form: a numeric id becomes a string,
 * a missing readers list becomes an empty one, and unusable list entries are dropped.
 */
import { describe, expect, it } from 'vitest';
import { type AnsweredName, readAnswer } from './answers';

/**
 * A complete retention state. The "half a state" row leaves out the two times and is refused as
 * unreadable.
 */
const state = { userId: 'u1', months: 6, visibleSince: 100, serverTime: 200 };
/**
 * The message has no readers on purpose; the expected answer adds an empty list.
 */
const page = { chatId: 'c1', messages: [{ id: 'm1', message: 'x', whoSend: 'u2', timestamp: 5 }] };

describe('reading an acknowledgement', () => {
  // Falsy values are told apart: false is a refusal, null and undefined are empty, and 0 or "" is
  // an unreadable id. For checkMessageByTempId, though, an id of 0 is a good answer that carries
  // no id. The rate refusal needs a usable waiting time; when it is missing or negative, the error
  // text is passed on as an ordinary refusal.
  it.each<[string, AnsweredName, unknown, unknown]>([
    ['an id', 'my event', 'srv-1', { ok: true, answer: 'srv-1' }],
    ['a numeric id', 'my event', 42, { ok: true, answer: '42' }],
    ['the id 0', 'my event', 0, { ok: false, refusal: { reason: 'unreadable' } }],
    ['an empty id', 'my event', '', { ok: false, refusal: { reason: 'unreadable' } }],
    ['false', 'my event', false, { ok: false, refusal: { reason: 'refused', error: 'refused' } }],
    [
      'the rate refusal',
      'my event',
      { error: 'too many requests', retryAfterMs: 1200 },
      { ok: false, refusal: { reason: 'rate', retryAfterMs: 1200 } },
    ],
    [
      'too many requests without a time to wait',
      'my event',
      { error: 'too many requests' },
      { ok: false, refusal: { reason: 'refused', error: 'too many requests' } },
    ],
    [
      'too many requests with a negative wait',
      'my event',
      { error: 'too many requests', retryAfterMs: -1 },
      { ok: false, refusal: { reason: 'refused', error: 'too many requests' } },
    ],
    ['null', 'my event', null, { ok: false, refusal: { reason: 'empty' } }],
    ['nothing', 'getUser', undefined, { ok: false, refusal: { reason: 'empty' } }],
    [
      "a route's error object",
      'getRangeMessage',
      { error: 'too many requests', retryAfterMs: 50 },
      { ok: false, refusal: { reason: 'rate', retryAfterMs: 50 } },
    ],
    [
      'a history page',
      'getRangeMessage',
      page,
      { ok: true, answer: { ...page, messages: [{ ...page.messages[0], readers: [] }] } },
    ],
    [
      'a page without messages',
      'getRangeMessageById',
      { chatId: 'c1' },
      { ok: false, refusal: { reason: 'unreadable' } },
    ],
    ['a retention state', 'getMessageRetention', state, { ok: true, answer: state }],
    [
      'half a state',
      'setMessageRetention',
      { userId: 'u1', months: 6 },
      { ok: false, refusal: { reason: 'unreadable' } },
    ],
    ['a public key', 'getChatPK', { publicKey: 'PK' }, { ok: true, answer: { publicKey: 'PK' } }],
    ['an empty public key', 'getChatPK', { publicKey: '' }, { ok: false, refusal: { reason: 'unreadable' } }],
    ['a stored id', 'checkMessageByTempId', { id: 'srv-2' }, { ok: true, answer: { id: 'srv-2' } }],
    ['no stored id', 'checkMessageByTempId', { id: 0 }, { ok: true, answer: {} }],
    ['readers among junk', 'getReaders', [{ u2: 1 }, 'u3', null, [1]], { ok: true, answer: [{ u2: 1 }] }],
    ['readers that are no list', 'getReaders', { u2: 1 }, { ok: false, refusal: { reason: 'unreadable' } }],
    ['a token', 'getUser', 'a.b.c', { ok: true, answer: 'a.b.c' }],
    [
      'a token of another type',
      'getUser',
      { token: 'a.b.c' },
      { ok: false, refusal: { reason: 'unreadable' } },
    ],
    ['a healthy ping', 'app.ping', { ok: true }, { ok: true, answer: { ok: true } }],
    ['a ping that only looks healthy', 'app.ping', { ok: 'yes' }, { ok: true, answer: { ok: false } }],
  ])('%s (%s)', (_what, event, raw, expected) => {
    // toEqual ignores properties that are undefined, so the expected {} also matches an answer
    // whose id is undefined.
    expect(readAnswer(event, raw)).toEqual(expected);
  });

  it('keeps group members that carry a key and drops the rest', () => {
    // Only the first entry can be used: the second has no key and the third is no object. The bad
    // entries do not spoil the whole list, and the missing short nick is filled in as "".
    const members = [{ userId: 'u1', publicKey: 'K1' }, { userId: 'u2' }, 'u3'];
    expect(readAnswer('getGroupPK', members)).toEqual({
      ok: true,
      answer: [{ userId: 'u1', shortNick: '', publicKey: 'K1' }],
    });
  });
});
