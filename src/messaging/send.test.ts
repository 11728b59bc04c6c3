/*
 * Drives sending, editing, saving to the self chat and reading receipts through a fixture whose
 * server requests are logged and answered by hand. A typical test opens a chat, starts a send
 * without awaiting it, waits for the logged `my event`, answers it and then checks the held
 * record, the chat's preview and the returned value. Bodies are decrypted with real keys to show
 * who can read them. A send yields the server's id on success, false when it failed, null when its
 * outcome stayed unknown and undefined when there was nothing to send.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { decryptArmoredText, unlockArmoredKey } from '../identity/crypto';
import type { ChatEntry } from '../protocol/records';
import { openChannelBody } from './body';
import { OUTGOING_SOUND } from './delivery';
import {
  type ConversationFixture,
  conversationFixture,
  type Keys,
  makeKeys,
  PASSWORD,
} from './testing/conversationFixture';

let keys: Keys;
beforeAll(async () => {
  keys = await makeKeys();
});
// Some tests switch to fake timers midway; restoring them here also covers a test that fails
// before its end.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Unlocks the private key first and then decrypts with it. The result is false when the body was
 * not encrypted to that key, which the self chat test relies on.
 */
const readAs = async (armored: unknown, privateKey: string, password: string) =>
  decryptArmoredText(String(armored), await unlockArmoredKey(privateKey, password));

/** Opens `entry` and answers the history and key requests so that only sending is left. */
async function opened(entry: (c: ConversationFixture['chats']) => ChatEntry, partnerKey = true) {
  const t = await conversationFixture(keys);
  t.open(entry(t.chats));
  // `splice(0)` empties the log, so later `acksFor` calls see only requests made after the
  // opening. With `partnerKey` false the key request is dropped unanswered, leaving the chat
  // without a key.
  for (const ack of t.acks.splice(0)) {
    if (ack.event === 'getRangeMessage')
      ack.answer({ chatId: ack.payload.chatId ?? ack.payload.groupId, messages: [] });
    if (ack.event === 'getChatPK' && partnerKey) ack.answer({ publicKey: keys.bob.publicKey });
  }
  await vi.waitFor(() => expect(t.conversation.getState().loader).toBe(false));
  // Only direct chats have a `chatId` and a single partner key; for a group or channel this wait
  // would time out.
  if (partnerKey && entry(t.chats).chatId) {
    await vi.waitFor(() => expect(t.conversation.getState().partnerKey).toBe(keys.bob.publicKey));
  }
  return t;
}

const myEvent = async (t: ConversationFixture) => {
  // Encryption is asynchronous, so the event appears some time after the call. Exactly one is
  // expected: a test that sends twice must empty the log in between or count the events itself.
  await vi.waitFor(() => expect(t.acksFor('my event')).toHaveLength(1));
  return t.acksFor('my event')[0]!;
};

describe('sendInConversation', () => {
  it('a direct message goes 0 → 1 with the server id, encrypted to the partner and to oneself', async () => {
    const t = await opened((c) => c.direct);
    const sent = t.sending.sendInConversation('hello bob');
    // The record is held as pending right after the call, before anything has been encrypted or
    // answered.
    expect(t.held('c1')).toMatchObject([{ message: 'hello bob', load_status: 0, whoSend: 'u1' }]);
    // Read before the answer, because the acknowledgement replaces this id with `srv-1`.
    const tempId = t.held('c1')[0]?.id;
    const ack = await myEvent(t);
    expect(ack.payload).toMatchObject({ user_name: 'u1', to_user: 'u2', chatId: 'c1', tempId, pushId: '' });
    // One body is readable with either private key; without the sender's own key among the
    // recipients, the user could not read the message back from the server.
    expect(await readAs(ack.payload.message, keys.bob.privateKey, 'pass-bob')).toBe('hello bob');
    expect(await readAs(ack.payload.message, keys.alice.privateKey, PASSWORD)).toBe('hello bob');
    ack.answer('srv-1');
    expect(await sent).toBe('srv-1');
    expect(t.held('c1')).toMatchObject([{ id: 'srv-1', load_status: 1, message: 'hello bob' }]);
    expect(t.store.getState().chats.find((c) => c.chatId === 'c1')?.message).toBe('hello bob');
    expect((t.platform.sound as unknown as { played: string[] }).played).toEqual([OUTGOING_SOUND]);
  });

  it('a blank body adds and sends nothing', async () => {
    const t = await opened((c) => c.direct);
    expect(await t.sending.sendInConversation(' \n\t')).toBeUndefined();
    expect(t.held('c1')).toEqual([]);
    expect(t.conn.sent.filter((s) => s.event === 'my event')).toEqual([]);
  });

  it('without a partner key it asks getChatPK; no key means nothing sent and state 3', async () => {
    const t = await opened((c) => c.direct, false);
    const preview = () => t.store.getState().chats.find((c) => c.chatId === 'c1');
    // Kept as an object and compared with `toBe` below, so even rewriting the chat entry with
    // equal values would fail the test.
    const before = preview();
    const sent = t.sending.sendInConversation('sticker');
    // The request made on opening was removed from the log by `opened`, so the one counted here
    // comes from the send itself.
    await vi.waitFor(() => expect(t.acksFor('getChatPK')).toHaveLength(1));
    t.acksFor('getChatPK')[0]?.answer({ error: 'chat not found' });
    expect(await sent).toBe(false);
    expect(t.held('c1')).toMatchObject([{ load_status: 3, message: 'sticker' }]);
    // A failed record keeps its temporary id, so it can still be deleted locally.
    expect(t.held('c1')[0]?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(t.conn.sent.filter((s) => s.event === 'my event')).toEqual([]);
    // What never went out is not the chat's last message.
    expect(preview()).toBe(before);
  });

  it('a refusal ends in state 3, silence past 10 s and 3 s in state 2; neither is previewed', async () => {
    const t = await opened((c) => c.direct);
    const preview = () => t.store.getState().chats.find((c) => c.chatId === 'c1');
    const before = preview();
    const refused = t.sending.sendInConversation('one');
    (await myEvent(t)).answer(false);
    expect(await refused).toBe(false);
    expect(t.held('c1')[0]?.load_status).toBe(3);
    expect(preview()).toBe(before);

    // Without this the event of the first message would still be in the log and the count of one
    // below would fail.
    t.acks.length = 0;
    // Switched on before the second send, so that its timeouts are created on the fake clock and
    // can be run by hand.
    vi.useFakeTimers();
    const silent = t.sending.sendInConversation('two');
    await vi.waitFor(() => expect(t.acksFor('my event')).toHaveLength(1));
    // After 10 s of silence the send asks the server whether it holds the temporary id. That
    // question stays unanswered as well, and 3 s later the outcome is given up as unknown.
    await vi.advanceTimersByTimeAsync(10000);
    expect(t.acksFor('checkMessageByTempId')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await silent).toBeNull();
    // Index 1, because the refused first message is still held before it.
    expect(t.held('c1')[1]).toMatchObject({ message: 'two', load_status: 2 });
    expect(preview()).toBe(before);
  });

  it('a burst keeps its order: one held for the rate goes again first, the later ones wait behind it', async () => {
    const t = await opened((c) => c.direct);
    vi.useFakeTimers();
    // None of the three calls is awaited, so their records are held at once while only the first
    // message goes out.
    const sent = ['one', 'two', 'three'].map((text) => t.sending.sendInConversation(text));
    const tempIds = t.held('c1').map((r) => r.id);
    const sends = () => t.acksFor('my event');
    await vi.waitFor(() => expect(sends()).toHaveLength(1));
    // The hint asks for 1500 ms: at 1499 nothing may be sent again, and one millisecond later the
    // same message goes out a second time.
    sends()[0]?.answer({ error: 'too many requests', retryAfterMs: 1500 });
    await vi.advanceTimersByTimeAsync(1499);
    // Nothing overtakes the held message, and it is still pending, not failed.
    expect(sends()).toHaveLength(1);
    expect(t.held('c1').map((r) => r.load_status)).toEqual([0, 0, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sends()).toHaveLength(2);
    sends()[1]?.answer('srv-1');
    await vi.waitFor(() => expect(sends()).toHaveLength(3));
    // This refusal names no wait, so the clock is moved by 1000 ms, the first back-off step
    // without a hint.
    sends()[2]?.answer({ error: 'too many requests' });
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(sends()).toHaveLength(4));
    sends()[3]?.answer('srv-2');
    await vi.waitFor(() => expect(sends()).toHaveLength(5));
    sends()[4]?.answer('srv-3');
    expect(await Promise.all(sent)).toEqual(['srv-1', 'srv-2', 'srv-3']);
    // A repeated send keeps its temporary id, so each message stays recognisable as one: the first
    // two were each refused once and appear twice, the third appears once.
    expect(sends().map((s) => s.payload.tempId)).toEqual([
      tempIds[0],
      tempIds[0],
      tempIds[1],
      tempIds[1],
      tempIds[2],
    ]);
    expect(t.held('c1').map((r) => [r.message, r.load_status])).toEqual([
      ['one', 1],
      ['two', 1],
      ['three', 1],
    ]);
  });

  it('a reply that arrives while the send waits for its outcome stays the preview', async () => {
    const t = await opened((c) => c.direct);
    vi.useFakeTimers();
    const sent = t.sending.sendInConversation('are you there');
    await myEvent(t);
    // 4 s is inside the first 10 s of waiting, so the reply arrives while the send is still open.
    // The 9 s after it bring the total to 13 s, when the outcome is given up.
    await vi.advanceTimersByTimeAsync(4000);
    t.store.setLastMessageInChatList('yes', 'c1', true, true, undefined, Date.now() / 1000);
    await vi.advanceTimersByTimeAsync(9000);
    expect(await sent).toBeNull();
    // The reply came later than the sent text, so the end of the send must neither put the older
    // text back as the preview nor clear the unread count.
    expect(t.store.getState().chats.find((c) => c.chatId === 'c1')).toMatchObject({
      message: 'yes',
      unreadMessage: 1,
    });
  });

  it('the server copy arriving before the acknowledgement is not touched by it', async () => {
    const t = await opened((c) => c.direct);
    const sent = t.sending.sendInConversation('echo');
    const ack = await myEvent(t);
    const tempId = String(ack.payload.tempId);
    // What the live handler does with the echo: the pending copy gives way to the delivered record.
    t.store.setMessages((m) => ({
      ...m,
      c1: [{ id: 'srv-7', message: 'echo', whoSend: 'u1', timestamp: 5, readers: [], tempId }],
    }));
    // The record with the temporary id is gone by now, so the acknowledgement finds nothing to
    // update. Adding a `load_status` or a second record would break the comparison below.
    ack.answer('srv-7');
    await sent;
    expect(t.held('c1')).toEqual([
      { id: 'srv-7', message: 'echo', whoSend: 'u1', timestamp: 5, readers: [], tempId },
    ]);
  });

  it('a group message is encrypted to every member; without members getGroupPK gives the keys', async () => {
    const t = await opened((c) => c.group);
    const sent = t.sending.sendInConversation('hi team');
    const ack = await myEvent(t);
    expect(ack.payload).toMatchObject({ user_name: 'u1', groupId: 'g1', pushId: '' });
    expect(await readAs(ack.payload.message, keys.carol.privateKey, 'pass-carol')).toBe('hi team');
    ack.answer('srv-g');
    await sent;
    expect(t.held('g1')[0]).toMatchObject({ id: 'srv-g', load_status: 1 });

    // This group entry has no `users`, so the keys can only come from `getGroupPK`. The fixture is
    // used directly because the requests have to stay in the log to be answered below.
    const bare = await conversationFixture(keys);
    bare.store.setChats([{ groupId: 'g2', groupName: 'new', timestamp: 1 }]);
    bare.open({ groupId: 'g2' });
    void bare.sending.sendInConversation('first');
    await vi.waitFor(() => expect(bare.acksFor('getGroupPK').length).toBeGreaterThan(0));
    // Opening the group and sending may both ask for the keys, so each logged request gets the
    // answer; leaving one open could leave the send waiting.
    for (const ack of bare.acksFor('getGroupPK')) {
      ack.answer([{ userId: 'u3', shortNick: 'carol', publicKey: keys.carol.publicKey }]);
    }
    const groupEvent = await myEvent(bare);
    expect(await readAs(groupEvent.payload.message, keys.carol.privateKey, 'pass-carol')).toBe('first');
  });

  // The engine is not even asked: one that skipped a missing key would send a body its sender or the
  // group could not read.
  it.each([
    [
      'a direct chat with no own key stored',
      (t: ConversationFixture): ChatEntry => {
        // Removed after the fixture has stored it and before the chat is opened, so the send finds
        // no own key.
        t.kv.removeItem('key');
        return t.chats.direct;
      },
    ],
    [
      'a group whose members have no keys, here or from getGroupPK',
      (t: ConversationFixture): ChatEntry => {
        const keyless = { groupId: 'g2', groupName: 'new', timestamp: 1, users: [] };
        t.store.setChats((chats) => [...chats, keyless]);
        return keyless;
      },
    ],
  ])('%s: nothing is encrypted or sent, state 3', async (_case, prepare) => {
    const t = await conversationFixture(keys);
    // The state is prepared before opening, which is why `opened` cannot be used here.
    const entry = prepare(t);
    t.open(entry);
    // The spy still calls the real function; it only records whether encryption was attempted.
    const encrypt = vi.spyOn(t.crypto, 'encrypt');
    const sent = t.sending.sendInConversation('unreadable');
    const keyRequest = entry.groupId === undefined ? 'getChatPK' : 'getGroupPK';
    // The direct chat does get a valid partner key, leaving the missing own key as the only reason
    // to fail. The group's answer names a member with an empty key, which has to count as no key.
    const keyAnswer =
      entry.groupId === undefined
        ? { publicKey: keys.bob.publicKey }
        : [{ userId: 'u3', shortNick: 'carol', publicKey: '' }];
    // One request comes from opening the chat and another from the send. Answering before both are
    // logged would leave the send without its answer.
    await vi.waitFor(() => expect(t.acksFor(keyRequest).length).toBeGreaterThan(1));
    for (const ack of t.acksFor(keyRequest)) ack.answer(keyAnswer);
    expect(await sent).toBe(false);
    expect(t.held(entry.chatId ?? entry.groupId ?? '')).toMatchObject([
      { load_status: 3, message: 'unreadable' },
    ]);
    expect(encrypt).not.toHaveBeenCalled();
    expect(t.conn.sent.filter((s) => s.event === 'my event')).toEqual([]);
  });

  it('a channel post travels in the channel envelope; a channel without key sends nothing', async () => {
    const t = await opened((c) => c.channel);
    void t.sending.sendInConversation('[image]: https://x.test/a.png [ratio]: 1');
    const ack = await myEvent(t);
    const body = String(ack.payload.message);
    // The prefix shows that the body is not plain text; opening it with the channel's key then
    // gives back exactly what was posted.
    expect(body.startsWith('[enc]')).toBe(true);
    expect(openChannelBody(body, 'k3y')).toBe('[image]: https://x.test/a.png [ratio]: 1');

    const keyless = await conversationFixture(keys);
    keyless.store.setChats([{ groupId: 'ch2', isChanel: true, timestamp: 1 }]);
    keyless.open({ groupId: 'ch2' });
    // The promise settles although no request is answered in this fixture: a channel without a key
    // fails locally.
    expect(await keyless.sending.sendInConversation('plain?')).toBe(false);
    expect(keyless.conn.sent.filter((s) => s.event === 'my event')).toEqual([]);
  });
});

describe('editInConversation', () => {
  it('changes the text and marks it edited at once, even while the server is unreachable', async () => {
    const t = await opened((c) => c.direct);
    t.store.setMessages((m) => ({
      ...m,
      c1: [{ id: 'm1', message: 'old', whoSend: 'u1', timestamp: 1, readers: [] }],
    }));
    // Dropped before the edit, so the change checked next cannot depend on an answer from the
    // server.
    t.conn.drop();
    const editing = t.sending.editInConversation(t.held('c1')[0]!, 'new');
    // Checked before `editing` is awaited: text and tag change in the same step as the call, ahead
    // of the encryption.
    expect(t.held('c1')).toMatchObject([{ id: 'm1', message: 'new', tag: 'edited' }]);
    await editing;
    const edit = t.conn.sent.find((s) => s.event === 'editMessage')?.payload as Record<string, unknown>;
    expect(edit.message_id).toBe('m1');
    expect(await readAs(edit.message, keys.bob.privateKey, 'pass-bob')).toBe('new');
  });

  it('a channel edit is enveloped like a post', async () => {
    const t = await opened((c) => c.channel);
    // The record is passed in directly and is not held in the store; the edit is sent from the
    // argument alone.
    await t.sending.editInConversation(
      { id: 'p1', message: 'x', whoSend: 'u1', timestamp: 1, readers: [] },
      'fixed',
    );
    const edit = t.conn.sent.find((s) => s.event === 'editMessage')?.payload as Record<string, unknown>;
    expect(openChannelBody(String(edit.message), 'k3y')).toBe('fixed');
  });
});

describe('saveToSelfChat', () => {
  it('encrypts to the self chat key alone and appends the copy there', async () => {
    const t = await opened((c) => c.direct);
    // Resolves while the event is still unanswered, so the copy is held before the server has
    // confirmed it.
    await t.sending.saveToSelfChat('keep this');
    const event = t.conn.sent.find((s) => s.event === 'my event')?.payload as Record<string, unknown>;
    expect(event).toMatchObject({ user_name: 'u1', to_user: 'u1', chatId: 'c0' });
    expect(await readAs(event.message, keys.alice.privateKey, PASSWORD)).toBe('keep this');
    // Bob's chat is the open one, yet his key must not be among the recipients of a private copy.
    expect(await readAs(event.message, keys.bob.privateKey, 'pass-bob')).toBe(false);
    expect(t.held('c0')).toMatchObject([{ id: event.tempId, message: 'keep this', whoSend: 'u1' }]);
    // The Saved Messages row previews the copy once the server took it.
    const saved = () => t.store.getState().chats.find((c) => c.chatId === 'c0');
    expect(saved()?.message).not.toBe('keep this');
    // Only this answer moves the preview; until then the row keeps its former text, as checked
    // just above.
    (await myEvent(t)).answer('srv-s');
    await vi.waitFor(() => expect(saved()).toMatchObject({ message: 'keep this', lastMessageId: 'srv-s' }));
  });

  it('does nothing without a key on the self chat', async () => {
    const t = await opened((c) => c.direct);
    // Only the self chat loses its key; the open direct chat keeps its own, which must not be used
    // instead.
    t.store.setChats((chats) => chats.map((c) => (c.chatId === 'c0' ? { ...c, publicKey: undefined } : c)));
    await t.sending.saveToSelfChat('keep this');
    expect(t.conn.sent.filter((s) => s.event === 'my event')).toEqual([]);
    expect(t.held('c0')).toEqual([]);
  });
});

it('getReadersOf asks nothing for an empty id and keeps only reader objects', async () => {
  const t = await opened((c) => c.direct);
  expect(await t.sending.getReadersOf('')).toEqual([]);
  expect(t.acksFor('getReaders')).toEqual([]);
  // Not awaited yet, since the promise settles only after the request has been answered on the
  // next line.
  const readers = t.sending.getReadersOf('m1');
  // `null` is in the list because `typeof null` is 'object', so a check by type alone would let it
  // through.
  t.acksFor('getReaders')[0]?.answer([{ u2: 1 }, 'junk', null]);
  expect(await readers).toEqual([{ u2: 1 }]);
});
