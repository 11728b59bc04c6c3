// Sending direct messages and reading their history.
import { z } from 'zod';
import { refuse, type ServerContext, userRoom } from '../handlers';
import { push } from '../push';
import { body, id, token } from '../schemas';
import { findChatOfMember, partnerOf } from '../stores/chats';
import { insertMessage, messagePage } from '../stores/messages';
import { authed, defineRoutes } from './define';

/** The largest page the client asks for. */
export const MAX_PAGE = 50;

const myEventPayload = z
  .object({
    token,
    user_name: id,
    message: body,
    chatId: id.optional(),
    to_user: id.optional(),
    groupId: id.optional(),
    tempId: z.string().max(200).optional(),
    pushId: z.string().max(8192).optional(),
  })
  .refine((p) => p.groupId !== undefined || (p.chatId !== undefined && p.to_user !== undefined), {
    message: 'needs chatId and to_user, or groupId',
  });

const getRangeMessagePayload = z
  .object({
    token,
    historyVersion: z.number(),
    chatId: id.optional(),
    groupId: id.optional(),
    skip: z.number().int().min(0),
    // Larger asks are served as the largest page.
    limit: z.number().int().min(0),
  })
  .refine((p) => p.chatId !== undefined || p.groupId !== undefined, { message: 'needs chatId or groupId' });

export function messageRoutes(ctx: ServerContext) {
  return defineRoutes(ctx, {
    'my event': authed(
      myEventPayload,
      (payload, { socket, user }) => {
        // No groups exist on this server yet, so every group id is unknown.
        if (payload.chatId === undefined || payload.to_user === undefined) refuse('group not found');
        if (payload.user_name !== user.id) refuse('user_name does not match the token');
        const chat = findChatOfMember(ctx.db, payload.chatId, user.id);
        if (!chat) refuse('chat not found');
        const partner = partnerOf(chat, user.id);
        if (payload.to_user !== partner) refuse('to_user is not the partner in this chat');
        const stored = insertMessage(
          ctx.db,
          {
            chat,
            sender: user.id,
            body: payload.message,
            tempId: payload.tempId ?? null,
            timestamp: ctx.now(),
          },
          ctx.limits.storageBytesPerAccount,
        );
        if (!stored) refuse('storage quota reached');
        // The partner's sockets and the sender's other devices; the sending socket has the acknowledgement.
        push(socket.to([userRoom(partner), userRoom(user.id)]), 'my response', {
          id: stored.id,
          tempId: stored.tempId ?? '',
          chatId: chat.id,
          user_name: user.id,
          shortNick: user.short_nick,
          message: stored.body,
          tag: stored.tag,
          timestamp: stored.timestamp,
        });
        return { ack: stored.id };
      },
      // The client reads the acknowledgement as the new id: any false value is a refusal.
      { refusal: () => false },
    ),

    getRangeMessage: authed(getRangeMessagePayload, (payload, { user }) => {
      if (payload.chatId === undefined) refuse('group not found');
      const chat = findChatOfMember(ctx.db, payload.chatId, user.id);
      if (!chat) refuse('chat not found');
      const messages = messagePage(ctx.db, chat, payload.skip, Math.min(payload.limit, MAX_PAGE)).map(
        (m) => ({
          id: m.id,
          message: m.body,
          whoSend: m.sender,
          timestamp: m.timestamp,
          tag: m.tag,
          tempId: m.tempId ?? '',
          readers: [],
          status: m.read,
          deletedForAll: m.deletedForAll,
        }),
      );
      return { ack: { chatId: chat.id, messages } };
    }),
  });
}
