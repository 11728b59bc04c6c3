// Groups and channels as members use them: member keys and adding contacts as members. Creating them
// is the administrator's tool (`npm run admin`).
import { z } from 'zod';
import { refuse, type ServerContext } from '../pipeline';
import { may } from '../rights';
import { id, MAX_GROUP_MEMBERS, token } from '../schemas';
import { conversationOf } from './conversation';
import { authed, defineRoutes } from './define';
import { groupEntryFor, visibleMembers } from './entries';

const getGroupPKPayload = z.object({ token, groupId: id });
const addUserToGroupPayload = z.object({ token, userId: id, groupId: id });

/** Tells the members of a group what changed: "add" to the new member, "update" to those who see the members. */
async function announceNewMember(ctx: ServerContext, groupId: string, newMember: string): Promise<void> {
  const group = await ctx.stores.groups.find(groupId);
  if (!group) return;
  const added = await groupEntryFor(ctx, newMember, groupId);
  if (added) ctx.deliver.toUsers([newMember], 'updateGroup', { action: 'add', data: added });
  const others = (await ctx.stores.conversations.memberIds('group', groupId)).filter(
    (member) => member !== newMember && (!group.isChannel || member === group.admin),
  );
  for (const member of others) {
    const data = await groupEntryFor(ctx, member, groupId);
    if (data) ctx.deliver.toUsers([member], 'updateGroup', { action: 'update', data });
  }
}

export function groupRoutes(ctx: ServerContext) {
  return defineRoutes(ctx, {
    getGroupPK: authed(getGroupPKPayload, async ({ groupId }, { user }) => {
      await conversationOf(ctx, 'group', groupId, user.id);
      const group = await ctx.stores.groups.find(groupId);
      if (!group) refuse('group not found');
      return { ack: await visibleMembers(ctx, group, user.id) };
    }),

    // Members add their own contacts.
    addUserToGroup: authed(addUserToGroupPayload, async ({ userId, groupId }, { user }) => {
      const group = await conversationOf(ctx, 'group', groupId, user.id);
      if (!may('addMember', group, user.id)) refuse('group not found');
      if (userId === user.id || !(await ctx.stores.chats.between(user.id, userId)))
        refuse('contact not found');
      const added = await ctx.stores.groups.addMember(groupId, userId, MAX_GROUP_MEMBERS);
      if (added === 'full') refuse('the group is full');
      if (added === 'added') await announceNewMember(ctx, groupId, userId);
      return undefined;
    }),
  });
}
