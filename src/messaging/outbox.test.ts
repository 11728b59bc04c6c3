// The outbox and this page's own sends, on a fake connection: what an outcome leaves in the outbox, and
// that a device that never stores holds a send back no longer than KEEP_WAIT_MS.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createLocalCrypto } from '../identity/localCrypto';
import type { MessageCrypto } from '../ports/crypto';
import { memoryOutbox, type Outbox, type OutboxEntry } from '../ports/outbox';
import { FAKE_CLOCK, until } from '../session/testing/realServers';
import { KEEP_WAIT_MS } from './outbox';
import { RETRY_BASE_MS } from './retry';
import {
  type ConversationFixture,
  conversationFixture,
  type Keys,
  makeKeys,
} from './testing/conversationFixture';

let keys: Keys;
beforeAll(async () => {
  keys = await makeKeys();
});
// Tests that switch to the fake clock do so midway, while `opened` starts on the real one, so the
// clock is restored between tests.
afterEach(() => {
  vi.useRealTimers();
});

const ioTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Opens the direct chat and answers the requests that opening it makes, an empty history and Bob's
 * key, so that a test starts with a conversation ready to send.
 */
async function opened(outbox: Outbox, crypto?: MessageCrypto): Promise<ConversationFixture> {
  const t = await conversationFixture(keys, { outbox, crypto });
  t.open(t.chats.direct);
  for (const ack of t.acks.splice(0)) {
    if (ack.event === 'getRangeMessage') ack.answer({ chatId: 'c1', messages: [] });
    if (ack.event === 'getChatPK') ack.answer({ publicKey: keys.bob.publicKey });
  }
  // The key reaches the state asynchronously. While it is null, `protectBody` falls back to a
  // `getChatPK` request of its own, which no test here would answer.
  await vi.waitFor(() => expect(t.conversation.getState().partnerKey).toBe(keys.bob.publicKey));
  return t;
}

describe("this page's sends", () => {
  // The last column follows `settle`: an id and `false` are both final and remove the entry, while
  // silence gives a null outcome and leaves it. `undefined` here means that the test never
  // answers.
  it.each([
    ['acknowledged with an id', 'srv-1', 0],
    ['refused', false, 0],
    ['unanswered, and the check by tempId too', undefined, 1],
  ])('%s: %i entries stay', async (_what, answer, staying) => {
    const outbox = memoryOutbox();
    const t = await opened(outbox);
    vi.useFakeTimers(FAKE_CLOCK);
    const sent = t.sending.sendInConversation('hello bob');
    await until(() => t.acksFor('my event').length === 1, 'my event');
    const [entry] = await outbox.list('u1');
    // The tempId and body kept must equal those sent, because a later page asks by this tempId and
    // sends this very body again.
    expect(entry).toMatchObject({
      userId: 'u1',
      tempId: t.acksFor('my event')[0]?.payload.tempId,
      chat: { kind: 'direct', chatId: 'c1', partnerId: 'u2' },
      body: t.acksFor('my event')[0]?.payload.message,
    });
    // The 13 seconds in all outlast both the send and the check by tempId that follows it.
    if (answer !== undefined) t.acksFor('my event')[0]?.answer(answer);
    else await vi.advanceTimersByTimeAsync(10_000 + 3000);
    await sent;
    expect(await outbox.list('u1')).toHaveLength(staying);
  });

  it('a device that never stores holds the send back for KEEP_WAIT_MS, then it goes anyway', async () => {
    // This promise never settles, so neither `catch` nor `finally` in `keep` runs and only its
    // timer can release the send.
    const put = vi.fn(() => new Promise<void>(() => {}));
    const t = await opened({ ...memoryOutbox(), put });
    // The fake clock has to be in place before the send, or the timer in `keep` would run on real
    // time.
    vi.useFakeTimers(FAKE_CLOCK);
    void t.sending.sendInConversation('hello bob');
    await until(() => put.mock.calls.length === 1, 'kept');
    // With a wait of 1000 ms, nothing has gone out at 999 and the message goes at 1000.
    await vi.advanceTimersByTimeAsync(KEEP_WAIT_MS - 1);
    expect(t.acksFor('my event')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.acksFor('my event')).toHaveLength(1);
  });
});

describe('what a closed tab left', () => {
  it('a check refused for the rate sends nothing again; the next try, after the wait, takes the id', async () => {
    const outbox = memoryOutbox();
    const t = await conversationFixture(keys, { outbox });
    const entry: OutboxEntry = {
      userId: 'u1',
      tempId: 't1',
      chat: { kind: 'group', groupId: 'g1' },
      body: 'x',
      timestamp: 1,
    };
    // Stored before `start`, because a round lists the outbox once; an entry added after that
    // would wait for another round.
    await outbox.put(entry);
    vi.useFakeTimers(FAKE_CLOCK);
    const stop = t.keeper?.start();
    const checks = () => t.acksFor('checkMessageByTempId');
    await until(() => checks().length === 1, 'asked');
    expect(checks()[0]?.payload).toMatchObject({ groupId: 'g1', tempId: 't1' });
    // A refusal for the rate makes `storedIdOf` return null, not `false`. Only `false` leads on to
    // a resend, so `my event` stays unused and the round sets a retry timer. That timer comes from
    // `retryDelay(null, 0)`, which is not given the 500.
    checks()[0]?.answer({ error: 'too many requests', retryAfterMs: 500 });
    await vi.advanceTimersByTimeAsync(RETRY_BASE_MS - 1);
    expect(checks()).toHaveLength(1);
    expect(t.acksFor('my event')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => checks().length === 2, 'asked again');
    // An id makes the outcome final without a send, and the entry is forgotten.
    checks()[1]?.answer({ id: 'srv-9' });
    await vi.waitFor(async () => expect(await outbox.list('u1')).toEqual([]));
    expect(t.acksFor('my event')).toEqual([]);
    stop?.();
  });

  it('a message written meanwhile in the same chat goes after the kept one has its answer', async () => {
    const outbox = memoryOutbox();
    // Encryption that takes no time: a new message not held back would go at once.
    const crypto = { ...createLocalCrypto(), encrypt: async (text: string) => `sealed ${text}` };
    const t = await opened(outbox, crypto);
    const direct = { kind: 'direct', chatId: 'c1', partnerId: 'u2' } as const;
    await outbox.put({ userId: 'u1', tempId: 'kept', chat: direct, body: 'x', timestamp: 1 });
    const stop = t.keeper?.start();
    await until(() => t.acksFor('checkMessageByTempId').length === 1, 'asked');
    // An answer without an id counts as "not stored", so the kept message goes out again under its
    // own tempId.
    t.acksFor('checkMessageByTempId')[0]?.answer({});
    await until(() => t.acksFor('my event').length === 1, 'sent again');
    expect(t.acksFor('my event')[0]?.payload.tempId).toBe('kept');

    const sent = t.sending.sendInConversation('written after the reload');
    // Ten turns give a message that was not held back ample time to reach the connection; the
    // count staying at 1 shows that it waits behind the kept one.
    for (let i = 0; i < 10; i++) await ioTurn();
    expect(t.acksFor('my event')).toHaveLength(1);
    // This answer ends the chat's line, which resolves the promise from `behind` and lets the new
    // message go.
    t.acksFor('my event')[0]?.answer('srv-1');
    await until(() => t.acksFor('my event').length === 2, 'the new one');
    expect(t.acksFor('my event')[1]?.payload.message).toBe('sealed written after the reload');
    t.acksFor('my event')[1]?.answer('srv-2');
    expect(await sent).toBe('srv-2');
    stop?.();
  });
});
