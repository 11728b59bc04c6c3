// The administrator's acts, leaving, PINs, pictures and groups made by clients, against the running server:
// what each stores and whom it tells, and that a refused act changes nothing for anyone.
import type { Socket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import {
  befriend,
  chatList,
  client,
  history,
  nextEvent,
  sendGroup,
  serverForFile,
  settle,
  type User,
} from '../testkit';
import { MAX_GROUPS_PER_USER } from './groups';

const env = serverForFile();

/**
 * The fields of a chat-list entry that these tests read. `key` comes with channels only, and `pin`
 * only for the user who set one.
 */
interface GroupEntry {
  groupId: string;
  groupName: string;
  admin: string;
  avatar?: string;
  pin?: string;
  key?: string;
  users: { userId: string }[];
}
/**
 * For `delete` the server sends nothing but `data.groupId`, whatever the type says, so check
 * `action` before reading `admin` or `users`.
 */
interface GroupUpdate {
  action: 'add' | 'update' | 'delete';
  data: GroupEntry;
}

/**
 * Writes straight to the store: the `createGroup` route's contact check, group cap and `add`
 * announcements do not run, so members need not be befriended first. The creation time is in
 * seconds.
 */
const make = (admin: User, members: User[], isChannel = false) =>
  env.stores.groups.create(
    { name: 'Team one', isChannel, admin: admin.userId, members: members.map((m) => m.userId) },
    Date.now() / 1000,
  );

/** Every `updateGroup` each user gets from now on. */
function updatesOf(users: User[]) {
  // Keyed by the `User` object itself, not by `userId`: two objects for one account, such as a
  // second device, keep separate lists.
  const seen = new Map<User, GroupUpdate[]>();
  for (const user of users) {
    const list: GroupUpdate[] = [];
    seen.set(user, list);
    // The listener stays for the rest of the test and the list only grows, so tests with several
    // acts read the newest update with `at(-1)`.
    user.socket.on('updateGroup', (update: GroupUpdate) => list.push(update));
  }
  // Settles the user's own socket before reading, as updates arrive on their own time. A user who
  // was not passed to `updatesOf` gives an empty list, which looks the same as having been told
  // nothing.
  return async (user: User) => {
    await settle(user.socket);
    return seen.get(user) ?? [];
  };
}

/** Sends the act as the product's client does, without waiting for an answer, and lets the server finish. */
async function act(user: User, event: string, payload: Record<string, unknown>, others: User[] = []) {
  // The token is spread in last, so a `token` in the payload would be overwritten by the user's
  // own.
  user.socket.emit(event, { ...payload, token: user.token });
  await settle(user.socket);
  // Each user has a connection of their own, so settling the caller's says nothing about what has
  // reached the others.
  for (const other of others) await settle(other.socket);
}

/** Sends the request and gives its acknowledgement, or undefined once the server has dealt with it unanswered. */
async function asked(socket: Socket, event: string, payload: Record<string, unknown>): Promise<unknown> {
  // Stays undefined when no acknowledgement comes. The acts here answer only when refused, with `{
  // error }`, so for them undefined means the act was accepted; `createGroup` acknowledges success
  // too.
  let answer: unknown;
  socket.emit(event, payload, (value: unknown) => {
    answer = value;
  });
  await settle(socket);
  return answer;
}

describe('an administrator runs the group', () => {
  it('renames within 5 to 32 characters, and every member hears the new name', async () => {
    const [a, b, c] = await env.users(3);
    const group = await make(a!, [b!, c!]);
    const updates = updatesOf([a!, b!, c!]);
    // The pairs sit on both sides of each bound: 4 and 33 characters are refused, 5 and 32 kept.
    // Five emoji pass although they take ten UTF-16 units, and five spaces are refused although
    // their length is 5.
    for (const [name, kept] of [
      ['Four', false],
      ['Fives', true],
      ['x'.repeat(33), false],
      ['y'.repeat(32), true],
      ['😀😀😀😀😀', true],
      ['     ', false],
    ] as const) {
      const answer = await asked(a!.socket, 'renameGroup', {
        token: a!.token,
        groupId: group.id,
        groupName: name,
      });
      // Compares "no answer" with the expected outcome; the name is passed as the message so that
      // a failure shows which pair broke.
      expect(answer === undefined, name).toBe(kept);
    }
    // The blank name was tried after the emoji one, so this also shows that a refused rename
    // leaves the stored name alone.
    expect((await env.stores.groups.find(group.id))?.name).toBe('😀😀😀😀😀');
    for (const user of [a!, b!, c!]) {
      // The whole list is compared: three updates for six attempts, so the refused names were
      // announced to nobody.
      expect((await updates(user)).map((u) => [u.action, u.data.groupName])).toEqual([
        ['update', 'Fives'],
        ['update', 'y'.repeat(32)],
        ['update', '😀😀😀😀😀'],
      ]);
    }
  });

  it('removes a member, who keeps no history, keys or posting, and the rest see one fewer', async () => {
    const [a, b, c] = await env.users(3);
    const group = await make(a!, [b!, c!]);
    // Posted while the third user is still a member, so there is a message to withhold from them
    // later.
    await sendGroup(a!.socket, a!, group.id, 'before');
    const updates = updatesOf([a!, b!, c!]);
    await act(a!, 'kickFromGroup', { groupId: group.id, userId: c!.userId }, [b!, c!]);

    // The removed member is told the id and nothing else: no name, no members, no key.
    expect(await updates(c!)).toEqual([{ action: 'delete', data: { groupId: group.id } }]);
    for (const user of [a!, b!]) {
      // Takes the first update after the act. The ids are compared in order, administrator first.
      const [update] = await updates(user);
      expect(update?.data.users.map((u) => u.userId)).toEqual([a!.userId, b!.userId]);
    }
    const refused = { error: expect.any(String) };
    expect(await history(c!.socket, c!, { groupId: group.id })).toEqual(refused);
    expect(await asked(c!.socket, 'getGroupPK', { token: c!.token, groupId: group.id })).toEqual(refused);
    // `sendGroup` gives false when the post is not accepted.
    expect(await sendGroup(c!.socket, c!, group.id, 'after')).toBe(false);
    expect((await chatList(c!.socket, c!)).some((e) => e.groupId === group.id)).toBe(false);
    // The administrator stays: removing oneself is leaving.
    expect(
      await asked(a!.socket, 'kickFromGroup', { token: a!.token, groupId: group.id, userId: a!.userId }),
    ).toEqual(refused);
  });

  it('hands a channel over: the new administrator sees the subscribers, the old one no longer', async () => {
    const [a, b, c] = await env.users(3);
    const channel = await make(a!, [b!, c!], true);
    const updates = updatesOf([a!, b!, c!]);
    await act(a!, 'giveAdminRole', { groupId: channel.id, userId: b!.userId }, [b!, c!]);
    // The latest state each user was told, which is what their client would show.
    const last = async (user: User) => (await updates(user)).at(-1)?.data;
    // Each `{}` matches any member, but the array length must agree, so this checks for exactly
    // three visible members.
    expect(await last(b!)).toMatchObject({ admin: b!.userId, users: [{}, {}, {}] });
    // Once the role is gone the old administrator is an ordinary subscriber, who sees the
    // administrator alone.
    expect((await last(a!))?.users).toEqual([expect.objectContaining({ userId: b!.userId })]);
    expect((await last(c!))?.admin).toBe(b!.userId);
    // Only a member can take the role.
    const [stranger] = await env.users(1);
    // Asked by the user who holds the role by now, so it is the stranger's missing membership that
    // is refused, not the caller's rights.
    const answer = await asked(b!.socket, 'giveAdminRole', {
      token: b!.token,
      groupId: channel.id,
      userId: stranger!.userId,
    });
    expect(answer).toEqual({ error: expect.any(String) });
    expect((await env.stores.groups.find(channel.id))?.admin).toBe(b!.userId);
  });

  it('deletes the group for everyone, with its messages and their weight in the quota', async () => {
    const [a, b] = await env.users(2);
    const group = await make(a!, [b!]);
    // The baseline is taken before the message is sent, so that the sum after deletion can be
    // compared with it exactly.
    const before = await env.stores.messages.storedBytes(b!.userId);
    await sendGroup(b!.socket, b!, group.id, 'x'.repeat(1000));
    // Without this check the last expectation would also pass if the message had never been
    // counted.
    expect(await env.stores.messages.storedBytes(b!.userId)).toBeGreaterThan(before);
    const updates = updatesOf([a!, b!]);
    await act(a!, 'deleteGroup', { groupId: group.id }, [b!]);
    for (const user of [a!, b!]) {
      expect(await updates(user)).toEqual([{ action: 'delete', data: { groupId: group.id } }]);
    }
    expect(await env.stores.groups.find(group.id)).toBeUndefined();
    expect(await env.stores.messages.storedBytes(b!.userId)).toBe(before);
  });
});

describe('what a member who does not administer the group asks of it', () => {
  // Event, whether it is a channel, and a builder for the payload, which has to be a function
  // because the group and its members exist only once the test runs. `changeAvatar` is listed for
  // channels alone, since in a group any member may change the picture.
  const cases: [string, boolean, (group: string, other: User) => Record<string, unknown>][] = [
    ['renameGroup', false, (groupId) => ({ groupId, groupName: 'Taken over' })],
    ['kickFromGroup', false, (groupId, other) => ({ groupId, userId: other.userId })],
    ['giveAdminRole', false, (groupId, other) => ({ groupId, userId: other.userId })],
    ['deleteGroup', false, (groupId) => ({ groupId })],
    ['renameGroup', true, (groupId) => ({ groupId, groupName: 'Taken over' })],
    ['kickFromGroup', true, (groupId, other) => ({ groupId, userId: other.userId })],
    ['giveAdminRole', true, (groupId, other) => ({ groupId, userId: other.userId })],
    ['deleteGroup', true, (groupId) => ({ groupId })],
    ['changeAvatar', true, (groupId) => ({ groupId, link: 'https://files.test/taken.png' })],
  ];

  it.each(cases)(
    '%s (in a channel: %s) is refused and changes nothing for anyone',
    async (event, channel, payload) => {
      const [a, b, c] = await env.users(3);
      const group = await make(a!, [b!, c!], channel);
      // Reads the group and its member ids afresh on each call; one snapshot from before the
      // request is compared with one from after it.
      const stored = async () => ({
        group: await env.stores.groups.find(group.id),
        members: await env.stores.conversations.memberIds('group', group.id),
      });
      const was = await stored();
      const updates = updatesOf([a!, b!, c!]);
      // The target is a real member of the group, so the refusal cannot come from a missing
      // target.
      const answer = await asked(b!.socket, event, { token: b!.token, ...payload(group.id, c!) });
      expect(answer).toEqual({ error: expect.any(String) });
      expect(await stored()).toEqual(was);
      // The caller is checked too: a refusal is answered to them but sends no `updateGroup`.
      for (const user of [a!, b!, c!]) expect(await updates(user)).toEqual([]);
    },
  );
});

describe('leaving', () => {
  it('an administrator who leaves hands the role to the next member; the last one out deletes the group', async () => {
    const [a, b, c] = await env.users(3);
    const group = await make(a!, [b!, c!]);
    const updates = updatesOf([a!, b!, c!]);
    // The members are a, b, c in that order, so the role must pass to b.
    await act(a!, 'leaveGroup', { groupId: group.id }, [b!, c!]);
    expect(await updates(a!)).toEqual([{ action: 'delete', data: { groupId: group.id } }]);
    for (const user of [b!, c!]) {
      // Two entries are left, and both members hear of the new administrator.
      expect((await updates(user)).at(-1)?.data).toMatchObject({ admin: b!.userId, users: [{}, {}] });
    }
    // This time the role stays where it is, and the one remaining member learns of the shorter
    // list.
    await act(c!, 'leaveGroup', { groupId: group.id }, [b!]);
    expect((await updates(b!)).at(-1)?.data.users).toEqual([expect.objectContaining({ userId: b!.userId })]);
    // Nobody remains to take the role, so the store reports no administrator and the route sends
    // no further updates.
    await act(b!, 'leaveGroup', { groupId: group.id });
    expect(await env.stores.groups.find(group.id)).toBeUndefined();
  });

  it('a subscriber who leaves a channel is no longer told anything of it', async () => {
    const [a, b] = await env.users(2);
    const channel = await make(a!, [b!], true);
    await act(b!, 'leaveGroup', { groupId: channel.id }, [a!]);
    const seen: unknown[] = [];
    // Attached after leaving, so what it collects can only be what was delivered from then on.
    b!.socket.on('my response', (m: unknown) => seen.push(m));
    await sendGroup(a!.socket, a!, channel.id, '[enc]after');
    await settle(b!.socket);
    expect(seen).toEqual([]);
    // A second attempt is refused, because the caller is not in the channel any more.
    expect(await asked(b!.socket, 'leaveGroup', { token: b!.token, groupId: channel.id })).toEqual({
      error: expect.any(String),
    });
  });
});

describe("a member's own settings", () => {
  it("a PIN locks the group for the one who set it, on each of that user's devices", async () => {
    const [a, b] = await env.users(2);
    const group = await make(a!, [b!]);
    // Another device of the same account: the same token on a connection of its own.
    const otherDevice = { ...a!, socket: client(env.url) };
    // Waiting for an answer makes sure the new connection is up before the PIN is set.
    await chatList(otherDevice.socket, otherDevice);
    // Listens on the second device, not on the one that sets the PIN: the route passes the calling
    // socket along when it delivers this update.
    const updates = updatesOf([otherDevice, b!]);
    // This event names its field `group_id`, unlike the `groupId` of the others.
    await act(a!, 'addPinGroup', { group_id: group.id, pin: 'digest' }, [b!, otherDevice]);
    expect((await updates(otherDevice)).map((u) => u.data.pin)).toEqual(['digest']);
    // The PIN belongs to one membership, so the other member hears nothing of it.
    expect(await updates(b!)).toEqual([]);
    const entry = async (user: User) =>
      (await chatList(user.socket, user)).find((e) => e.groupId === group.id);
    expect((await entry(a!))?.pin).toBe('digest');
    expect((await entry(b!))?.pin).toBeUndefined();
  });

  it("a group's picture reaches every member; in a channel only its administrator may change it", async () => {
    const [a, b] = await env.users(2);
    const group = await make(a!, [b!]);
    const updates = updatesOf([a!, b!]);
    // Sent by a member who is not the administrator, which a plain group allows.
    await act(b!, 'changeAvatar', { groupId: group.id, link: 'https://files.test/team.png' }, [a!]);
    for (const user of [a!, b!]) {
      expect((await updates(user)).map((u) => u.data.avatar)).toEqual(['https://files.test/team.png']);
    }
    // Others show it as a picture: nothing but a web address is kept.
    for (const link of ['javascript:alert(1)', 'data:text/html,x', '/api/files/x']) {
      // The first two parse as addresses but are neither http nor https; the third has no scheme
      // and does not parse at all.
      const refused = await asked(b!.socket, 'changeAvatar', { token: b!.token, groupId: group.id, link });
      expect(refused, link).toEqual({ error: expect.any(String) });
    }
    expect((await env.stores.groups.find(group.id))?.avatar).toBe('https://files.test/team.png');
  });

  it("the user's own picture reaches the user's devices and every contact's entry", async () => {
    const [a, b] = await env.users(2);
    await befriend(a!.socket, a!, b!);
    // Both waits begin before the request goes out, or the events could arrive with nobody
    // listening.
    const own = nextEvent<{ avatar: string }>(a!.socket, `users response ${a!.userId}`);
    const contact = nextEvent<{ action: string; data: Record<string, unknown> }>(b!.socket, 'updateComrade');
    // Without a `groupId` the same event sets the account's picture instead of a group's.
    a!.socket.emit('changeAvatar', { token: a!.token, link: 'https://files.test/me.png' });
    expect(await own).toEqual({ avatar: 'https://files.test/me.png' });
    expect(await contact).toMatchObject({
      action: 'add',
      data: { userId: a!.userId, avatar: 'https://files.test/me.png' },
    });
    expect((await env.stores.accounts.findById(a!.userId))?.avatar).toBe('https://files.test/me.png');
  });
});

describe('groups made from the client', () => {
  it('makes the caller the administrator of the contacts chosen, and tells each of them', async () => {
    const [a, b, c] = await env.users(3);
    // The route accepts only people the caller has a chat with, so both must be befriended first.
    await befriend(a!.socket, a!, b!);
    await befriend(a!.socket, a!, c!);
    const added = [a!, b!, c!].map((u) => nextEvent<GroupUpdate>(u.socket, 'updateGroup'));
    // The list names b twice and the caller once. The route drops duplicates and the caller, so b,
    // c, b, a becomes b and c, which makes three members with the administrator.
    const answer = await asked(a!.socket, 'createGroup', {
      token: a!.token,
      groupName: 'Weekend news',
      isChanel: true,
      users: [b!.userId, c!.userId, b!.userId, a!.userId],
    });
    expect(answer).toEqual({ groupId: expect.any(String) });
    const { groupId } = answer as { groupId: string };
    const [forAdmin, forB, forC] = await Promise.all(added);
    expect(forAdmin).toMatchObject({
      action: 'add',
      data: { groupId, admin: a!.userId, users: [{}, {}, {}] },
    });
    expect(forAdmin?.data.key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    for (const update of [forB, forC]) {
      // Subscribers need the same key as the administrator, though they are shown only the
      // administrator in `users`.
      expect(update).toMatchObject({ action: 'add', data: { groupId, key: forAdmin?.data.key } });
      expect(update?.data.users).toEqual([expect.objectContaining({ userId: a!.userId })]);
    }
  });

  it('refuses a stranger as a member and a name out of bounds, and makes nothing then', async () => {
    const [a, b, stranger] = await env.users(3);
    await befriend(a!.socket, a!, b!);
    const updates = updatesOf([a!, b!, stranger!]);
    // The first payload mixes a contact with a stranger, and one stranger is enough to refuse the
    // whole group; the second has a name of four characters.
    for (const payload of [
      { groupName: 'Good name', users: [b!.userId, stranger!.userId] },
      { groupName: 'Shrt', users: [b!.userId] },
    ]) {
      const answer = await asked(a!.socket, 'createGroup', { token: a!.token, isChanel: false, ...payload });
      expect(answer).toEqual({ error: expect.any(String) });
    }
    for (const user of [a!, b!, stranger!]) expect(await updates(user)).toEqual([]);
    // The contact's own entry is in the list as well, but it has no `groupId`.
    expect((await chatList(a!.socket, a!)).some((e) => e.groupId !== undefined)).toBe(false);
  });

  it(`puts nobody into more than ${MAX_GROUPS_PER_USER} groups, made or joined`, async () => {
    const [a, b, other] = await env.users(3);
    await befriend(a!.socket, a!, b!);
    // Starts at 1, so b ends up one group short of the cap. Going through the store spares
    // befriending and the route's own checks.
    for (let i = 1; i < MAX_GROUPS_PER_USER; i += 1) await make(other!, [b!]);
    const create = () =>
      asked(a!.socket, 'createGroup', {
        token: a!.token,
        groupName: 'One more',
        isChanel: false,
        users: [b!.userId],
      });
    // This group brings b exactly to the cap, which is still allowed.
    expect(await create()).toEqual({ groupId: expect.any(String) });
    // The caller is in a single group by now, so the refusal is about b, and its wording says so.
    expect(await create()).toEqual({ error: expect.stringContaining('the contact is in') });
    // An otherwise empty group, so that only b's count can stand in the way of joining.
    const mine = await make(a!, []);
    const added = await asked(a!.socket, 'addUserToGroup', {
      token: a!.token,
      groupId: mine.id,
      userId: b!.userId,
    });
    expect(added).toEqual({ error: expect.stringContaining('the contact is in') });
    expect(await env.stores.groups.membershipCount(b!.userId)).toBe(MAX_GROUPS_PER_USER);
  });
});
