/*
 * Checks what each member is shown of a group or channel, and how a contact is added to one.
 * Groups are mostly written straight to the store, then read back through a member's own
 * connection, so the expectations cover what the routes send and not just what is stored. Tests
 * that wait for an event start waiting before they send the request. Text with unusual characters
 * must come back exactly as it went in.
 */
import { describe, expect, it } from 'vitest';
import { MAX_GROUP_MEMBERS } from '../schemas';
import {
  befriend,
  chatList,
  history,
  nextEvent,
  request,
  sendGroup,
  serverForFile,
  type User,
} from '../testkit';

const env = serverForFile();

/**
 * The default name ends in a lone low surrogate after a whole emoji. Such a string has no valid
 * UTF-8 form, so a plain conversion on the way would replace that half and the name would come
 * back changed.
 */
const make = (admin: User, members: User[], isChannel: boolean, name = 'Team \uD83D\uDE00\uDFFF') =>
  env.stores.groups.create(
    { name, isChannel, admin: admin.userId, members: members.map((m) => m.userId) },
    Date.now() / 1000,
  );

/**
 * Undefined when the group is not in the user's list.
 */
const entryOf = async (user: User, groupId: string) =>
  (await chatList(user.socket, user)).find((entry) => entry.groupId === groupId);

describe('chat list entries', () => {
  it('a group lists every member with its key, its name losslessly and its last message', async () => {
    const [a, b] = await env.users(2);
    const group = await make(a!, [b!], false);
    // Compares the whole entry, so a `key` or `message` in a new plain group would fail here.
    // Until something is posted, the time and counters are 0.
    expect(await entryOf(b!, group.id)).toEqual({
      groupId: group.id,
      groupName: 'Team \uD83D\uDE00\uDFFF',
      isChanel: false,
      admin: a!.userId,
      users: [a!, b!].map((u) => ({
        userId: u.userId,
        shortNick: u.shortNick,
        publicKey: expect.stringContaining('PGP'),
      })),
      timestamp: 0,
      unreadMessage: 0,
      attach: 0,
    });
    await sendGroup(a!.socket, a!, group.id, 'hello');
    expect(await entryOf(b!, group.id)).toMatchObject({
      message: 'hello',
      shortNick: a!.shortNick,
      unreadMessage: 1,
    });
    // The keys fetched on their own must agree with those in the list entry.
    expect(await request(b!.socket, 'getGroupPK', { token: b!.token, groupId: group.id })).toEqual(
      (await entryOf(b!, group.id))?.users,
    );
  });

  it('a channel carries the server-made key; only its administrator sees the subscribers', async () => {
    const [a, b, c] = await env.users(3);
    const channel = await make(a!, [b!, c!], true);
    const forAdmin = await entryOf(a!, channel.id);
    const forSubscriber = await entryOf(b!, channel.id);
    expect(forAdmin?.key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(forSubscriber?.key).toBe(forAdmin?.key);
    expect(forAdmin?.users).toHaveLength(3);
    expect(forSubscriber?.users).toEqual([expect.objectContaining({ userId: a!.userId })]);
    // The member keys are held back in the same way: a subscriber gets the administrator's alone.
    expect(await request(b!.socket, 'getGroupPK', { token: b!.token, groupId: channel.id })).toHaveLength(1);
    expect((await entryOf(a!, (await make(a!, [b!], false)).id))?.key).toBeUndefined();

    // A NUL, a lone high surrogate and three control characters, which must all survive storage
    // and delivery.
    const post = `[enc]\u0000\uD800${'\u0007'.repeat(3)}`;
    await sendGroup(a!.socket, a!, channel.id, post);
    expect((await history(c!.socket, c!, { groupId: channel.id })).messages[0]?.message).toBe(post);
  });
});

describe('adding members', () => {
  it('gives the new member the group and tells the others', async () => {
    const [a, b, c] = await env.users(3);
    const group = await make(a!, [b!], false);
    // The new member is a contact of b, who is not the administrator: members may add contacts of
    // their own.
    await befriend(b!.socket, b!, c!);
    const added = nextEvent<{ action: string; data: { users: unknown[] } }>(c!.socket, 'updateGroup');
    const updated = [a!, b!].map((u) =>
      nextEvent<{ action: string; data: { users: unknown[] } }>(u.socket, 'updateGroup'),
    );
    b!.socket.emit('addUserToGroup', { token: b!.token, userId: c!.userId, groupId: group.id });
    expect(await added).toMatchObject({ action: 'add', data: { groupId: group.id } });
    for (const update of await Promise.all(updated)) {
      expect(update).toMatchObject({ action: 'update', data: { groupId: group.id } });
      expect(update.data.users).toHaveLength(3);
    }
  });

  it(`stops at ${MAX_GROUP_MEMBERS} members`, async () => {
    const [a, b] = await env.users(2);
    await befriend(a!.socket, a!, b!);
    const group = await make(a!, [], false);
    // Starts at 1 because the administrator already counts as a member. The fillers are created in
    // the store, each with a random code to keep nick and login hash distinct.
    for (let i = 1; i < MAX_GROUP_MEMBERS; i++) {
      const code = crypto.randomUUID();
      const filler = { shortNick: `filler-${code}`, publicKey: 'k', fingerprint: 'f', loginCodeHash: code };
      const user = await env.stores.accounts.create({ ...filler, passwordHash: 'p' }, 0);
      await env.stores.groups.addMember(group.id, user!.id, MAX_GROUP_MEMBERS);
    }
    const add = { token: a!.token, userId: b!.userId, groupId: group.id };
    // b is a contact and in no group yet, so only the member limit can refuse.
    expect(await request(a!.socket, 'addUserToGroup', add)).toEqual({ error: 'the group is full' });
  });
});
