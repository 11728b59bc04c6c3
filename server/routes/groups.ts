// Groups and channels as members use them: member keys and adding contacts as members. Creating them
// is the administrator's tool (`npm run admin`).
import { z } from 'zod';
import { refuse, type ServerContext } from '../pipeline';
import { may } from '../rights';
import { id, MAX_GROUP_MEMBERS, token } from '../schemas';
import { findChatBetween } from '../stores/chats';
import { memberIds } from '../stores/conversations';
import { addGroupMember, findGroup, memberCount } from '../stores/groups';
import { conversationOf } from './conversation';
import { authed, defineRoutes } from './define';
import { groupEntryFor, visibleMembers } from './entries';

const getGroupPKPayload = z.object({ token, groupId: id });
const addUserToGroupPayload = z.object({ token, userId: id, groupId: id });

/** Tells the members of a group what changed: "add" to the new member, "update" to those who see the members. */
function announceNewMember(ctx: ServerContext, groupId: string, newMember: string): void {
  const group = findGroup(ctx.db, groupId);
  if (!group) return;
  const added = groupEntryFor(ctx, newMember, groupId);
  if (added) ctx.deliver.toUsers([newMember], 'updateGroup', { action: 'add', data: added });
  const others = memberIds(ctx.db, 'group', groupId).filter(
    (member) => member !== newMember && (!group.isChannel || member === group.admin),
  );
  for (const member of others) {
    const data = groupEntryFor(ctx, member, groupId);
    if (data) ctx.deliver.toUsers([member], 'updateGroup', { action: 'update', data });
  }
}

export function groupRoutes(ctx: ServerContext) {
  return defineRoutes(ctx, {
    getGroupPK: authed(getGroupPKPayload, ({ groupId }, { user }) => {
      conversationOf(ctx, 'group', groupId, user.id);
      const group = findGroup(ctx.db, groupId);
      if (!group) refuse('group not found');
      return { ack: visibleMembers(ctx, group, user.id) };
    }),

    // Members add their own contacts.
    addUserToGroup: authed(addUserToGroupPayload, ({ userId, groupId }, { user }) => {
      const group = conversationOf(ctx, 'group', groupId, user.id);
      if (!may('addMember', group, user.id)) refuse('group not found');
      if (userId === user.id || !findChatBetween(ctx.db, user.id, userId)) refuse('contact not found');
      if (memberCount(ctx.db, groupId) >= MAX_GROUP_MEMBERS) refuse('the group is full');
      if (addGroupMember(ctx.db, groupId, userId)) announceNewMember(ctx, groupId, userId);
      return undefined;
    }),
  });
}
