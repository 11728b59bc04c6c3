// The chat list and the partner keys of direct chats.
import { z } from 'zod';
import { answerEvent } from '../../src/protocol/pushed';
import type { ChatEntry } from '../../src/protocol/records';
import { refuse, type ServerContext } from '../handlers';
import { pushed } from '../push';
import { id, token } from '../schemas';
import { type ChatListRow, findChatOfMember, listChatsOf, partnerOf } from '../stores/chats';
import { findUserById } from '../stores/users';
import { authed, defineRoutes } from './define';

const getChatPKPayload = z.object({ token, chatId: id });

const getChatsPayload = z.object({ token, historyVersion: z.number() });

export const SELF_CHAT_NICK = 'Saved Messages';
export const SELF_CHAT_AVATAR = 'savedMessages';
export const NO_MESSAGES = 'No messages';

function chatEntry(row: ChatListRow): ChatEntry {
  const entry: ChatEntry = {
    chatId: row.chatId,
    userId: row.partnerId,
    shortNick: row.isSelf ? SELF_CHAT_NICK : row.partnerNick,
    publicKey: row.partnerKey,
    message: row.lastBody ?? NO_MESSAGES,
    timestamp: row.lastTimestamp ?? 0,
    unreadMessage: row.unread,
    attach: row.attach,
  };
  if (row.customName) entry.customName = row.customName;
  if (row.isSelf) entry.avatar = SELF_CHAT_AVATAR;
  else if (row.partnerAvatar) entry.avatar = row.partnerAvatar;
  if (row.pin) entry.pin = row.pin;
  return entry;
}

export function chatRoutes(ctx: ServerContext) {
  const chatList = (onlySelf: boolean) =>
    authed(getChatsPayload, (_payload, { user }) =>
      pushed(answerEvent.chats(user.id), listChatsOf(ctx.db, user.id, onlySelf).map(chatEntry)),
    );

  return defineRoutes(ctx, {
    getChatsV2: chatList(false),
    // The emergency list shows nothing personal beyond the self chat.
    getChatsV2E: chatList(true),

    getChatPK: authed(getChatPKPayload, ({ chatId }, { user }) => {
      const chat = findChatOfMember(ctx.db, chatId, user.id);
      if (!chat) refuse('chat not found');
      const partner = findUserById(ctx.db, partnerOf(chat, user.id));
      if (!partner) refuse('chat not found');
      return { ack: { publicKey: partner.public_key } };
    }),
  });
}
