// The chat list and the partner keys of direct chats.
import { type ChatListRow, findChatOfMember, listChatsOf, partnerOf } from './chatStore';
import { authedRoute, type Route, refuse, type ServerContext } from './handlers';
import { getChatPKPayload, getChatsPayload } from './schemas';
import { findUserById } from './users';

export const SELF_CHAT_NICK = 'Saved Messages';
export const SELF_CHAT_AVATAR = 'savedMessages';
export const NO_MESSAGES = 'No messages';

/**
 * Both list routes answer under this one name, so a client that asked with getChatsV2E also
 * listens for "getChatsV2 response" followed by its user id.
 */
export function chatListAnswerEvent(userId: string): string {
  return `getChatsV2 response ${userId}`;
}

/**
 * A chat without a message gets the placeholder text and timestamp 0. Because of `??`, an empty
 * body is still sent as it is, not replaced.
 */
function chatEntry(row: ChatListRow): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    chatId: row.chatId,
    userId: row.partnerId,
    shortNick: row.isSelf ? SELF_CHAT_NICK : row.partnerNick,
    publicKey: row.partnerKey,
    message: row.lastBody ?? NO_MESSAGES,
    timestamp: row.lastTimestamp ?? 0,
    unreadMessage: row.unread,
    attach: row.attach,
  };
  // Optional keys are left out when their value is falsy, never sent as null or empty. For the
  // self chat the fixed avatar wins over any partnerAvatar.
  if (row.customName) entry.customName = row.customName;
  if (row.isSelf) entry.avatar = SELF_CHAT_AVATAR;
  else if (row.partnerAvatar) entry.avatar = row.partnerAvatar;
  if (row.pin) entry.pin = row.pin;
  return entry;
}

export function chatRoutes(ctx: ServerContext): Route[] {
  const chatList = (onlySelf: boolean) =>
    authedRoute(ctx, onlySelf ? 'getChatsV2E' : 'getChatsV2', getChatsPayload, (_payload, { user }) => ({
      emit: chatListAnswerEvent(user.id),
      payload: listChatsOf(ctx.db, user.id, onlySelf).map(chatEntry),
    }));

  return [
    chatList(false),
    // The emergency list shows nothing personal beyond the self chat.
    chatList(true),

    authedRoute(ctx, 'getChatPK', getChatPKPayload, ({ chatId }, { user }) => {
      const chat = findChatOfMember(ctx.db, chatId, user.id);
      // The code below relies on refuse never returning. A missing chat and a missing partner give
      // the same answer, so the caller cannot tell which lookup failed.
      if (!chat) refuse('chat not found');
      const partner = findUserById(ctx.db, partnerOf(chat, user.id));
      if (!partner) refuse('chat not found');
      return { ack: { publicKey: partner.public_key } };
    }),
  ];
}
