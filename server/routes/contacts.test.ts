/*
 * Checks how contacts are added, named, locked, cleared and deleted, over socket connections to
 * one server shared by the tests. They make new users, link them with befriend(), then act as one
 * and often read both sides' chat lists, since several changes must show for the caller alone.
 * Events such as setCustomComradeName answer nothing on success, so settle() is awaited before the
 * result is read. Checks that nothing was pushed collect events in an array and settle first as
 * well.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import {
  type Account,
  befriend,
  chatList,
  client,
  history,
  nextEvent,
  request,
  sendDirect,
  serverForFile,
  settle,
  type User,
} from '../testkit';

const env = serverForFile();

/**
 * The answer comes as an event, not as an acknowledgement, so the listener is set before sending.
 * The nick is typed unknown to let a test send something that is not text.
 */
function addFriend(socket: Socket, account: Account, shortNick: unknown) {
  const answer = nextEvent(socket, 'addFriendByshortNick response');
  socket.emit('addFriendByshortNick', { token: account.token, shortNick });
  return answer;
}

describe('adding contacts by short nick', () => {
  it('gives both users the chat on every connection, and Support is there for anyone', async () => {
    const [a, b] = [await env.user(), await env.user()];
    const otherDeviceOfB = client(env.url);
    // Asking with b's token ties the new connection to b, so that pushes for b reach it too.
    await chatList(otherDeviceOfB, b);
    const toB = [nextEvent(b.socket, 'updateComrade'), nextEvent(otherDeviceOfB, 'updateComrade')];
    const chatId = await befriend(a.socket, a, b);
    for (const pushed of await Promise.all(toB)) {
      // Each side gets the entry of the other, so b sees a. With no message yet, timestamp and
      // counts are 0, and the full match also rules out a custom name or PIN.
      expect(pushed).toEqual({
        action: 'add',
        data: {
          chatId,
          userId: a.userId,
          shortNick: a.shortNick,
          publicKey: expect.stringContaining('PGP'),
          timestamp: 0,
          unreadMessage: 0,
          attach: 0,
        },
      });
    }
    // The cast stands for an account this test never made: the nick is enough to add the contact.
    const supportChat = await befriend(a.socket, a, { shortNick: 'Support' } as Account);
    expect((await chatList(a.socket, a)).map((e) => e.chatId)).toEqual(
      expect.arrayContaining([chatId, supportChat]),
    );
    expect(await request(a.socket, 'getChatPK', { token: a.token, chatId: supportChat })).toEqual({
      publicKey: expect.stringContaining('BEGIN PGP PUBLIC KEY BLOCK'),
    });
  });

  it.each([
    ['an unknown nick', () => 'nobody-here', 'User not found'],
    ['the own nick', (a: Account) => a.shortNick, 'Error'],
    ['a contact again', (_a: Account, b: Account) => b.shortNick, 'Error'],
    ['a nick that is no text', () => 42, 'Error'],
  ])('answers %s with an error and a description', async (_case, nick, error) => {
    const [a, b] = [await env.user(), await env.user()];
    // Makes b's nick the repeated case. The listener is added only afterwards, or the push from
    // this first adding would be counted.
    await befriend(a.socket, a, b);
    const pushes: unknown[] = [];
    a.socket.on('updateComrade', (p) => pushes.push(p));
    // The number 42 fails the payload schema, yet is answered on the same event, because the
    // route's refusalEvent turns the refusal into an 'Error' answer.
    expect(await addFriend(a.socket, a, nick(a, b))).toEqual({ error, description: expect.any(String) });
    await settle(a.socket);
    expect(pushes).toEqual([]);
  });
});

describe('managing a contact', () => {
  it('names it for the caller only, losslessly', async () => {
    const [a, b] = [await env.user(), await env.user()];
    const chatId = await befriend(a.socket, a, b);
    // An emoji as a surrogate pair, then a lone low surrogate, which UTF-8 could not give back.
    const name = 'Bob \uD83D\uDE00 \uDC00';
    a.socket.emit('setCustomComradeName', { token: a.token, comrade_id: b.userId, name });
    await settle(a.socket);
    expect((await chatList(a.socket, a)).find((e) => e.chatId === chatId)?.customName).toBe(name);
    expect((await chatList(b.socket, b)).find((e) => e.chatId === chatId)).not.toHaveProperty('customName');
  });

  it('locks the chat with a PIN digest for the caller only, and a new digest replaces it', async () => {
    const [a, b, c] = [await env.user(), await env.user(), await env.user()];
    const chatId = await befriend(a.socket, a, b);
    const pinOf = async (account: User) =>
      (await chatList(account.socket, account)).find((e) => e.chatId === chatId)?.pin;
    for (const pin of ['first-digest', 'second-digest']) {
      a.socket.emit('addPinChat', { token: a.token, comrade_id: b.userId, pin });
      await settle(a.socket);
      expect(await pinOf(a)).toBe(pin);
    }
    expect(await pinOf(b)).toBeUndefined();
    // Only a contact's chat can be locked, and never with an empty digest.
    for (const payload of [
      { comrade_id: c.userId, pin: 'x' },
      { comrade_id: b.userId, pin: '' },
    ]) {
      // The user c exists but shares no chat with a, and the empty digest fails the schema's
      // minimum of 1. Here an acknowledgement is asked for, so the refusal comes back as an error
      // object.
      expect(await request(a.socket, 'addPinChat', { token: a.token, ...payload })).toHaveProperty('error');
    }
    expect(await pinOf(a)).toBe('second-digest');
  });

  it.each([
    ['a custom name', 'setCustomComradeName', { name: 'Bobby' }, { customName: 'Bobby' }],
    ['a PIN digest', 'addPinChat', { pin: 'some-digest' }, { pin: 'some-digest' }],
  ] as const)(
    "shows %s on the caller's other devices at once, and on nobody else's",
    async (_case, event, payload, change) => {
      const [a, b] = [await env.user(), await env.user()];
      const chatId = await befriend(a.socket, a, b);
      const otherDeviceOfA = client(env.url);
      await chatList(otherDeviceOfA, a);
      const elsewhere: unknown[] = [];
      // The caller's own socket is watched too, as it must be left out of the push. Listening
      // starts after befriend(), whose pushes would otherwise land here.
      for (const socket of [a.socket, b.socket]) socket.on('updateComrade', (p) => elsewhere.push(p));
      const toOtherDevice = nextEvent(otherDeviceOfA, 'updateComrade');
      a.socket.emit(event, { token: a.token, comrade_id: b.userId, ...payload });
      expect(await toOtherDevice).toEqual({
        action: 'add',
        data: expect.objectContaining({ chatId, userId: b.userId, shortNick: b.shortNick, ...change }),
      });
      await settle(a.socket);
      await settle(b.socket);
      expect(elsewhere).toEqual([]);
    },
  );

  it("serves a partner's key registered anew in place of the old one", async () => {
    const [a, b] = [await env.user(), await env.user()];
    const chatId = await befriend(a.socket, a, b);
    const keyOf = () => request(a.socket, 'getChatPK', { token: a.token, chatId });
    expect(await keyOf()).toEqual({ publicKey: env.key.publicKey });
    // The fingerprint is made up, not derived from the key: reading it back shows that the store
    // replaced both values as given.
    await env.stores.accounts.replaceKey(b.userId, env.otherKey.publicKey, 'f'.repeat(40));
    expect(await keyOf()).toEqual({ publicKey: env.otherKey.publicKey });
    expect((await env.stores.accounts.findById(b.userId))?.fingerprint).toBe('f'.repeat(40));
  });

  it('clears the chat for the caller only', async () => {
    const [a, b] = [await env.user(), await env.user()];
    const chatId = await befriend(a.socket, a, b);
    await sendDirect(b.socket, b, a.userId, chatId, 'hi');
    a.socket.emit('cleanChat', { token: a.token, chatId });
    await settle(a.socket);
    expect((await history(a.socket, a, chatId)).messages).toEqual([]);
    const entry = (await chatList(a.socket, a)).find((e) => e.chatId === chatId);
    // A cleared chat stays in the list but looks as if nothing had been sent.
    expect(entry).toMatchObject({ timestamp: 0, unreadMessage: 0 });
    expect(entry).not.toHaveProperty('message');
    expect((await history(b.socket, b, chatId)).messages).toHaveLength(1);
    // Later messages show again.
    await sendDirect(b.socket, b, a.userId, chatId, 'again');
    expect((await history(a.socket, a, chatId)).messages.map((m) => m.message)).toEqual(['again']);
  });

  it('deleting removes the chat for both sides and tells them', async () => {
    const [a, b] = [await env.user(), await env.user()];
    const chatId = await befriend(a.socket, a, b);
    await sendDirect(a.socket, a, b.userId, chatId, 'bye');
    const toB = nextEvent(b.socket, 'updateComrade');
    // The shortNick field carries the contact's user id here, not a nick.
    a.socket.emit('deleteComrade', { token: a.token, shortNick: b.userId });
    expect(await toB).toEqual({ action: 'delete', userId: a.userId });
    expect((await chatList(a.socket, a)).some((e) => e.chatId === chatId)).toBe(false);
    expect(await history(b.socket, b, chatId)).toEqual({ error: 'chat not found' });
    // The self chat stays whatever is asked.
    expect(await request(a.socket, 'deleteComrade', { token: a.token, shortNick: a.userId })).toEqual({
      error: 'the self chat stays',
    });
    // Adding again works after the deletion and makes a chat with a new id; the old one is not
    // revived.
    expect(await befriend(a.socket, a, b)).not.toBe(chatId);
  });

  it('the emergency list holds nothing of the account: no contact, no self chat, no Support chat', async () => {
    const [a, b] = [await env.user(), await env.user()];
    await befriend(a.socket, a, b);
    await befriend(a.socket, a, { shortNick: 'Support' } as Account);
    expect(await chatList(a.socket, a, 'getChatsV2E')).toEqual([]);
    // Both sides are sorted because only membership matters here, not the order of the list.
    expect((await chatList(a.socket, a)).map((e) => e.shortNick).sort()).toEqual(
      ['Saved Messages', 'Support', b.shortNick].sort(),
    );
  });
});
