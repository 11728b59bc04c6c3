// Sending direct messages and reading their history.
import { findChatOfMember, insertMessage, messagePage, partnerOf } from './chatStore';
import { authedRoute, type Route, refuse, type ServerContext, userRoom } from './handlers';
import { getRangeMessagePayload, myEventPayload } from './schemas';

/** The largest page the client asks for. */
export const MAX_PAGE = 50;

export function messageRoutes(ctx: ServerContext): Route[] {
  return [
    authedRoute(
      ctx,
      'my event',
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
        socket.to([userRoom(partner), userRoom(user.id)]).emit('my response', {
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

    authedRoute(ctx, 'getRangeMessage', getRangeMessagePayload, (payload, { user }) => {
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
  ];
}
