// Live updates between real clients on the real reference server: what one client sends reaches the
// others through their live handlers, decrypted, with unread marks, edits and read receipts.
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ensureDirectChat } from '../../../server/stores/sqlite/chats';
import { createGroup } from '../../../server/stores/sqlite/groups';
import { type AccountKey, closeClients, makeKey } from '../../../server/testkit';
import { DELETED_TEXT } from '../../protocol/records';
import { send } from '../../session/events';
import { closeAll, type Served, until } from '../../session/testing/realServers';
import { deleteMessageForAll } from '../messageActions';
import {
  type Account,
  type RealClient,
  signedIn as realClient,
  serveAccounts,
  withDb,
} from '../testing/realClients';

const DAY_MS = 86_400_000;
/**
 * Set by accounts() and read by signedIn and by the tests' withDb calls, so a test must call
 * accounts() before it signs anybody in.
 */
let served: Served;
let keys: AccountKey[];

// Five keys cover the largest test here, the group of five. They are made once and shared:
// accounts(2) takes the first two, so the same keys serve test after test on fresh accounts.
beforeAll(async () => {
  keys = await Promise.all(Array.from({ length: 5 }, () => makeKey()));
});
// Each test calls accounts() for itself, so the clients and servers it started go before the next
// begins. The clients are closed first, while their server still runs.
afterEach(async () => {
  closeClients();
  await closeAll();
});

/**
 * Asking for more than five accounts would not fail here: slice would just give five, and the
 * tests' `!` would hide the undefined entry from the type checker.
 */
async function accounts(count: number): Promise<Account[]> {
  const made = await serveAccounts('live', keys.slice(0, count));
  served = made.served;
  return made.accounts;
}

/** A signed-in core client with live updates, whose chat list arrived through them. */
const signedIn = (account: Account, now?: () => number) => realClient(served, account, { now, live: true });

/**
 * A direct entry is found by its chatId, a group or channel by its groupId. The result is
 * undefined while the list has no such entry, which lets until() poll through it.
 */
const entryOf = (c: RealClient, key: string) =>
  c.store.getState().chats.find((e) => (e.chatId ?? e.groupId) === key);

describe('direct chat', () => {
  it('a message reaches the partner decrypted and marked unread; an edit reads "edited"; reading marks it read', async () => {
    const [a, b] = await accounts(2);
    // The chat is made in the database before either client signs in, so both chat lists hold it
    // from the start. The store counts in seconds, hence the division by 1000.
    const chatId = withDb(served, (db) => ensureDirectChat(db, a!.userId, b!.userId, Date.now() / 1000));
    const alice = await signedIn(a!);
    const bob = await signedIn(b!);
    // Only alice opens the chat. Bob leaves it closed, which is why the message below is marked
    // unread for him and plays a sound.
    await alice.open(chatId);

    const id = await alice.sending.sendInConversation('hello bob');
    // The handler files the record and updates the preview with no await between them, so once the
    // record is held the chat entry can be checked without a second wait.
    await until(() => bob.held(chatId).length === 1, 'delivered');
    expect(bob.held(chatId)[0]).toMatchObject({ id, message: 'hello bob', whoSend: a!.userId });
    expect(entryOf(bob, chatId)).toMatchObject({ message: 'hello bob', unreadMessage: 1 });
    expect(bob.sound.played).toEqual(['/not.mp3']);
    // The sender's own echo replaced nothing twice.
    expect(alice.held(chatId).map((r) => r.id)).toEqual([id]);

    await alice.sending.editInConversation(alice.held(chatId)[0]!, 'hello, bob');
    // The tag tells that the edit has landed. The list must then still hold a single text: an edit
    // changes the record in place and adds none.
    await until(() => bob.held(chatId)[0]?.tag === 'edited', 'edit delivered');
    expect(bob.held(chatId).map((r) => r.message)).toEqual(['hello, bob']);

    // Making the chat current is the whole act of reading it. The receipt travels through the
    // server and comes back to alice as `status` true on her own record.
    bob.store.setCurrentChat(entryOf(bob, chatId) ?? false);
    await until(() => alice.held(chatId)[0]?.status === true, 'read receipt');
    expect(entryOf(bob, chatId)?.unreadMessage).toBe(0);
  });

  it('a message caught up later keeps its own time and sends no addReader', async () => {
    const [a, b] = await accounts(2);
    const chatId = withDb(served, (db) => ensureDirectChat(db, a!.userId, b!.userId, Date.now() / 1000));
    const alice = await signedIn(a!);
    await alice.open(chatId);
    // The id is kept because bob names it below as the last message he holds. Both messages are
    // sent before he signs in, so neither can reach him live.
    const first = await alice.sending.sendInConversation('first');
    await alice.sending.sendInConversation('missed');

    // Bob's clock runs a day ahead: a live message would carry his time.
    const bob = await signedIn(b!, () => Date.now() + DAY_MS);
    bob.store.setMessages({
      [chatId]: [{ id: first as string, message: 'first', whoSend: a!.userId, timestamp: 1, readers: [] }],
    });
    // Asks the server for what came after the named message. 'missed' then arrives marked as
    // caught up and goes in after 'first', whose seeded time of 1 is older.
    send(bob.store.getState().socket, bob.store.tokens, 'checkIfLastMessage', {
      historyVersion: 1,
      chatId,
      message_id: first as string,
      isChat: 1,
    });
    await until(() => bob.held(chatId).length === 2, 'caught up');
    expect(bob.held(chatId)[1]).toMatchObject({ message: 'missed' });
    // Stamped by bob's clock, the message would be 86,400 seconds ahead of this bound. Staying
    // under it shows that the server's time was kept.
    expect(bob.held(chatId)[1]!.timestamp).toBeLessThanOrEqual(Date.now() / 1000);
    expect(bob.sent('addReader')).toEqual([]);
  });
});

describe('changes to sent messages', () => {
  it('edits and deletions for all reach every preview that shows the message, and a deletion looks deleted', async () => {
    const [a, b] = await accounts(2);
    const chatId = withDb(served, (db) => ensureDirectChat(db, a!.userId, b!.userId, Date.now() / 1000));
    const alice = await signedIn(a!);
    const bob = await signedIn(b!);
    await alice.open(chatId);
    const first = (await alice.sending.sendInConversation('first')) as string;
    const second = (await alice.sending.sendInConversation('second')) as string;
    await until(() => bob.held(chatId).length === 2, 'delivered');
    // Bob on a device that holds only the chat list, as the server gives it.
    const listOnly = await signedIn(b!);
    const everyone = [alice, bob, listOnly];
    const previews = () => everyone.map((c) => entryOf(c, chatId)?.message);
    expect(previews()).toEqual(['second', 'second', 'second']);

    // Index 1 is the newest message, the one the previews show. The list-only client holds no
    // record to edit, so its entry has to be updated from the event itself.
    await alice.sending.editInConversation(alice.held(chatId)[1]!, 'second, fixed');
    await until(() => previews().every((m) => m === 'second, fixed'), 'edit previewed');

    deleteMessageForAll(alice.store, chatId, first);
    // Deleting the older message must leave the previews alone, so they cannot signal that it
    // arrived. The wait watches bob's record instead.
    await until(() => bob.held(chatId)[0]?.deletedForAll === 1, 'first deleted');
    expect(previews()).toEqual(['second, fixed', 'second, fixed', 'second, fixed']);

    deleteMessageForAll(alice.store, chatId, second);
    await until(() => previews().every((m) => m === DELETED_TEXT), 'deletion previewed');
    // Both sides draw what a reload draws: the chat list and history as the server has them.
    const reloaded = await realClient(served, b!);
    // This client has no live updates, so its list and history can come only from what the server
    // stored.
    expect((await reloaded.loadChats()).find((e) => e.chatId === chatId)?.message).toBe(DELETED_TEXT);
    await reloaded.open(chatId);
    // A missing tag and an empty one count as the same here, since history and live records may
    // differ in that alone.
    const look = (c: RealClient) =>
      c.held(chatId).map((r) => [r.id, r.message, r.deletedForAll, r.tag ?? '']);
    // Deleting replaces the text but keeps the tag: the second message was edited first and still
    // says so.
    expect(look(reloaded)).toEqual([
      [first, DELETED_TEXT, 1, ''],
      [second, DELETED_TEXT, 1, 'edited'],
    ]);
    expect(look(bob)).toEqual(look(reloaded));
    expect(look(alice)).toEqual(look(reloaded));
  });
});

describe('groups and channels', () => {
  it('a group of five all read a message', async () => {
    const [a, ...others] = await accounts(5);
    // The admin is passed apart from the members, so `members` names just the other four.
    const groupId = withDb(
      served,
      (db) =>
        createGroup(
          db,
          { name: 'five', isChannel: false, admin: a!.userId, members: others.map((o) => o.userId) },
          Date.now() / 1000,
        ).id,
    );
    // Promise.all keeps the order of its input, so the first client is the admin's whichever signs
    // in first.
    const clients = await Promise.all([a!, ...others].map((account) => signedIn(account)));
    const [sender, ...readers] = clients;
    await sender!.open(groupId);
    const id = await sender!.sending.sendInConversation('hello all');
    await until(() => readers.every((r) => r.held(groupId).length === 1), 'delivered to all');
    for (const reader of readers) {
      expect(reader.held(groupId)[0]).toMatchObject({ id, message: 'hello all', whoSend: a!.userId });
      expect(entryOf(reader, groupId)).toMatchObject({ message: 'hello all', unreadMessage: 1 });
    }
  });

  it('a channel post is read by its subscribers', async () => {
    const [a, b, c] = await accounts(3);
    // With isChannel set, receivers unscramble the text with the key in their chat entry where a
    // group message would go through decryptText.
    const channelId = withDb(
      served,
      (db) =>
        createGroup(
          db,
          { name: 'news', isChannel: true, admin: a!.userId, members: [b!.userId, c!.userId] },
          Date.now() / 1000,
        ).id,
    );
    const [admin, ...subscribers] = await Promise.all([a!, b!, c!].map((account) => signedIn(account)));
    await admin!.open(channelId);
    const id = await admin!.sending.sendInConversation('first post');
    await until(() => subscribers.every((s) => s.held(channelId).length === 1), 'delivered');
    for (const subscriber of subscribers) {
      expect(subscriber.held(channelId)[0]).toMatchObject({ id, message: 'first post' });
      expect(entryOf(subscriber, channelId)?.message).toBe('first post');
    }
  });
});

describe('a tempId', () => {
  // A tempId normally lets the echo of a message replace the sender's own pending copy. Here it
  // names a message that belongs to somebody else, and both must stay.
  it('naming another member’s message hides it from nobody, live or on reloading history', async () => {
    const [a, b, c] = await accounts(3);
    const groupId = withDb(
      served,
      (db) =>
        createGroup(
          db,
          { name: 'three', isChannel: false, admin: a!.userId, members: [b!.userId, c!.userId] },
          Date.now() / 1000,
        ).id,
    );
    const [alice, bob, carol] = await Promise.all([a!, b!, c!].map((account) => signedIn(account)));
    await alice!.open(groupId);
    const id = (await alice!.sending.sendInConversation('from alice')) as string;
    await until(() => bob!.held(groupId).length === 1, 'delivered');
    // Read while bob holds just alice's message; it later seeds his second client.
    const held = bob!.held(groupId);

    // Carol's client is hers to change: she sends with alice's message id as her temporary id.
    const forged = { user_name: c!.userId, message: 'forged', groupId, pushId: '' as const, tempId: id };
    send(carol!.store.getState().socket, carol!.store.tokens, 'my event', forged);
    // If the tempId had replaced alice's message, the lists would stay at one record and this wait
    // would never succeed.
    await until(
      () => alice!.held(groupId).length === 2 && bob!.held(groupId).length === 2,
      'forged delivered',
    );
    for (const member of [alice!, bob!]) {
      expect(member.held(groupId).map((r) => r.message)).toEqual(['from alice', 'forged']);
    }

    // Bob comes back to the group holding alice's message; catching up brings carol's.
    const again = await signedIn(b!);
    again.store.setMessages({ [groupId]: held });
    await again.open(groupId);
    await until(() => again.held(groupId).some((r) => r.message === 'forged'), 'caught up');
    // Carol's message gets an id the test never learns, so the records are compared by whether
    // they carry alice's id.
    expect(again.held(groupId).map((r) => [r.id === id, r.message])).toEqual([
      [true, 'from alice'],
      [false, 'forged'],
    ]);
  });
});
