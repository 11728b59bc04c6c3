// Chat-list entries as each user sees them: the list, and the single entries that contact and group
// updates carry.
import type { ChatEntry, GroupMember } from '../../src/protocol/records';
import type { ServerContext } from '../pipeline';
import { windowStart } from '../retention';
import { may } from '../rights';
import type { ChatListRow, GroupListRow, GroupRow, MemberRow } from '../stores/types';

export const SELF_CHAT_NICK = 'Saved Messages';
export const SELF_CHAT_AVATAR = 'savedMessages';

// An entry without a visible message carries no `message` and timestamp 0; the client shows it as empty.
function withLast(entry: ChatEntry, row: ChatListRow | GroupListRow): ChatEntry {
  entry.timestamp = row.last?.timestamp ?? 0;
  if (row.last) entry.message = row.last.body;
  entry.unreadMessage = row.unread;
  entry.attach = row.attach;
  if (row.pin) entry.pin = row.pin;
  return entry;
}

function directEntry(row: ChatListRow): ChatEntry {
  const entry: ChatEntry = {
    chatId: row.chatId,
    userId: row.partnerId,
    shortNick: row.isSelf ? SELF_CHAT_NICK : row.partnerNick,
    publicKey: row.partnerKey,
  };
  if (row.customName) entry.customName = row.customName;
  if (row.isSelf) entry.avatar = SELF_CHAT_AVATAR;
  else if (row.partnerAvatar) entry.avatar = row.partnerAvatar;
  return withLast(entry, row);
}

function member(row: MemberRow): GroupMember {
  const result: GroupMember = { userId: row.userId, shortNick: row.shortNick, publicKey: row.publicKey };
  if (row.avatar) result.avatar = row.avatar;
  return result;
}

/**
 * The members the user may know of: all of them in a group; in a channel, only its administrator
 * sees the subscribers, the others see the administrator alone.
 */
export async function visibleMembers(
  ctx: ServerContext,
  group: GroupRow,
  viewer: string,
): Promise<GroupMember[]> {
  const members = (await ctx.stores.groups.members(group.id)).map(member);
  const place = {
    kind: 'group',
    isChannel: group.isChannel,
    admin: group.admin,
    members: members.map((m) => m.userId),
  } as const;
  if (may('seeAllMembers', place, viewer)) return members;
  return members.filter((m) => m.userId === group.admin);
}

async function groupEntry(ctx: ServerContext, row: GroupListRow, viewer: string): Promise<ChatEntry> {
  const { group } = row;
  const entry: ChatEntry = {
    groupId: group.id,
    groupName: group.name,
    isChanel: group.isChannel,
    admin: group.admin,
    users: await visibleMembers(ctx, group, viewer),
  };
  if (group.channelKey) entry.key = group.channelKey;
  if (group.avatar) entry.avatar = group.avatar;
  if (row.last?.senderNick) entry.shortNick = row.last.senderNick;
  return withLast(entry, row);
}

/**
 * The whole list, most recently active first. The emergency list is empty: it is shown to someone the user
 * was made to unlock for, so it holds nothing of the account, neither the saved messages nor the Support
 * chat (both of which the emergency menu hides too).
 */
export async function chatListOf(
  ctx: ServerContext,
  userId: string,
  emergency: boolean,
): Promise<ChatEntry[]> {
  if (emergency) return [];
  const since = await windowStart(ctx, userId);
  const [chats, groups] = await Promise.all([
    ctx.stores.chats.listOf(userId, since),
    ctx.stores.groups.listOf(userId, since),
  ]);
  const rows: { activity: number; entry: () => ChatEntry | Promise<ChatEntry> }[] = [
    ...chats.map((row) => ({ activity: row.activity, entry: () => directEntry(row) })),
    ...groups.map((row) => ({ activity: row.activity, entry: () => groupEntry(ctx, row, userId) })),
  ];
  return Promise.all(rows.sort((a, b) => b.activity - a.activity).map((row) => row.entry()));
}

export async function directEntryFor(
  ctx: ServerContext,
  userId: string,
  chatId: string,
): Promise<ChatEntry | undefined> {
  const rows = await ctx.stores.chats.listOf(userId, await windowStart(ctx, userId));
  const row = rows.find((r) => r.chatId === chatId);
  return row && directEntry(row);
}

export async function groupEntryFor(
  ctx: ServerContext,
  userId: string,
  groupId: string,
): Promise<ChatEntry | undefined> {
  const [row] = await ctx.stores.groups.listOf(userId, await windowStart(ctx, userId), groupId);
  return row && groupEntry(ctx, row, userId);
}

/** The viewer's entry of the direct chat with `partnerId`. */
export async function directEntryWith(
  ctx: ServerContext,
  viewer: string,
  partnerId: string,
): Promise<ChatEntry | undefined> {
  const [row] = await ctx.stores.chats.listOf(viewer, await windowStart(ctx, viewer), [partnerId]);
  return row && directEntry(row);
}
