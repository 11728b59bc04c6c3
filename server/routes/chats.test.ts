/*
 * Drives a running server over socket connections and checks chat lists and their bounds, partner
 * keys, message delivery, history pages and the answers to malformed payloads. Many tests start
 * from pair(), which gives two users, their sockets and the chat id, then act as one user and look
 * at what the other sees. The list-bound cases skip the server and call boundChatList directly.
 * The delivery test sets its listeners before it sends, since an event that came earlier would be
 * missed.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES, MAX_BODY_UNITS } from '../schemas';
import { chatList, client, history, nextEvent, request, sendDirect, serverForFile, settle } from '../testkit';
import { boundChatList, CHAT_LIST_BOUNDS } from './chats';
import { MAX_PAGE } from './history';

/**
 * The tests share this server and its store, so they make their own users and look only at those
 * users' data; nothing may count on an empty store.
 */
const env = serverForFile();

/** Two signed-in users with a direct chat between them (contacts are made elsewhere). */
async function pair() {
  // Each user gets a different key, so a getChatPK answer shows whose key was served.
  const [a, b] = await Promise.all([env.user(env.key.publicKey), env.user(env.otherKey.publicKey)]);
  // The chat is made straight in the store, without the addFriendByshortNick route and its
  // updateComrade pushes. The time is in seconds, not milliseconds.
  const chatId = await env.stores.chats.ensureDirect(a.userId, b.userId, Date.now() / 1000);
  return { a, b, sa: a.socket, sb: b.socket, chatId };
}

describe('chat list', () => {
  it('lists the self chat and direct chats with their last message', async () => {
    const { a, b, sa, chatId } = await pair();
    const initial = await chatList(sa, a);
    expect(initial).toHaveLength(2);
    const self = initial.find((entry) => entry.userId === a.userId);
    expect(self).toEqual({
      chatId: expect.any(String),
      userId: a.userId,
      shortNick: 'Saved Messages',
      avatar: 'savedMessages',
      publicKey: env.key.publicKey,
      timestamp: 0,
      unreadMessage: 0,
      attach: 0,
    });

    await sendDirect(sa, a, b.userId, chatId, 'first');
    await sendDirect(sa, a, b.userId, chatId, 'second');
    const [forB] = await chatList(client(env.url), b);
    expect(forB).toMatchObject({
      chatId,
      userId: a.userId,
      shortNick: a.shortNick,
      publicKey: env.key.publicKey,
      message: 'second',
      unreadMessage: 2,
    });
    // A precision of -1 allows a difference below 10 / 2 = 5 seconds, so a timestamp in
    // milliseconds would fail.
    expect(forB?.timestamp).toBeCloseTo(Date.now() / 1000, -1);

    const emergency = await chatList(sa, a, 'getChatsV2E');
    // Nothing of the account, however many chats and messages it has.
    expect(emergency).toEqual([]);
  });

  it('carries the last bodies of the newest chats only up to the preview budget', async () => {
    const victim = await env.user();
    const strangers = await env.users(10);
    const big = 'x'.repeat(MAX_BODY_BYTES);
    // Sent one after another, not in parallel, so that the last stranger is the most recently
    // active. Each body is exactly at the cap, and a string answer means it was stored.
    for (const stranger of strangers) {
      const chatId = await env.stores.chats.ensureDirect(stranger.userId, victim.userId, Date.now() / 1000);
      expect(typeof (await sendDirect(stranger.socket, stranger, victim.userId, chatId, big))).toBe('string');
    }
    const list = await chatList(victim.socket, victim);
    const newestFirst = [...strangers].reverse().map((s) => s.userId);
    expect(list.map((entry) => entry.userId)).toEqual([...newestFirst, victim.userId]);
    // How many full bodies fit the budget. If the ratio were 4, entries 0 to 3 would keep their
    // body and entry 4 would find 0 bytes left. The ratio must be whole: at 3.5, i < 3.5 would
    // expect a fourth body, which boundChatList drops.
    const previews = CHAT_LIST_BOUNDS.previewBytes / MAX_BODY_BYTES;
    expect(list.slice(0, 10).map((entry) => entry.message !== undefined)).toEqual(
      Array.from({ length: 10 }, (_, i) => i < previews),
    );
    // Without its body an entry still tells when it was last active.
    expect(list[9]).toMatchObject({ timestamp: expect.any(Number), unreadMessage: 1 });
  });

  it.each([
    ['at most so many direct chats', 1500, 'k', CHAT_LIST_BOUNDS.directEntries],
    [
      'direct chats up to a byte budget',
      1000,
      'k'.repeat(16 * 1024),
      Math.floor(CHAT_LIST_BOUNDS.directBytes / (16 * 1024 + 60)),
    ],
  ])('bounds the list to %s, newest first, keeping groups and the self chat', (_case, count, key, kept) => {
    // In the first case the cap of 1000 entries decides, at some 50 bytes each. In the second the
    // byte cap does: 4194304 / 16444 gives 255 whole entries. The 60 bytes added to the key are an
    // estimate; the real 44 to 48 also lead to 255, as a 256th entry would pass the cap.
    const direct = Array.from({ length: count }, (_, i) => ({
      chatId: `c${i}`,
      userId: `u${i}`,
      publicKey: key,
    }));
    // Both stand behind the direct chats, so they survive only if the loop skips entries over the
    // cap instead of ending there.
    const group = { groupId: 'g', groupName: 'team', users: [] };
    const self = { chatId: 'self', userId: 'me', publicKey: key };
    const bounded = boundChatList([...direct, group, self], 'me');
    expect(bounded.slice(0, -2)).toEqual(direct.slice(0, kept));
    expect(bounded.slice(-2)).toEqual([group, self]);
  });

  it("never reaches another user's answer event", async () => {
    const { a, b, sa, sb } = await pair();
    const overheard: unknown[] = [];
    sb.on(`getChatsV2 response ${a.userId}`, (list) => overheard.push(list));
    await chatList(sa, a);
    // b asking with its own token is answered on its own event name only.
    await chatList(sb, b);
    // An event that must not arrive cannot be awaited, so the connection settles before the check.
    await settle(sb);
    expect(overheard).toEqual([]);
  });

  it('gives the partner key of a chat the caller is in, and nothing for other chats', async () => {
    const { a, b, sa, chatId } = await pair();
    expect(await request(sa, 'getChatPK', { token: a.token, chatId })).toEqual({
      publicKey: env.otherKey.publicKey,
    });
    const selfChat = (await chatList(sa, a)).find((entry) => entry.userId === a.userId)?.chatId;
    expect(await request(sa, 'getChatPK', { token: a.token, chatId: selfChat })).toEqual({
      publicKey: env.key.publicKey,
    });

    const outsider = await env.user();
    const bSelf = (await chatList(client(env.url), b)).find((entry) => entry.userId === b.userId)?.chatId;
    // The outsider's token travels over a's connection, so membership is judged by the token, not
    // the socket. Other people's chats and an unknown id get the same answer, which does not tell
    // the asker which ids exist.
    for (const other of [chatId, bSelf, 'no-such-chat']) {
      expect(await request(sa, 'getChatPK', { token: outsider.token, chatId: other })).toEqual({
        error: 'chat not found',
      });
    }
  });
});

describe('messages', () => {
  it('stores bodies losslessly and delivers them to the partner and every device of the sender', async () => {
    const { a, b, sa, sb, chatId } = await pair();
    const secondDevice = client(env.url);
    // This is the first request to carry a's token on the new connection; before it, nothing tells
    // the server that the device belongs to a.
    await chatList(secondDevice, a);
    // Holds what encoders tend to lose: control characters with NUL, unpaired surrogates on both
    // sides of the x, which UTF-8 cannot carry, then a valid pair, a line separator, and a quote,
    // backslash and newline that JSON must escape.
    const body = `[enc]\u0000\u0001\u001f\uD800x\uDFFF\uDBFF\uDC00\u2028\u007f\uFFFE"\\\n-end`;
    const toPartner = nextEvent<Record<string, unknown>>(sb, 'my response');
    const toOwnDevice = nextEvent<Record<string, unknown>>(secondDevice, 'my response');
    const echoes: unknown[] = [];
    sa.on('my response', (m) => echoes.push(m));
    await chatList(sb, b);

    const id = await sendDirect(sa, a, b.userId, chatId, body, 'temp-1');
    expect(typeof id).toBe('string');
    // The tempId is the sender's own mark: the sender's devices get it, while the partner's push
    // and history carry an empty one.
    const pushed = { id, chatId, user_name: a.userId, shortNick: a.shortNick, tag: '', message: body };
    expect(await toPartner).toMatchObject({ ...pushed, tempId: '' });
    expect(await toOwnDevice).toMatchObject({ ...pushed, tempId: 'temp-1' });

    const page = await history(sb, b, chatId);
    expect(page.chatId).toBe(chatId);
    expect(page.messages).toEqual([
      {
        id,
        message: body,
        whoSend: a.userId,
        timestamp: expect.any(Number),
        tag: '',
        tempId: '',
        readers: [],
        status: false,
        deletedForAll: 0,
      },
    ]);
    expect((await chatList(sb, b))[0]?.message).toBe(body);
    await settle(sa);
    // The sending connection gets its echo too; the client matches it to the pending copy by tempId.
    expect(echoes).toEqual([expect.objectContaining({ message: body })]);
  });

  // The cap counts bytes as sent: JSON escapes a control character into 6 bytes, so the frame limit
  // never cuts a body off before it is answered.
  it.each([
    ['a body of plain text at the cap is stored', 'x'.repeat(MAX_BODY_BYTES), 'string'],
    ['a body of plain text over the cap is refused', 'x'.repeat(MAX_BODY_BYTES + 1), 'boolean'],
    [
      'a body of control characters at the cap is stored',
      '\u0001'.repeat(MAX_BODY_BYTES / 8) + '\n'.repeat(MAX_BODY_BYTES / 8),
      'string',
    ],
    [
      'a body of control characters over the cap is refused',
      '\u0001'.repeat(MAX_BODY_BYTES / 6 + 1),
      'boolean',
    ],
    ['a body of the most units, all escaped, is refused', '\u0001'.repeat(MAX_BODY_UNITS), 'boolean'],
  ])('%s, and the connection stays', async (_case, body, answered) => {
    const { a, b, sa, chatId } = await pair();
    const disconnects: unknown[] = [];
    sa.on('disconnect', (reason) => disconnects.push(reason));
    expect(typeof (await sendDirect(sa, a, b.userId, chatId, body))).toBe(answered);
    expect(await request(sa, 'app.ping', {})).toEqual({ ok: true });
    expect(disconnects).toEqual([]);
  });

  it('pages history newest first with skip and a capped limit', async () => {
    const { a, b, sa, chatId } = await pair();
    for (let i = 0; i < 5; i++) await sendDirect(sa, a, b.userId, chatId, `m${i}`);
    const bodies = async (skip: number, limit: number) =>
      (await history(sa, a, chatId, skip, limit)).messages.map((m) => m.message);
    expect(await bodies(0, 50)).toEqual(['m4', 'm3', 'm2', 'm1', 'm0']);
    expect(await bodies(1, 2)).toEqual(['m3', 'm2']);
    expect(await bodies(4, 50)).toEqual(['m0']);
    expect(await bodies(5, 50)).toEqual([]);
    // Five older messages are there already, so MAX_PAGE + 5 exist and a result of MAX_PAGE shows
    // the cap at work, not a lack of messages.
    for (let i = 0; i < MAX_PAGE; i++) await sendDirect(sa, a, b.userId, chatId, `n${i}`);
    expect(await bodies(0, 500)).toHaveLength(MAX_PAGE);
  });

  it('refuses sending in the name of others or into foreign chats, and stores nothing', async () => {
    const { a, b, sa, chatId } = await pair();
    const outsider = await env.user();
    const base = {
      token: a.token,
      user_name: a.userId,
      message: 'x',
      to_user: b.userId,
      chatId,
      tempId: 't',
    };
    // A message built from base alone would be valid. The cases use another's name, a recipient
    // who is not the partner, a sender outside the chat, an unknown chat or group, and a damaged
    // token.
    for (const payload of [
      { ...base, user_name: b.userId },
      { ...base, to_user: a.userId },
      { ...base, token: outsider.token, user_name: outsider.userId },
      { ...base, chatId: 'no-such-chat' },
      { token: a.token, user_name: a.userId, message: 'x', groupId: 'g', tempId: 't', pushId: '' },
      { ...base, token: `${a.token}x` },
    ]) {
      // This event is acknowledged with an id or false, so a refusal carries no reason.
      expect(await request(sa, 'my event', payload)).toBe(false);
    }
    expect((await history(sa, a, chatId)).messages).toEqual([]);
    expect(await history(sa, outsider, chatId)).toEqual({ error: 'chat not found' });
  });
});

it('answers payloads of the wrong shape with an error and keeps serving', async () => {
  const { a, sa, chatId } = await pair();
  const range = { token: a.token, historyVersion: 1, chatId, skip: 0, limit: 50 };
  const cases: [string, unknown, RegExp][] = [
    ['getUser', 'not an object', /^invalid payload: payload: /],
    ['getUser', null, /^invalid payload/],
    ['getChatPK', { token: a.token }, /^invalid payload: chatId: /],
    ['getRangeMessage', { ...range, skip: '0' }, /^invalid payload: skip: /],
    ['getRangeMessage', { ...range, limit: -1 }, /^invalid payload: limit: /],
    ['getRangeMessage', { ...range, chatId: undefined }, /needs chatId or groupId/],
    ['getChatsV2', { token: 42, historyVersion: 1 }, /^invalid payload: token: /],
    ['token_remove', [a.token], /^invalid payload/],
  ];
  for (const [event, payload, error] of cases) {
    const answer = await request<{ error: string }>(sa, event, payload);
    expect(answer.error, event).toMatch(error);
  }
  expect(await request(sa, 'my event', { token: a.token, message: 5 })).toBe(false);

  // Without an acknowledgement the refusal comes as the `error` event.
  const refusal = nextEvent(sa, 'error');
  sa.emit('getChatsV2', 'nonsense');
  expect(await refusal).toEqual({ event: 'getChatsV2', error: expect.stringMatching(/^invalid payload/) });
  // A login_qr that is not a valid id names no event to answer on, so loginRefusal returns
  // undefined and the general error event is used.
  sa.emit('login_by_code', { login_qr: 7 });
  expect(await nextEvent(sa, 'error')).toMatchObject({ event: 'login_by_code' });

  expect(await request(sa, 'app.ping', {})).toEqual({ ok: true });
  expect((await history(sa, a, chatId)).messages).toEqual([]);
});
