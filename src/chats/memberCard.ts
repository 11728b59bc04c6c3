// A group member's card and the ways from it to that person's direct chat.
import type { ChatEntry, GroupMember } from '../protocol/records';
import { isOwnChat, type Me } from './chatRows';
import { requestContact } from './contacts';
import { type OpenChatStore, openChat } from './openChat';

export type UserCardStore = OpenChatStore & Parameters<typeof requestContact>[0];

/**
 * Opens the card of `userId` in `group`; false, with nothing changed, when that person is no longer a
 * member (a former member's old messages stay, their card does not).
 */
export function openUserCard(store: OpenChatStore, group: ChatEntry, userId: string): boolean {
  const member = group.users?.find((m) => m.userId === userId);
  if (group.groupId === undefined || member === undefined) return false;
  store.setView({ name: 'chatSettings' });
  store.setContentArea({
    kind: 'chatSettings',
    page: 'groupUserSettings',
    title: 'Info',
    returnTo: 'group',
    member,
  });
  return true;
}

/** The user's direct chat with the member: the "Saved Messages" chat for the user himself. */
export function directChatWith(
  chats: readonly ChatEntry[],
  user: Me,
  member: Pick<GroupMember, 'userId'>,
): ChatEntry | undefined {
  if (user !== null && member.userId === user.did) return chats.find((e) => isOwnChat(e, user));
  return chats.find((e) => e.chatId !== undefined && e.userId === member.userId);
}

/** The member's name as the user knows it: the custom name of their direct chat, else the short nick. */
export function memberName(chats: readonly ChatEntry[], member: GroupMember): string {
  const name = chats.find((e) => e.chatId !== undefined && e.userId === member.userId)?.customName;
  return name ? name : member.shortNick;
}

/**
 * "Send Message": opens the direct chat (through its PIN gate when it has one); without one asks the
 * server for it, whose answer comes as an alert. true when a chat was opened.
 */
export function writeToMember(store: UserCardStore, member: GroupMember): boolean {
  const { chats, user } = store.getState();
  const chat = directChatWith(chats, user, member);
  if (chat === undefined) {
    requestContact(store, member.shortNick);
    return false;
  }
  openChat(store, chat);
  return true;
}
