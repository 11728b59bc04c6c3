// A group member's row opens that person's user card. The card is its own screen; this is the one place
// the member list reaches it through. Until the card is there, the row opens the direct chat with the
// person when there is one (through its PIN gate), which is what the card's "Send Message" does.
import type { ChatEntry, GroupMember } from '../protocol/records';
import { directChatOf } from './groupRules';
import { type OpenChatStore, openChat } from './openChat';

export function openMemberCard(store: OpenChatStore, member: GroupMember, chats: readonly ChatEntry[]): void {
  const chat = directChatOf(chats, member.userId);
  if (chat !== undefined) openChat(store, chat);
}
