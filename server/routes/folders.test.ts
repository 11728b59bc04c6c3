/*
 * Drives the folder and pin requests over socket connections and checks what the account's
 * connections are pushed, reading the tables directly where a push could hide leftover rows.
 * Folder requests are not acknowledged, so the helpers start listening for foldersResponse, then
 * emit, then await the push; a refusal sends an error event besides. Chats and groups are set up
 * through the stores, and so are the removals that no folder request makes, after which a chat
 * list request brings the folders again.
 */
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import { MAX_FOLDER_NAME } from '../../src/protocol/folderNames';
import type { FolderMap } from '../../src/protocol/records';
import {
  type Account,
  chatList,
  client,
  login,
  nextEvent,
  serverForFile,
  settle,
  type User,
} from '../testkit';
import { MAX_FOLDER_CHATS, MAX_FOLDERS } from './folders';

/**
 * The tests share this server, so each makes accounts of its own and narrows its row counts to
 * their ids.
 */
const env = serverForFile();

const folders = (socket: Socket) => nextEvent<FolderMap>(socket, 'foldersResponse');

/** Sends a folder request and gives the folders pushed back after it. */
async function change(user: User, event: string, payload: Record<string, unknown>): Promise<FolderMap> {
  // Listening has to start before the emit: socket.io does not keep an event for a listener added
  // later. A refused request pushes the folders too, so this helper alone cannot tell success from
  // refusal.
  const pushed = folders(user.socket);
  user.socket.emit(event, { token: user.token, ...payload });
  return pushed;
}

/** Sends a folder request the server must refuse; gives the refusal and the folders sent with it. */
async function refused(user: User, event: string, payload: Record<string, unknown>) {
  // The server pushes the folders before it rethrows the refusal, so both waits must stand before
  // the request goes out.
  const pushed = folders(user.socket);
  const error = nextEvent<{ event: string; error: string }>(user.socket, 'error');
  user.socket.emit(event, { token: user.token, ...payload });
  return { error: await error, folders: await pushed };
}

/** A second connection of the same account, signed in and in the account's room. */
async function secondConnection(account: Account): Promise<Socket> {
  const socket = client(env.url);
  await login(socket, account.loginCode, account.publicKey);
  await chatList(socket, account);
  return socket;
}

/** A user with a contact and a group, and the keys of both. */
async function withChats() {
  const [me, other, stranger] = await env.users(3);
  if (!me || !other || !stranger) throw new Error('no users');
  const now = Date.now() / 1000;
  const chatId = await env.stores.chats.ensureDirect(me.userId, other.userId, now);
  // The other user is the administrator and the caller a plain member, who can leave and be added
  // again.
  const group = await env.stores.groups.create(
    { name: 'team', isChannel: false, admin: other.userId, members: [me.userId] },
    now,
  );
  // A chat that exists but does not include the caller, so a refusal of it tests membership and
  // not a made-up id.
  const theirs = await env.stores.chats.ensureDirect(other.userId, stranger.userId, now);
  return { me, other, chatId, groupId: group.id, theirs };
}

describe('folders', () => {
  it('are numbered, reordered and deleted per account, and every connection of the account hears of it', async () => {
    const me = await env.user();
    const other = await secondConnection(me);

    const echoed = folders(other);
    expect(await change(me, 'createFolder', { folderName: 'Work' })).toEqual({
      Work: { sort: 1, chats: [] },
    });
    expect(await echoed).toEqual({ Work: { sort: 1, chats: [] } });
    await change(me, 'createFolder', { folderName: 'Дом' });
    await change(me, 'createFolder', { folderName: '__proto__' });
    // Two remain before the next one: it is numbered 3, like the last.
    await change(me, 'deleteFolder', { folderName: 'Work' });
    const after = await change(me, 'createFolder', { folderName: 'x1' });
    // Compared as entries because toEqual ignores the order of keys, and because `__proto__:
    // value` in an object literal would not make a key of that name.
    expect(Object.entries(after)).toEqual([
      ['Дом', { sort: 2, chats: [] }],
      ['__proto__', { sort: 3, chats: [] }],
      ['x1', { sort: 3, chats: [] }],
    ]);

    // `gone` names no folder: the request still succeeds and no folder appears for it.
    const sorted = await change(me, 'sortFolder', { folders: { x1: 1, Дом: 2, __proto__: 3, gone: 4 } });
    expect(Object.entries(sorted).map(([name, { sort }]) => [name, sort])).toEqual([
      ['x1', 1],
      ['Дом', 2],
      ['__proto__', 3],
    ]);

    // Another account has folders of its own, and the list answer brings them at sign-in.
    const stranger = await env.user();
    // Numbering starts at 1 here although the first account holds three folders by now.
    expect(await change(stranger, 'createFolder', { folderName: 'Work' })).toEqual({
      Work: { sort: 1, chats: [] },
    });
    const fresh = client(env.url);
    await login(fresh, me.loginCode, me.publicKey);
    // The folders come with the list answer, not with the login, so listening starts between the
    // two.
    const atSignIn = folders(fresh);
    await chatList(fresh, me);
    expect(Object.keys(await atSignIn)).toEqual(['x1', 'Дом', '__proto__']);
    // The emergency list says nothing of folders.
    let heard = false;
    fresh.on('foldersResponse', () => {
      heard = true;
    });
    await chatList(fresh, me, 'getChatsV2E');
    expect(heard).toBe(false);
  });

  // The name that is too long exceeds the limit by one, well under the schema's bound of four
  // times the limit, so it reaches the handler and gets the handler's reason. The last two rows
  // look for different parts of one and the same refusal text.
  it.each([
    ['digits and punctuation only', '123 !?', 'the folder name must contain at least one letter'],
    ['ё and Ё only', 'ёЁ 1', 'the folder name must contain at least one letter'],
    ['too long', 'a'.repeat(MAX_FOLDER_NAME + 1), `longer than ${MAX_FOLDER_NAME} characters`],
    ['a control character', 'a\u0000b', 'control characters'],
    ['half a surrogate pair', 'a\ud83d', 'broken characters'],
  ])('refuses a name with %s, and sends the folders back', async (_case, folderName, reason) => {
    const me = await env.user();
    const answer = await refused(me, 'createFolder', { folderName });
    expect(answer.error).toEqual({ event: 'createFolder', error: expect.stringContaining(reason) });
    // The account had no folders, so an empty map shows that the refused one was not made.
    expect(answer.folders).toEqual({});
  });

  it('refuses a name taken and folders past the limit, saying why', async () => {
    const me = await env.user();
    await change(me, 'createFolder', { folderName: 'Work' });
    const taken = await refused(me, 'createFolder', { folderName: 'Work' });
    expect(taken.error.error).toBe('a folder of this name exists: choose another name');
    // The name is told apart exactly.
    await change(me, 'createFolder', { folderName: 'work' });
    // `Work` and `work` make two; n runs from 2 to 49 and adds 48 more, which gives the 50 of
    // MAX_FOLDERS.
    for (let n = 2; n < MAX_FOLDERS; n++)
      me.socket.emit('createFolder', { token: me.token, folderName: `f${n}` });
    // Each create in the loop pushes the folders. Without waiting for these, `refused` could take
    // a late one for the answer to its own request.
    await settle(me.socket);
    const full = await refused(me, 'createFolder', { folderName: 'one more' });
    expect(full.error.error).toBe(`at most ${MAX_FOLDERS} folders: delete one to make another`);
    expect(Object.keys(full.folders)).toHaveLength(MAX_FOLDERS);
    // Counts the rows as well, so a folder stored in spite of the refusal would show.
    expect(
      await env.sql('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM folders WHERE user_id = ?', me.userId),
    ).toEqual([{ n: MAX_FOLDERS }]);
  });

  it('hold only chats of the caller, each once, and deleting one leaves its chats', async () => {
    const { me, chatId, groupId, theirs } = await withChats();
    await change(me, 'createFolder', { folderName: 'Mixed' });
    await change(me, 'addToFolder', { folderName: 'Mixed', chatId: groupId });
    await change(me, 'addToFolder', { folderName: 'Mixed', chatId });
    // Adding the chat a second time is no refusal: the list stays as it was, with the group first,
    // as it was added.
    expect(await change(me, 'addToFolder', { folderName: 'Mixed', chatId })).toEqual({
      Mixed: { sort: 1, chats: [groupId, chatId] },
    });

    // Each payload has one thing wrong: a chat of others in a folder that exists, then the
    // caller's own chat in a folder that does not.
    for (const [payload, reason] of [
      [{ folderName: 'Mixed', chatId: theirs }, 'chat not found'],
      [{ folderName: 'Nope', chatId }, 'folder not found'],
    ] as const) {
      const answer = await refused(me, 'addToFolder', payload);
      expect(answer.error.error).toBe(reason);
      expect(answer.folders.Mixed?.chats).toEqual([groupId, chatId]);
    }

    expect(await change(me, 'removeFromFolder', { folderName: 'Mixed', chatId: groupId })).toEqual({
      Mixed: { sort: 1, chats: [chatId] },
    });
    // Done already (by another device, say): no failure, and the folders come back as they are.
    const errors: unknown[] = [];
    // `change` resolves on the folders pushed after a refusal too, so errors are collected
    // separately to show that these requests were not refused.
    me.socket.on('error', (error) => errors.push(error));
    // `Mixed` exists but no longer holds the group; `Gone` is no folder at all.
    for (const folderName of ['Mixed', 'Gone']) {
      expect(await change(me, 'removeFromFolder', { folderName, chatId: groupId })).toEqual({
        Mixed: { sort: 1, chats: [chatId] },
      });
    }
    expect(await change(me, 'deleteFolder', { folderName: 'Gone' })).toEqual({
      Mixed: { sort: 1, chats: [chatId] },
    });
    expect(errors).toEqual([]);

    // The list is taken before and after, since deleting a folder must leave its chats and their
    // entries untouched.
    const before = await chatList(me.socket, me);
    expect(await change(me, 'deleteFolder', { folderName: 'Mixed' })).toEqual({});
    expect(await chatList(me.socket, me)).toEqual(before);
    // The chat was only ever in this folder, so a row left under its key would be one that
    // outlived the folder.
    expect(
      await env.sql('SELECT CAST(COUNT(*) AS INTEGER) AS n FROM folder_chats WHERE chat_key = ?', chatId),
    ).toEqual([{ n: 0 }]);
  });

  it('lose a chat the caller leaves for good, and fill up to their limit', async () => {
    const { me, other, chatId, groupId } = await withChats();
    await change(me, 'createFolder', { folderName: 'Both' });
    await change(me, 'addToFolder', { folderName: 'Both', chatId });
    await change(me, 'addToFolder', { folderName: 'Both', chatId: groupId });
    // `remove` takes the chat's record, not its id, so the record is looked up first.
    const chat = await env.stores.chats.between(me.userId, other.userId);
    if (!chat) throw new Error('no chat');
    await env.stores.chats.remove(chat);
    // No folder request is made here; the chat list request is what brings the folders as they now
    // stand.
    const again = folders(me.socket);
    await chatList(me.socket, me);
    expect(await again).toEqual({ Both: { sort: 1, chats: [groupId] } });
    // Back in the group, it is not in the folder again: leaving took it out.
    expect(await env.stores.groups.leave(groupId, me.userId)).not.toBe(false);
    expect(await env.stores.groups.addMember(groupId, me.userId, 100)).toBe('added');
    const rejoined = folders(me.socket);
    await chatList(me.socket, me);
    expect(await rejoined).toEqual({ Both: { sort: 1, chats: [] } });
    // Looks at the rows themselves: a listing that merely skipped chats the caller is not in would
    // pass the checks above with the rows still there.
    expect(
      await env.sql(
        'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM folder_chats WHERE chat_key IN (?, ?)',
        chatId,
        groupId,
      ),
    ).toEqual([{ n: 0 }]);

    // The rest of the room, filled behind the server's back.
    await env.sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO folder_chats (folder_id, chat_key) SELECT f.id, 'x' || n.i FROM folders f, n WHERE f.user_id = ?`,
      MAX_FOLDER_CHATS,
      me.userId,
    );
    // The query gave the account's one folder the keys x1 to x1000, exactly MAX_FOLDER_CHATS. The
    // chat added next is truly the caller's, so the limit is the only ground for refusing it.
    const second = await env.stores.chats.ensureDirect(
      me.userId,
      (await env.user()).userId,
      Date.now() / 1000,
    );
    const full = await refused(me, 'addToFolder', { folderName: 'Both', chatId: second });
    expect(full.error.error).toBe(
      `at most ${MAX_FOLDER_CHATS} chats in a folder: take one out to add another`,
    );
  });
});

describe('pinned chats', () => {
  it('pin and unpin a chat or group for the caller alone, and refuse a chat of others', async () => {
    const { me, other, chatId, groupId, theirs } = await withChats();
    // Maps each chat or group id to its pin flag; a direct entry carries `chatId`, a group entry
    // `groupId`.
    const flags = async (user: User) =>
      Object.fromEntries((await chatList(user.socket, user)).map((e) => [e.chatId ?? e.groupId, e.attach]));

    // The account's other device hears of it; the asking one made the change itself.
    const laptop = await secondConnection(me);
    // A pinned direct chat is announced as a contact update with action `add`, a pinned group as a
    // group update with action `update`, so the laptop waits for both before either request is
    // sent.
    const comrade = nextEvent<{ action: string; data: Record<string, unknown> }>(laptop, 'updateComrade');
    const group = nextEvent<{ action: string; data: Record<string, unknown> }>(laptop, 'updateGroup');
    let echoed = false;
    // The handler hands the asking socket to the delivery as the one to leave out, so this
    // listener must stay silent.
    me.socket.on('updateComrade', () => {
      echoed = true;
    });
    me.socket.emit('attachChat', { token: me.token, chat_id: chatId });
    me.socket.emit('attachChat', { token: me.token, chat_id: groupId });
    // Pinning sends nothing back to the asking connection that could be awaited, so the test
    // settles before it reads the lists.
    await settle(me.socket);
    expect(await comrade).toMatchObject({ action: 'add', data: { chatId, attach: 1 } });
    expect(await group).toMatchObject({ action: 'update', data: { groupId, attach: 1 } });
    expect(echoed).toBe(false);
    expect(await flags(me)).toMatchObject({ [chatId]: 1, [groupId]: 1 });
    // The flag belongs to one user's view: the other member of the same chat and group still has
    // 0.
    expect(await flags(other)).toMatchObject({ [chatId]: 0, [groupId]: 0 });

    me.socket.emit('detachChat', { token: me.token, chat_id: groupId });
    await settle(me.socket);
    expect(await flags(me)).toMatchObject({ [chatId]: 1, [groupId]: 0 });

    // `refused` would not do here: pin requests do not go through `change`, so no folders follow
    // their refusal and its wait for them would not end.
    const refusal = nextEvent<{ event: string; error: string }>(me.socket, 'error');
    me.socket.emit('attachChat', { token: me.token, chat_id: theirs });
    expect(await refusal).toEqual({ event: 'attachChat', error: 'chat not found' });
    // The other user is in that chat, so their list can show that the refused pin left the flag at
    // 0.
    expect((await flags(other))[theirs]).toBe(0);
  });
});
