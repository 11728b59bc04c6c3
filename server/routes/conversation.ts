// Finding the conversation or message a request names, refusing when the caller is not in it.
import type { ChatRef } from '../../src/protocol/pushed';
import { refuse, type ServerContext } from '../pipeline';
import { may } from '../rights';
import type { Conversation, ConversationKind, LocatedMessage } from '../stores/types';

export async function conversationOf(
  ctx: ServerContext,
  kind: ConversationKind,
  id: string,
  userId: string,
): Promise<Conversation> {
  const conversation = await ctx.stores.conversations.find(kind, id, userId);
  if (!conversation || !may('enter', conversation, userId)) {
    refuse(kind === 'direct' ? 'chat not found' : 'group not found');
  }
  return conversation;
}

/** `chatId` names a direct chat, or a group when `isChat` is 0. */
export function conversationByFlag(ctx: ServerContext, chatId: string, isChat: number, userId: string) {
  return conversationOf(ctx, isChat === 0 ? 'group' : 'direct', chatId, userId);
}

/** `groupId` names a group when given, else `chatId` a direct chat. */
export function conversationByRef(
  ctx: ServerContext,
  ref: { chatId?: string; groupId?: string },
  userId: string,
): Promise<Conversation> {
  return ref.groupId !== undefined
    ? conversationOf(ctx, 'group', ref.groupId, userId)
    : conversationOf(ctx, 'direct', ref.chatId ?? '', userId);
}

/** The message with the conversation it is in; refused alike when it does not exist or the caller is not in it. */
export async function messageOf(
  ctx: ServerContext,
  messageId: string,
  userId: string,
): Promise<{ message: LocatedMessage; conversation: Conversation }> {
  const message = await ctx.stores.messages.find(messageId);
  const conversation =
    message && (await ctx.stores.conversations.find(message.kind, message.conversationId, userId));
  if (!message || !conversation || !may('enter', conversation, userId)) refuse('message not found');
  return { message, conversation };
}

/** The message, when it is in `conversation`; refused alike when it is elsewhere or not there. */
export async function messageIn(
  ctx: ServerContext,
  conversation: Conversation,
  messageId: string,
  userId: string,
): Promise<LocatedMessage> {
  const { message } = await messageOf(ctx, messageId, userId);
  if (message.conversationId !== conversation.id) refuse('message not found');
  return message;
}

/** How pushed events name the conversation. */
export function refOf(conversation: Conversation): ChatRef {
  return conversation.kind === 'direct' ? { chatId: conversation.id } : { groupId: conversation.id };
}

/**
 * A message's tempId as `viewer` may see it: its sender's own. To anyone else it could name a message it
 * does not belong to, and a client replacing its pending copy by it would hide that message.
 */
export function tempIdFor(message: { sender: string; tempId: string | null }, viewer: string): string {
  return message.sender === viewer ? (message.tempId ?? '') : '';
}
