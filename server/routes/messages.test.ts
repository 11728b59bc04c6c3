/*
 * Drives the messaging, history and read-receipt events through client sockets and checks three
 * things: the acknowledgement, what is pushed to which connection, and what history shows
 * afterwards. The tests share one server environment and ask it for the users they need. Pushes
 * arrive in their own time, so an expected one is awaited with `nextEvent`, while absence or an
 * exact count is checked with `collect`, which waits for a later round trip. Either listener has
 * to be attached before the action that causes the push. Groups are created through the store, and
 * some changes are made by SQL, to reach states without going through a socket event.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { DELETED_TEXT } from '../../src/protocol/records';
import { MAX_BODY_UNITS } from '../schemas';
import {
  befriend,
  chatList,
  client,
  history,
  nextEvent,
  request,
  sendDirect,
  sendGroup,
  serverForFile,
  settle,
  type User,
} from '../testkit';
import { MAX_PAGE } from './history';

const env = serverForFile();

/** A second signed-in connection of the same user. */
async function secondDevice(user: User): Promise<Socket> {
  // The new socket belongs to nobody until a request carries the user's token; the chatList call
  // is what ties it to the account, so deliveries reach it from then on.
  const socket = client(env.url);
  await chatList(socket, user);
  return socket;
}

/**
 * Writes through the store instead of a socket event, so members need not be contacts of the admin
 * first, as addUserToGroup would demand. The admin is passed separately from `members`, and the
 * creation time is in seconds, hence the division by 1000.
 */
function groupOf(admin: User, members: User[], isChannel = false) {
  const name = isChannel ? 'news' : 'team';
  return env.stores.groups.create(
    { name, isChannel, admin: admin.userId, members: members.map((m) => m.userId) },
    Date.now() / 1000,
  );
}

/** Everything of `event` a socket gets until the server has answered a later ping. */
function collect(socket: Socket, event: string) {
  // Listening starts when collect is called, not when the returned function is, so call it before
  // the action under test. The returned function hands out this same array, which keeps growing if
  // more events arrive.
  const seen: Record<string, unknown>[] = [];
  socket.on(event, (payload) => seen.push(payload));
  return async () => {
    // Socket.IO keeps the order of events on one connection, so what the server emitted before
    // answering the ping is already in `seen`. Something emitted later would be missed, which is
    // why callers first await the action that causes it.
    await settle(socket);
    return seen;
  };
}

describe('delivery', () => {
  it('no longer reaches a connection that has since spoken for another account', async () => {
    const [a, b, c] = await env.users(3);
    const chatId = await befriend(a!.socket, a!, b!);
    // b's first connection signs in as c; b's other device stays b.
    await chatList(b!.socket, c!);
    // Opened after the first connection has switched to c, so b still has one connection that
    // should receive the message.
    const device = await secondDevice(b!);
    const toDevice = nextEvent<Record<string, unknown>>(device, 'my response');
    const toSwitched = collect(b!.socket, 'my response');
    await sendDirect(a!.socket, a!, b!.userId, chatId, 'for b');
    // Awaited before the negative check: once b's own device has the message, the delivery has
    // really run, and the empty list below means the switched connection was left out.
    expect(await toDevice).toMatchObject({ chatId, user_name: a!.userId });
    expect(await toSwitched()).toEqual([]);
  });

  it('reaches every connection of every group member, the sending one too; the tempId only the sender’s', async () => {
    const [a, b, c] = await env.users(3);
    const group = await groupOf(a!, [b!, c!]);
    // The order matters: the first two sockets are a's, and the `index < 2` test below relies on
    // that to expect the tempId there and an empty string elsewhere.
    const all = [a!.socket, await secondDevice(a!), b!.socket, await secondDevice(b!), c!.socket];
    const arriving = all.map((socket) => nextEvent<Record<string, unknown>>(socket, 'my response'));
    // A second listener on the sending socket, because `nextEvent` is satisfied by the first copy
    // and would not notice a duplicate.
    const echo = collect(a!.socket, 'my response');

    const body = '-----BEGIN PGP MESSAGE-----\n\uD800 lone\n-----END PGP MESSAGE-----';
    const id = await sendGroup(a!.socket, a!, group.id, body, 'temp-9');
    expect(id).toEqual(expect.any(String));
    for (const [index, payload] of (await Promise.all(arriving)).entries()) {
      expect(payload).toEqual({
        id,
        tempId: index < 2 ? 'temp-9' : '',
        groupId: group.id,
        user_name: a!.userId,
        shortNick: a!.shortNick,
        message: body,
        tag: '',
        timestamp: expect.any(Number),
      });
    }
    expect(await echo()).toHaveLength(1);

    // History follows the same rule as the push: c reads the message with an empty tempId, while
    // a, who sent it, reads `temp-9`.
    const page = await history(c!.socket, c!, { groupId: group.id });
    expect(page.chatId).toBe(group.id);
    expect(page.messages).toEqual([
      expect.objectContaining({ id, message: body, shortNick: a!.shortNick, tempId: '' }),
    ]);
    const own = await history(a!.socket, a!, { groupId: group.id });
    expect(own.messages).toEqual([expect.objectContaining({ id, tempId: 'temp-9' })]);
  });

  it('checkMessageByTempId finds the sender’s own message only', async () => {
    const [a, b] = await env.users(2);
    const chatId = await befriend(a!.socket, a!, b!);
    const id = await sendDirect(a!.socket, a!, b!.userId, chatId, 'x', 'temp-1');
    // Both users may read this chat, so the empty answer for b comes from the lookup being per
    // sender and not from a missing membership.
    const check = (user: User, tempId: string) =>
      request(user.socket, 'checkMessageByTempId', { token: user.token, chatId, tempId });
    expect(await check(a!, 'temp-1')).toEqual({ id });
    expect(await check(a!, 'temp-2')).toEqual({});
    expect(await check(b!, 'temp-1')).toEqual({});
  });

  it('stores a send repeated with the same tempId once, answering the first id, and delivers it once', async () => {
    const [a, b, c] = await env.users(3);
    const chatId = await befriend(a!.socket, a!, b!);
    const otherChat = await befriend(a!.socket, a!, c!);
    const toB = collect(b!.socket, 'my response');
    const first = await sendDirect(a!.socket, a!, b!.userId, chatId, 'once', 'retry-1');
    // The text differs on purpose: a repeat is recognised by its tempId alone and does not
    // overwrite the stored body, so history below still says `once`.
    expect(await sendDirect(a!.socket, a!, b!.userId, chatId, 'once again', 'retry-1')).toBe(first);
    // The same tempId from another sender is that sender's own.
    expect(await sendDirect(b!.socket, b!, a!.userId, chatId, 'mine', 'retry-1')).not.toBe(first);
    // Named for another chat, it is refused rather than confirming a message of the wrong chat.
    expect(await sendDirect(a!.socket, a!, c!.userId, otherChat, 'elsewhere', 'retry-1')).toBe(false);
    // Newest first, and just two entries: neither `once again` nor the refused `elsewhere` was
    // stored in this chat.
    expect((await history(a!.socket, a!, chatId)).messages.map((m) => m.message)).toEqual(['mine', 'once']);
    // Filtered by sender because b's socket also receives the echo of b's own `mine`; what remains
    // must be the one delivery of a's first send.
    expect((await toB()).filter((m) => m.user_name === a!.userId).map((m) => m.id)).toEqual([first]);
  });

  it('catches a device up on what came after the newest message it holds, marked as delivered late', async () => {
    const [a, b] = await env.users(2);
    const chatId = await befriend(a!.socket, a!, b!);
    const held = (await sendDirect(a!.socket, a!, b!.userId, chatId, 'seen')) as string;
    // The array elements are awaited one after the other, so `missed` is in the order of storing.
    // The comparison with the pushed ids below therefore checks the oldest-first order too.
    const missed = [
      await sendDirect(a!.socket, a!, b!.userId, chatId, 'missed 1', 'from-a'),
      await sendDirect(b!.socket, b!, a!.userId, chatId, 'own, from another device', 'from-b'),
    ];
    // Attached after the sends, but a late live copy may still slip in, so the result is narrowed
    // to `catch === 1` before it is compared.
    const late = collect(b!.socket, 'my response');
    b!.socket.emit('checkIfLastMessage', {
      token: b!.token,
      historyVersion: 1,
      chatId,
      message_id: held,
      isChat: 1,
    });
    // b's own message may reach b live as well, after the sender was answered.
    const pushed = (await late()).filter((m) => m.catch === 1);
    // `held` itself must not appear: the catch-up begins after the message the client names, so
    // two pushes are expected for three stored messages.
    expect(pushed.map((m) => [m.id, m.catch, m.chatId])).toEqual(missed.map((id) => [id, 1, chatId]));
    expect(pushed[0]).toMatchObject({ message: 'missed 1', user_name: a!.userId });
    // Only b's own message shows its tempId to b.
    expect(pushed.map((m) => m.tempId)).toEqual(['', 'from-b']);
  });
});

describe('rights', () => {
  // Each row pairs a title with a function that sets up the case. The setup runs inside the test,
  // not while the table is built, and returns the watchers and a `send` that is still to be
  // called.
  it.each([
    [
      'a chat the sender is not in',
      async () => {
        const [a, b, outsider] = await env.users(3);
        const chatId = await befriend(a!.socket, a!, b!);
        return {
          sender: outsider!,
          watcher: [a!, b!],
          send: () => sendDirect(outsider!.socket, outsider!, b!.userId, chatId, 'x'),
        };
      },
    ],
    [
      'a group the sender is not in',
      async () => {
        const [a, b, outsider] = await env.users(3);
        const group = await groupOf(a!, [b!]);
        return {
          sender: outsider!,
          watcher: [a!, b!],
          send: () => sendGroup(outsider!.socket, outsider!, group.id, 'x'),
        };
      },
    ],
    [
      'an unknown group',
      async () => {
        const [a] = await env.users(1);
        // There is nobody to watch for an unknown group, so this row checks the refusal alone.
        return { sender: a!, watcher: [], send: () => sendGroup(a!.socket, a!, 'no-such-group', 'x') };
      },
    ],
    [
      'a channel, by a subscriber',
      async () => {
        const [a, b, c] = await env.users(3);
        const channel = await groupOf(a!, [b!, c!], true);
        // b is a member here, so the refusal comes from the posting right and not from membership.
        // The administrator and the other subscriber watch.
        return { sender: b!, watcher: [a!, c!], send: () => sendGroup(b!.socket, b!, channel.id, '[enc]x') };
      },
    ],
  ])('refuses a message to %s and delivers nothing', async (_case, make) => {
    const { watcher, send } = await make();
    // The collectors are attached before the send; one attached afterwards could miss a delivery
    // that should not have happened and let the test pass.
    const seen = watcher.map((user) => collect(user.socket, 'my response'));
    // The send event answers refusals with plain `false`, unlike the other events below, which
    // answer with an `error` object.
    expect(await send()).toBe(false);
    for (const check of seen) expect(await check()).toEqual([]);
  });

  it('lets only members act on messages, and only the sender change them', async () => {
    const [a, b, outsider] = await env.users(3);
    const chatId = await befriend(a!.socket, a!, b!);
    const group = await groupOf(a!, [b!]);
    const id = (await sendDirect(a!.socket, a!, b!.userId, chatId, 'original')) as string;
    const inGroup = (await sendGroup(a!.socket, a!, group.id, 'elsewhere')) as string;
    // a belongs to both conversations, so the refusals for this payload come purely from the
    // message and the named chat not matching.
    const byIdElsewhere = { historyVersion: 1, chatId, message_id: inGroup, isChat: 1 };
    // a would be told of a successful edit or deletion by b or the outsider, so this list has to
    // stay empty through all the refused requests.
    const pushes = collect(a!.socket, 'updateMessage');
    // Each row holds the caller, the event, the payload without its token, and the expected error.
    // Outsiders are told that the chat, group or message was not found; members who lack a right
    // are told the rule they broke.
    const refused: [User, string, Record<string, unknown>, string][] = [
      [b!, 'editMessage', { message_id: id, message: 'forged' }, 'only the sender edits a message'],
      [b!, 'deleteMessageForAll', { message_id: id }, 'only the sender deletes a message for all'],
      [outsider!, 'editMessage', { message_id: id, message: 'forged' }, 'message not found'],
      [outsider!, 'deleteMessage', { message_id: id }, 'message not found'],
      [outsider!, 'getReaders', { message_id: id }, 'message not found'],
      [outsider!, 'getRangeMessage', { historyVersion: 1, chatId, skip: 0, limit: 50 }, 'chat not found'],
      [
        outsider!,
        'getRangeMessageById',
        { historyVersion: 1, chatId, message_id: id, isChat: 1, limit: 20 },
        'chat not found',
      ],
      [a!, 'getRangeMessageById', { ...byIdElsewhere, limit: 20 }, 'message not found'],
      [a!, 'checkIfLastMessage', byIdElsewhere, 'message not found'],
      [outsider!, 'getGroupPK', { groupId: group.id }, 'group not found'],
      [outsider!, 'addReader', { chatId, user: outsider!.userId, isChat: 1 }, 'chat not found'],
      [b!, 'addReader', { chatId, user: a!.userId, isChat: 1 }, 'user does not match the token'],
      [b!, 'addUserToGroup', { groupId: group.id, userId: outsider!.userId }, 'contact not found'],
      [outsider!, 'checkMessageByTempId', { chatId, tempId: 't' }, 'chat not found'],
    ];
    for (const [user, event, payload, error] of refused) {
      // The token is added here, from the row's own user, so each request is properly signed in
      // and fails for the reason listed. The second argument of `expect` names the event when a
      // row fails.
      expect(await request(user.socket, event, { ...payload, token: user.token }), event).toEqual({ error });
    }
    expect(await pushes()).toEqual([]);
    // Refusal alone is not enough: the stored message must also be untouched, with no edit tag and
    // no deletion mark.
    expect((await history(a!.socket, a!, chatId)).messages).toEqual([
      expect.objectContaining({ id, message: 'original', tag: '', deletedForAll: 0 }),
    ]);
  });
});

// The server keeps member lists and rights in memory between messages; each change must reach the very
// next message. "Elsewhere" is another connection to the database, as the administrator's tool uses.
describe('changes to who is in a conversation', () => {
  /** The first message has gone out, so the server holds the conversation; every socket has had it. */
  async function warm(send: () => Promise<unknown>, users: User[]) {
    // A string is the new message's id; a refused send would give `false`, and the conversation
    // would then not have been loaded by a successful delivery.
    expect(await send()).toEqual(expect.any(String));
    // Lets the first message arrive everywhere before the test attaches its collectors, so that it
    // is not counted among the later ones.
    await Promise.all(users.map((u) => settle(u.socket)));
  }

  it('a member removed elsewhere gets nothing of the next message and may no longer send', async () => {
    const [a, b, c] = await env.users(3);
    const group = await groupOf(a!, [b!, c!]);
    await warm(() => sendGroup(a!.socket, a!, group.id, 'first'), [a!, b!, c!]);
    // Bypasses the server's own store calls, so nothing in the running server is told directly
    // that the member list has changed.
    await env.sql('DELETE FROM group_members WHERE group_id = ? AND user_id = ?', group.id, c!.userId);
    const [toB, toC] = [collect(b!.socket, 'my response'), collect(c!.socket, 'my response')];
    await sendGroup(a!.socket, a!, group.id, 'after');
    // b's copy shows that the message did go out, which gives c's empty list its meaning.
    expect((await toB()).map((m) => m.message)).toEqual(['after']);
    expect(await toC()).toEqual([]);
    expect(await sendGroup(c!.socket, c!, group.id, 'still here?')).toBe(false);
  });

  it('a member added by another member gets the next message and may send', async () => {
    const [a, b, c] = await env.users(3);
    const group = await groupOf(a!, [b!]);
    // The person adding must have the new member as a contact; without this step the request is
    // refused with `contact not found`.
    await befriend(b!.socket, b!, c!);
    await warm(() => sendGroup(a!.socket, a!, group.id, 'first'), [a!, b!]);
    // The add is emitted without an acknowledgement, so c's `updateGroup` push is the sign that it
    // took effect. The listener has to be in place before the emit.
    const added = nextEvent(c!.socket, 'updateGroup');
    b!.socket.emit('addUserToGroup', { token: b!.token, userId: c!.userId, groupId: group.id });
    await added;
    // Started after the add, so the list should hold `welcome` and not the earlier `first`.
    const toC = collect(c!.socket, 'my response');
    await sendGroup(a!.socket, a!, group.id, 'welcome');
    expect((await toC()).map((m) => m.message)).toEqual(['welcome']);
    expect(await sendGroup(c!.socket, c!, group.id, 'thanks')).toEqual(expect.any(String));
  });

  it("a channel handed to another administrator elsewhere takes only the new one's posts", async () => {
    const [a, b] = await env.users(2);
    const channel = await groupOf(a!, [b!], true);
    await warm(() => sendGroup(a!.socket, a!, channel.id, '[enc]1'), [a!, b!]);
    await env.sql('UPDATE groups SET admin = ? WHERE id = ?', b!.userId, channel.id);
    // Both directions are checked: the former administrator is refused on the very next post, and
    // the new one is accepted straight after.
    expect(await sendGroup(a!.socket, a!, channel.id, '[enc]2')).toBe(false);
    expect(await sendGroup(b!.socket, b!, channel.id, '[enc]3')).toEqual(expect.any(String));
  });
});

describe('history', () => {
  it('pages older than a message, newest first, within the largest page', async () => {
    const [a, b] = await env.users(2);
    const chatId = await befriend(a!.socket, a!, b!);
    const ids: string[] = [];
    // Gives 55 messages, m0 to m54, five more than a page holds. Each send is awaited before the
    // next, so the numbers follow the stored order.
    for (let i = 0; i < MAX_PAGE + 5; i++)
      ids.push((await sendDirect(a!.socket, a!, b!.userId, chatId, `m${i}`)) as string);
    // Returns the texts older than the given message, as read by b, who sent none of them.
    const older = async (messageId: string, limit: number) =>
      (
        await request<{ chatId: string; messages: { message: string }[] }>(b!.socket, 'getRangeMessageById', {
          token: b!.token,
          historyVersion: 1,
          chatId,
          message_id: messageId,
          isChat: 1,
          limit,
        })
      ).messages.map((m) => m.message);
    expect(await older(ids[10]!, 20)).toEqual(['m9', 'm8', 'm7', 'm6', 'm5', 'm4', 'm3', 'm2', 'm1', 'm0']);
    // With a limit of 3 the page keeps the messages nearest to the anchor m10, not the oldest ones
    // in the chat.
    expect(await older(ids[10]!, 3)).toEqual(['m9', 'm8', 'm7']);
    expect(await older(ids[0]!, 20)).toEqual([]);
    // 54 messages are older than m54 and 500 are asked for, so the 50 returned can only come from
    // the cap.
    expect(await older(ids.at(-1)!, 500)).toHaveLength(MAX_PAGE);
  });
});

describe('changes to sent messages', () => {
  it('an edit reaches the members and stays in history in its place', async () => {
    const [a, b] = await env.users(2);
    const chatId = await befriend(a!.socket, a!, b!);
    const first = await sendDirect(a!.socket, a!, b!.userId, chatId, 'first');
    await sendDirect(a!.socket, a!, b!.userId, chatId, 'second');
    // Both promises are created before the edit is emitted, since the push is sent once and a
    // later listener would wait in vain.
    const toPartner = nextEvent(b!.socket, 'updateMessage');
    const toOtherDevice = nextEvent(await secondDevice(a!), 'updateMessage');
    // The editing connection already shows its edit: it is not told again.
    const toEditor = collect(a!.socket, 'updateMessage');
    a!.socket.emit('editMessage', { token: a!.token, message_id: first, message: 'first, fixed' });
    const edit = {
      action: 'edit',
      chatId,
      messageId: first,
      text: 'first, fixed',
      timestamp: expect.any(Number),
    };
    expect(await toPartner).toEqual(edit);
    expect(await toOtherDevice).toEqual(edit);
    expect(await toEditor()).toEqual([]);
    // One unit over the limit, as `x` counts as a single UTF-16 unit. The payload schema refuses
    // it before the handler runs, so the error names the `message` field and the first edit stays
    // in place.
    const oversized = { token: a!.token, message_id: first, message: 'x'.repeat(MAX_BODY_UNITS + 1) };
    expect(await request(a!.socket, 'editMessage', oversized)).toEqual({
      error: expect.stringMatching(/^invalid payload: message: /),
    });
    const page = await history(b!.socket, b!, chatId);
    // The edited message remains below `second`: an edit changes the body and the tag but not the
    // position.
    expect(page.messages.map((m) => [m.message, m.tag])).toEqual([
      ['second', ''],
      ['first, fixed', 'edited'],
    ]);
  });

  it('delete for all leaves the deletion text for everybody; delete for me hides it from the caller only', async () => {
    const [a, b] = await env.users(2);
    const chatId = await befriend(a!.socket, a!, b!);
    const gone = await sendDirect(a!.socket, a!, b!.userId, chatId, 'regret');
    const mine = await sendDirect(a!.socket, a!, b!.userId, chatId, 'kept by b');
    const told = nextEvent<Record<string, unknown>>(b!.socket, 'updateMessage');
    a!.socket.emit('deleteMessageForAll', { token: a!.token, message_id: gone });
    // Clients are told of a deletion as an edit whose text is the deletion text; `deletedForAll`
    // is what distinguishes it from an ordinary edit.
    const deletion = { action: 'edit', chatId, messageId: gone, text: DELETED_TEXT, deletedForAll: 1 };
    expect(await told).toEqual({ ...deletion, timestamp: expect.any(Number) });
    a!.socket.emit('deleteMessage', { token: a!.token, message_id: mine });
    // deleteMessage pushes nothing to wait for, so a round trip on the same socket is used before
    // the results are read.
    await settle(a!.socket);
    // Now a's last message: the chat list previews the deletion text at the time the push named.
    expect((await chatList(a!.socket, a!)).find((e) => e.chatId === chatId)).toMatchObject({
      message: DELETED_TEXT,
      timestamp: (await told).timestamp,
    });

    const ofA = (await history(a!.socket, a!, chatId)).messages;
    const ofB = (await history(b!.socket, b!, chatId)).messages;
    // a hid `mine` and so sees one entry, while b still has both. The message deleted for all
    // stays in the list with its id and place, with just its text replaced.
    expect(ofA.map((m) => [m.id, m.message, m.deletedForAll])).toEqual([[gone, DELETED_TEXT, 1]]);
    expect(ofB.map((m) => [m.id, m.message, m.deletedForAll])).toEqual([
      [mine, 'kept by b', 0],
      [gone, DELETED_TEXT, 1],
    ]);
    // a is the sender and so has the right to edit; the refusal is due to the deletion alone.
    const refusedEdit = await request(a!.socket, 'editMessage', {
      token: a!.token,
      message_id: gone,
      message: 'x',
    });
    expect(refusedEdit).toEqual({ error: 'message was deleted' });
  });
});

describe('read receipts', () => {
  it('tells the senders once their messages are read, and history shows them read', async () => {
    const [a, b, c] = await env.users(3);
    const chatId = await befriend(a!.socket, a!, b!);
    const sent = await sendDirect(a!.socket, a!, b!.userId, chatId, 'hello');
    // The sender reading the chat is no reader of their own message.
    a!.socket.emit('addReader', { token: a!.token, chatId, user: a!.userId, isChat: 1 });
    // Reading one's own message causes no push, so the round trip stands in for it before the
    // unchanged state is checked.
    await settle(a!.socket);
    expect((await history(a!.socket, a!, chatId)).messages[0]?.status).toBe(false);
    expect(await request(a!.socket, 'getReaders', { token: a!.token, message_id: sent })).toEqual([]);

    const receipt = nextEvent(a!.socket, 'updateReaders');
    b!.socket.emit('addReader', { token: b!.token, chatId, user: b!.userId, isChat: 1 });
    // The receipt names the chat and not who read it; the reader's id is fetched with getReaders
    // below.
    expect(await receipt).toEqual({ chatId });
    expect((await history(a!.socket, a!, chatId)).messages[0]?.status).toBe(true);
    expect(await request(a!.socket, 'getReaders', { token: a!.token, message_id: sent })).toEqual([
      { [b!.userId]: true },
    ]);
    // The same addReader call also clears b's unread count in the chat list, not just the sender's
    // view.
    expect((await chatList(b!.socket, b!)).find((e) => e.chatId === chatId)?.unreadMessage).toBe(0);

    // Nothing new read: nobody is told again.
    const again = collect(a!.socket, 'updateReaders');
    b!.socket.emit('addReader', { token: b!.token, chatId, user: b!.userId, isChat: 1 });
    // Waits on b's socket first, because the repeated receipt travels there; a ping on a's socket
    // alone could be answered before the server has dealt with it.
    await settle(b!.socket);
    expect(await again()).toEqual([]);

    const group = await groupOf(a!, [b!, c!]);
    const post = await sendGroup(a!.socket, a!, group.id, 'to all');
    // With `isChat` 0 the `chatId` field carries the group's id. a is the sender, so this read
    // must not show up among the readers.
    a!.socket.emit('addReader', { token: a!.token, chatId: group.id, user: a!.userId, isChat: 0 });
    await settle(a!.socket);
    const groupReceipt = nextEvent(a!.socket, 'updateReaders');
    c!.socket.emit('addReader', { token: c!.token, chatId: group.id, user: c!.userId, isChat: 0 });
    // A group is named by `groupId` in the push, where the direct chat above was named by
    // `chatId`.
    expect(await groupReceipt).toEqual({ groupId: group.id });
    // c alone is listed: b has not read the group yet, and a's own read does not count.
    expect(await request(a!.socket, 'getReaders', { token: a!.token, message_id: post })).toEqual([
      { [c!.userId]: true },
    ]);
  });
});
