// Finding the conversation or message a request names, refusing when the caller is not in it.
import type { ChatRef } from '../../src/protocol/pushed';
import { refuse, type ServerContext } from '../handlers';
import { type Conversation, type ConversationKind, findConversation } from '../stores/conversations';
import { findMessage, type LocatedMessage } from '../stores/messages';

export function conversationOf(
  ctx: ServerContext,
  kind: ConversationKind,
  id: string,
  userId: string,
): Conversation {
  return (
    findConversation(ctx.db, kind, id, userId) ??
    refuse(kind === 'direct' ? 'chat not found' : 'group not found')
  );
}

/** `chatId` names a direct chat, or a group when `isChat` is 0. */
export function conversationByFlag(ctx: ServerContext, chatId: string, isChat: number, userId: string) {
  return conversationOf(ctx, isChat === 0 ? 'group' : 'direct', chatId, userId);
}

/** The message with the conversation it is in; refused alike when it does not exist or the caller is not in it. */
export function messageOf(
  ctx: ServerContext,
  messageId: string,
  userId: string,
): { message: LocatedMessage; conversation: Conversation } {
  const message = findMessage(ctx.db, messageId);
  const conversation = message && findConversation(ctx.db, message.kind, message.conversationId, userId);
  if (!message || !conversation) refuse('message not found');
  return { message, conversation };
}

/** How pushed events name the conversation. */
export function refOf(conversation: Conversation): ChatRef {
  return conversation.kind === 'direct' ? { chatId: conversation.id } : { groupId: conversation.id };
}
