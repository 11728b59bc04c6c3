// Every cell of the rights table against the running server: each role tries each act in each kind of
// conversation, and what the server does must be what the table says.
import { describe, expect, it } from 'vitest';
import { type Act, allowed, type Kind, RIGHTS, type Role, rolesFor } from './rights';
import { befriend, history, sendDirect, sendGroup, serverForFile, settle, type User } from './testkit';

const env = serverForFile();

const NO_ANSWER = Symbol('no answer');

/** Sends a request and waits until the server has dealt with it: its answer, or none. */
async function attempt(user: User, event: string, payload: Record<string, unknown>): Promise<unknown> {
  let answer: unknown = NO_ANSWER;
  user.socket.emit(event, { ...payload, token: user.token }, (value: unknown) => {
    answer = value;
  });
  await settle(user.socket);
  return answer;
}

const isRefusal = (answer: unknown) =>
  answer === false || (typeof answer === 'object' && answer !== null && 'error' in answer);

interface World {
  kind: Kind;
  /** Who plays each role; a direct chat has no administrator. */
  cast: Partial<Record<Role, User>>;
  /** The one who reads the messages, so that there are readers to see. */
  reader: User;
  ref: { chatId: string } | { groupId: string };
  id: string;
  /** A message sent when the world was made. */
  seed: string;
  /** A new message from the role `sender`. */
  send(text: string): Promise<string>;
  /**
   * A fresh group or channel of the same kind and cast, and one more member to act on, for the acts
   * that end the world they are tried in.
   */
  fork?(): Promise<{ groupId: string; target: User }>;
}

/** Two members and an outsider; in a group or channel also its administrator. */
async function makeWorld(kind: Kind): Promise<World> {
  const [admin, first, second, outsider] = await env.users(4);
  if (kind === 'direct') {
    const chatId = await befriend(first!.socket, first!, second!);
    const send = async (text: string) =>
      (await sendDirect(first!.socket, first!, second!.userId, chatId, text)) as string;
    return {
      kind,
      cast: { member: second!, sender: first!, outsider: outsider! },
      reader: second!,
      ref: { chatId },
      id: chatId,
      seed: await send('seed'),
      send,
    };
  }
  const isChannel = kind === 'channel';
  const make = (extra: User[] = []) =>
    env.stores.groups.create(
      {
        name: kind,
        isChannel,
        admin: admin!.userId,
        members: [first!, second!, ...extra].map((u) => u.userId),
      },
      Date.now() / 1000,
    );
  const group = await make();
  const fork = async () => {
    const [target] = await env.users(1);
    return { groupId: (await make([target!])).id, target: target! };
  };
  // Only the administrator posts in a channel: there the administrator is the sender.
  const sender = isChannel ? admin! : first!;
  const body = isChannel ? '[enc]post' : 'text';
  const send = async (text: string) =>
    (await sendGroup(sender.socket, sender, group.id, `${body} ${text}`)) as string;
  return {
    kind,
    cast: { admin: admin!, member: second!, sender, outsider: outsider! },
    reader: second!,
    ref: { groupId: group.id },
    id: group.id,
    seed: await send('seed'),
    send,
    fork,
  };
}

const byId = (world: World) => ({
  historyVersion: 1,
  chatId: world.id,
  isChat: world.kind === 'direct' ? 1 : 0,
});

async function messageSeenBy(world: World, viewer: User, messageId: string) {
  const page = await history(viewer.socket, viewer, 'chatId' in world.ref ? world.ref.chatId : world.ref);
  return page.messages.find((m) => m.id === messageId);
}

/**
 * Tries the act as `caller` and tells whether the server let it: by the answer, and where a request
 * that is let through is not answered, by its effect, which must then be there.
 */
const PROBES: Record<Act, (world: World, caller: User) => Promise<boolean>> = {
  async enter(world, caller) {
    const keys =
      world.kind === 'direct'
        ? attempt(caller, 'getChatPK', { chatId: world.id })
        : attempt(caller, 'getGroupPK', { groupId: world.id });
    const answers = [
      await attempt(caller, 'getRangeMessage', { historyVersion: 1, ...world.ref, skip: 0, limit: 50 }),
      await attempt(caller, 'getRangeMessageById', { ...byId(world), message_id: world.seed, limit: 20 }),
      await attempt(caller, 'checkMessageByTempId', { ...world.ref, tempId: 'none' }),
      await keys,
    ];
    const passed = answers.map((answer) => !isRefusal(answer));
    // The requests of one act agree.
    expect(new Set(passed).size, JSON.stringify(answers)).toBe(1);
    return passed[0] as boolean;
  },

  async post(world, caller) {
    const payload =
      'chatId' in world.ref
        ? { chatId: world.id, to_user: world.cast.sender?.userId ?? '' }
        : { groupId: world.id };
    const body = world.kind === 'channel' ? '[enc]try' : 'try';
    const answer = await attempt(caller, 'my event', {
      ...payload,
      user_name: caller.userId,
      message: body,
      tempId: crypto.randomUUID(),
      pushId: '',
    });
    return typeof answer === 'string';
  },

  async edit(world, caller) {
    const id = await world.send('to edit');
    const answer = await attempt(caller, 'editMessage', { message_id: id, message: 'changed' });
    const seen = await messageSeenBy(world, world.reader, id);
    expect(seen?.message === 'changed', 'edited exactly when not refused').toBe(answer === NO_ANSWER);
    return !isRefusal(answer);
  },

  async deleteForAll(world, caller) {
    const id = await world.send('to delete for all');
    const answer = await attempt(caller, 'deleteMessageForAll', { message_id: id });
    const seen = await messageSeenBy(world, world.reader, id);
    expect(seen?.deletedForAll === 1, 'deleted exactly when not refused').toBe(answer === NO_ANSWER);
    return !isRefusal(answer);
  },

  async deleteForMe(world, caller) {
    const id = await world.send('to hide');
    const answer = await attempt(caller, 'deleteMessage', { message_id: id });
    if (answer === NO_ANSWER) expect(await messageSeenBy(world, caller, id), 'hidden').toBeUndefined();
    return !isRefusal(answer);
  },

  async seeReaders(world, caller) {
    const id = await world.send('to read');
    await attempt(world.reader, 'addReader', { ...byId(world), user: world.reader.userId });
    const answer = await attempt(caller, 'getReaders', { message_id: id });
    // A caller who may not learn the readers hears of none.
    return Array.isArray(answer) && answer.length > 0;
  },

  async seeAllMembers(world, caller) {
    const answer = await attempt(caller, 'getGroupPK', { groupId: world.id });
    const everyone = (await env.stores.conversations.memberIds('group', world.id)).length;
    return Array.isArray(answer) && answer.length === everyone;
  },

  async addMember(world, caller) {
    const [newcomer] = await env.users(1);
    await befriend(caller.socket, caller, newcomer!);
    const answer = await attempt(caller, 'addUserToGroup', { groupId: world.id, userId: newcomer!.userId });
    const added = (await env.stores.conversations.memberIds('group', world.id)).includes(newcomer!.userId);
    expect(added, 'added exactly when not refused').toBe(answer === NO_ANSWER);
    return !isRefusal(answer);
  },

  async leave(world, caller) {
    const { groupId } = await world.fork!();
    const answer = await attempt(caller, 'leaveGroup', { groupId });
    const left = !(await env.stores.conversations.memberIds('group', groupId)).includes(caller.userId);
    expect(left && caller !== world.cast.outsider, 'left exactly when not refused').toBe(
      answer === NO_ANSWER,
    );
    return !isRefusal(answer);
  },

  async changePicture(world, caller) {
    const link = `https://files.test/${crypto.randomUUID()}.png`;
    const answer = await attempt(caller, 'changeAvatar', { groupId: world.id, link });
    const changed = (await env.stores.groups.find(world.id))?.avatar === link;
    expect(changed, 'changed exactly when not refused').toBe(answer === NO_ANSWER);
    return !isRefusal(answer);
  },

  async rename(world, caller) {
    const groupName = `Named ${crypto.randomUUID().slice(0, 8)}`;
    const answer = await attempt(caller, 'renameGroup', { groupId: world.id, groupName });
    const renamed = (await env.stores.groups.find(world.id))?.name === groupName;
    expect(renamed, 'renamed exactly when not refused').toBe(answer === NO_ANSWER);
    return !isRefusal(answer);
  },

  async removeMember(world, caller) {
    const { groupId, target } = await world.fork!();
    const answer = await attempt(caller, 'kickFromGroup', { groupId, userId: target.userId });
    const removed = !(await env.stores.conversations.memberIds('group', groupId)).includes(target.userId);
    expect(removed, 'removed exactly when not refused').toBe(answer === NO_ANSWER);
    return !isRefusal(answer);
  },

  async giveAdmin(world, caller) {
    const { groupId, target } = await world.fork!();
    const answer = await attempt(caller, 'giveAdminRole', { groupId, userId: target.userId });
    const handed = (await env.stores.groups.find(groupId))?.admin === target.userId;
    expect(handed, 'handed over exactly when not refused').toBe(answer === NO_ANSWER);
    return !isRefusal(answer);
  },

  async deleteGroup(world, caller) {
    const { groupId } = await world.fork!();
    const answer = await attempt(caller, 'deleteGroup', { groupId });
    const gone = (await env.stores.groups.find(groupId)) === undefined;
    expect(gone, 'deleted exactly when not refused').toBe(answer === NO_ANSWER);
    return !isRefusal(answer);
  },
};

const ACTS = Object.keys(RIGHTS) as Act[];
const KINDS: Kind[] = ['direct', 'group', 'channel'];

describe('the rights table', () => {
  it.each(KINDS)('holds in a %s chat, cell by cell', async (kind) => {
    const world = await makeWorld(kind);
    const expected: Record<string, boolean> = {};
    const observed: Record<string, boolean> = {};
    for (const act of ACTS) {
      if (RIGHTS[act][kind] === undefined) continue;
      for (const role of rolesFor(act, kind)) {
        const caller = world.cast[role];
        if (caller === undefined) throw new Error(`nobody plays ${role} in a ${kind} chat`);
        const cell = `${act} by the ${role}`;
        expected[cell] = allowed(act, kind, role);
        observed[cell] = await PROBES[act](world, caller);
      }
    }
    expect(observed).toEqual(expected);
  });
});
