// Groups and channels: made by their administrators, member keys, adding contacts as members, leaving,
// and the administrator's acts. Each act asks the rights table; what another person sees of the change
// comes to them as `updateGroup`.
import { z } from 'zod';
import { groupNameFits } from '../../src/protocol/groupName';
import { refuse, type ServerContext } from '../pipeline';
import { type Act, may } from '../rights';
import { id, MAX_GROUP_MEMBERS, token } from '../schemas';
import type { Conversation } from '../stores/types';
import { announceOwnAvatar } from './avatar';
import { conversationOf } from './conversation';
import { authed, defineRoutes } from './define';
import { groupEntryFor, visibleMembers } from './entries';

const groupName = z.string().max(200).refine(groupNameFits, 'the name must have 5 to 32 characters');
/** An address an upload gave: others' clients show it as a picture, so only a web address is kept. */
const link = z
  .string()
  .max(2048)
  .refine(
    (text) => URL.canParse(text) && ['http:', 'https:'].includes(new URL(text).protocol),
    'not a web address',
  );

const getGroupPKPayload = z.object({ token, groupId: id });
const memberPayload = z.object({ token, userId: id, groupId: id });
const groupPayload = z.object({ token, groupId: id });
const renamePayload = z.object({ token, groupName, groupId: id });
const pinPayload = z.object({ token, group_id: id, pin: z.string().min(1).max(200) });
const avatarPayload = z.object({ token, link, groupId: id.optional() });
const createPayload = z.object({
  token,
  groupName,
  isChanel: z.boolean(),
  users: z.array(id).max(MAX_GROUP_MEMBERS - 1),
});

/**
 * Groups and channels one person may be in. Others put people into groups without asking, and the chat
 * list carries every group with its members' keys: without a cap, one contact making groups in a loop
 * would make that person's list too large to load.
 */
export const MAX_GROUPS_PER_USER = 500;

/** Refuses when one of `userIds` is in as many groups as anyone may be. */
async function roomForGroups(ctx: ServerContext, userIds: readonly string[], caller: string): Promise<void> {
  for (const userId of userIds) {
    if ((await ctx.stores.groups.membershipCount(userId)) >= MAX_GROUPS_PER_USER) {
      refuse(
        userId === caller
          ? `you are in ${MAX_GROUPS_PER_USER} groups, the most anyone may be in`
          : `the contact is in ${MAX_GROUPS_PER_USER} groups, the most anyone may be in`,
      );
    }
  }
}

/** Each of `recipients` gets the group as they see it. */
async function pushEntries(
  ctx: ServerContext,
  groupId: string,
  recipients: Iterable<string>,
  action: 'add' | 'update',
): Promise<void> {
  for (const member of recipients) {
    const data = await groupEntryFor(ctx, member, groupId);
    if (data) ctx.deliver.toUsers([member], 'updateGroup', { action, data });
  }
}

/** The group is gone for them: they may no longer see it at all. */
function pushGone(ctx: ServerContext, groupId: string, userIds: Iterable<string>): void {
  ctx.deliver.toUsers(userIds, 'updateGroup', { action: 'delete', data: { groupId } });
}

/** Who is told when only the member list changed: those who see it. */
async function seeingMembers(ctx: ServerContext, groupId: string): Promise<string[]> {
  const group = await ctx.stores.groups.find(groupId);
  if (!group) return [];
  const members = await ctx.stores.conversations.memberIds('group', groupId);
  return members.filter((member) => !group.isChannel || member === group.admin);
}

/** The group, when the caller may do `act` in it; refused alike when not, or when the caller is not in it. */
async function groupFor(
  ctx: ServerContext,
  act: Act,
  groupId: string,
  userId: string,
): Promise<Conversation> {
  const group = await conversationOf(ctx, 'group', groupId, userId);
  if (!may(act, group, userId)) refuse('not allowed');
  return group;
}

/** An administrator's act the store refused: the role was handed over, or the member is gone, meanwhile. */
function done(changed: boolean): void {
  if (!changed) refuse('not allowed');
}

export function groupRoutes(ctx: ServerContext) {
  return defineRoutes(ctx, {
    getGroupPK: authed(getGroupPKPayload, async ({ groupId }, { user }) => {
      await conversationOf(ctx, 'group', groupId, user.id);
      const group = await ctx.stores.groups.find(groupId);
      if (!group) refuse('group not found');
      return { ack: await visibleMembers(ctx, group, user.id) };
    }),

    // The caller administers what they make; a channel gets its key from the store, as the
    // administrator's tool makes it.
    createGroup: authed(createPayload, async ({ groupName, isChanel, users }, { user }) => {
      const members = [...new Set(users)].filter((member) => member !== user.id);
      for (const member of members) {
        if (!(await ctx.stores.chats.between(user.id, member))) refuse('contact not found');
      }
      await roomForGroups(ctx, [user.id, ...members], user.id);
      const group = await ctx.stores.groups.create(
        { name: groupName, isChannel: isChanel, admin: user.id, members },
        ctx.now(),
      );
      await pushEntries(ctx, group.id, [user.id, ...members], 'add');
      return { ack: { groupId: group.id } };
    }),

    // Members add their own contacts.
    addUserToGroup: authed(memberPayload, async ({ userId, groupId }, { user }) => {
      await groupFor(ctx, 'addMember', groupId, user.id);
      if (userId === user.id || !(await ctx.stores.chats.between(user.id, userId)))
        refuse('contact not found');
      await roomForGroups(ctx, [userId], user.id);
      const added = await ctx.stores.groups.addMember(groupId, userId, MAX_GROUP_MEMBERS);
      if (added === 'full') refuse('the group is full');
      if (added === 'added') {
        await pushEntries(ctx, groupId, [userId], 'add');
        const others = (await seeingMembers(ctx, groupId)).filter((member) => member !== userId);
        await pushEntries(ctx, groupId, others, 'update');
      }
      return undefined;
    }),

    renameGroup: authed(renamePayload, async ({ groupName, groupId }, { user }) => {
      const group = await groupFor(ctx, 'rename', groupId, user.id);
      done(await ctx.stores.groups.rename(groupId, groupName, user.id));
      await pushEntries(ctx, groupId, group.members, 'update');
      return undefined;
    }),

    kickFromGroup: authed(memberPayload, async ({ userId, groupId }, { user }) => {
      await groupFor(ctx, 'removeMember', groupId, user.id);
      done(await ctx.stores.groups.removeMember(groupId, userId, user.id));
      pushGone(ctx, groupId, [userId]);
      await pushEntries(ctx, groupId, await seeingMembers(ctx, groupId), 'update');
      return undefined;
    }),

    // The new administrator sees every member of a channel, the old one no longer: everyone is told.
    giveAdminRole: authed(memberPayload, async ({ userId, groupId }, { user }) => {
      await groupFor(ctx, 'giveAdmin', groupId, user.id);
      done(await ctx.stores.groups.giveAdmin(groupId, userId, user.id));
      await pushEntries(ctx, groupId, await ctx.stores.conversations.memberIds('group', groupId), 'update');
      return undefined;
    }),

    deleteGroup: authed(groupPayload, async ({ groupId }, { user }) => {
      await groupFor(ctx, 'deleteGroup', groupId, user.id);
      const members = await ctx.stores.groups.remove(groupId, user.id);
      if (members === null) refuse('not allowed');
      pushGone(ctx, groupId, members);
      return undefined;
    }),

    // An administrator who leaves hands the role on; whoever then sees more or less hears of it.
    leaveGroup: authed(groupPayload, async ({ groupId }, { user }) => {
      const group = await groupFor(ctx, 'leave', groupId, user.id);
      const left = await ctx.stores.groups.leave(groupId, user.id);
      if (left === false) refuse('group not found');
      pushGone(ctx, groupId, [user.id]);
      if (left.admin === null) return undefined;
      const told = left.admin === group.admin ? await seeingMembers(ctx, groupId) : group.members;
      await pushEntries(
        ctx,
        groupId,
        told.filter((member) => member !== user.id),
        'update',
      );
      return undefined;
    }),

    // The caller's own lock on the group; their other devices follow.
    addPinGroup: authed(pinPayload, async ({ group_id, pin }, { user, socket }) => {
      await conversationOf(ctx, 'group', group_id, user.id);
      await ctx.stores.groups.setPin(group_id, user.id, pin);
      const data = await groupEntryFor(ctx, user.id, group_id);
      if (data) ctx.deliver.toUsers([user.id], 'updateGroup', { action: 'update', data }, socket);
      return undefined;
    }),

    changeAvatar: authed(avatarPayload, async ({ link, groupId }, { user }) => {
      if (groupId === undefined) {
        await ctx.stores.accounts.setAvatar(user.id, link);
        await announceOwnAvatar(ctx, user.id, link);
        return undefined;
      }
      const group = await groupFor(ctx, 'changePicture', groupId, user.id);
      await ctx.stores.groups.setAvatar(groupId, link);
      await pushEntries(ctx, groupId, group.members, 'update');
      return undefined;
    }),
  });
}
