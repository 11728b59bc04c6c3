// Sending, editing and deleting messages in direct chats, groups and channels.
import { z } from 'zod';
import { DELETED_TEXT } from '../../src/protocol/records';
import { refuse, type ServerContext } from '../pipeline';
import { may } from '../rights';
import { id, messageBody, token } from '../schemas';
import { type Conversation, partnerOf } from '../stores/types';
import { conversationOf, messageOf, refOf } from './conversation';
import { authed, defineRoutes } from './define';

const myEventPayload = z
  .object({
    token,
    user_name: id,
    message: messageBody,
    chatId: id.optional(),
    to_user: id.optional(),
    groupId: id.optional(),
    tempId: z.string().max(200).optional(),
    pushId: z.string().max(8192).optional(),
  })
  .refine((p) => (p.groupId !== undefined) !== (p.chatId !== undefined && p.to_user !== undefined), {
    message: 'needs chatId and to_user, or groupId',
  });

const editPayload = z.object({ token, message_id: id, message: messageBody });
const deletePayload = z.object({ token, message_id: id });

export function messageRoutes(ctx: ServerContext) {
  // Only the channel's administrator posts in a channel.
  const targetOf = async (
    payload: z.output<typeof myEventPayload>,
    userId: string,
  ): Promise<Conversation> => {
    if (payload.groupId !== undefined) {
      const group = await conversationOf(ctx, 'group', payload.groupId, userId);
      if (!may('post', group, userId)) refuse('only the administrator posts in a channel');
      return group;
    }
    const chat = await ctx.stores.chats.ofMember(payload.chatId ?? '', userId);
    if (!chat) refuse('chat not found');
    if (payload.to_user !== partnerOf(chat, userId)) refuse('to_user is not the partner in this chat');
    const direct = await conversationOf(ctx, 'direct', chat.id, userId);
    if (!may('post', direct, userId)) refuse('chat not found');
    return direct;
  };

  return defineRoutes(ctx, {
    'my event': authed(
      myEventPayload,
      async (payload, { user }) => {
        if (payload.user_name !== user.id) refuse('user_name does not match the token');
        const conversation = await targetOf(payload, user.id);
        const inserted = await ctx.stores.messages.insert(
          {
            conversation,
            sender: user.id,
            body: payload.message,
            tempId: payload.tempId || null,
            timestamp: ctx.now(),
          },
          ctx.limits.storageBytesPerAccount,
        );
        if (inserted.kind === 'overQuota') refuse('storage quota reached');
        // A send repeated after its answer was lost: the message stored the first time, delivered then.
        if (inserted.kind === 'known') {
          if (inserted.message.conversationId !== conversation.id)
            refuse('tempId is taken by another message');
          return { ack: inserted.message.id };
        }
        const stored = inserted.message;
        // Every connection of every member, the sending one too: its echo may overtake the acknowledgement,
        // and the client replaces its pending copy by the tempId either way.
        // Members who are offline find it in the chat list and history, and catch up on checkIfLastMessage.
        if (!ctx.faults.silentAfterStoring) {
          ctx.deliver.stored({
            seq: stored.seq,
            sender: user.id,
            tempId: stored.tempId,
            members: conversation.members,
            payload: {
              id: stored.id,
              ...refOf(conversation),
              user_name: user.id,
              shortNick: user.short_nick,
              message: stored.body,
              tag: stored.tag,
              timestamp: stored.timestamp,
            },
          });
        }
        return { ack: stored.id };
      },
      // The client reads the acknowledgement as the new id: any false value is a refusal. A refusal for
      // the rate is the pipeline's own answer, with the wait, since the client sends such a message again.
      { refusal: () => false },
    ),

    editMessage: authed(editPayload, async (payload, { socket, user }) => {
      const { message, conversation } = await messageOf(ctx, payload.message_id, user.id);
      if (!may('edit', conversation, user.id, message.sender)) refuse('only the sender edits a message');
      if (message.deletedForAll) refuse('message was deleted');
      if (
        !(await ctx.stores.messages.editBody(message, payload.message, ctx.limits.storageBytesPerAccount))
      ) {
        refuse('storage quota reached');
      }
      // The message's time lets a client that holds only the chat list tell whether it is the one previewed.
      ctx.deliver.toUsers(
        conversation.members,
        'updateMessage',
        {
          ...refOf(conversation),
          action: 'edit',
          messageId: message.id,
          text: payload.message,
          timestamp: message.timestamp,
        },
        socket,
      );
      return undefined;
    }),

    deleteMessage: authed(deletePayload, async (payload, { user }) => {
      const { message, conversation } = await messageOf(ctx, payload.message_id, user.id);
      if (!may('deleteForMe', conversation, user.id, message.sender)) refuse('message not found');
      await ctx.stores.messages.hideFrom(user.id, message);
      return undefined;
    }),

    // Members' clients learn of it as an edit to the deletion text marked `deletedForAll` 1 (clients that
    // know no such mark take it as an edit); history carries `deletedForAll` 1 too.
    deleteMessageForAll: authed(deletePayload, async (payload, { socket, user }) => {
      const { message, conversation } = await messageOf(ctx, payload.message_id, user.id);
      if (!may('deleteForAll', conversation, user.id, message.sender)) {
        refuse('only the sender deletes a message for all');
      }
      if (message.deletedForAll) return undefined;
      await ctx.stores.messages.deleteForAll(message, DELETED_TEXT);
      ctx.deliver.toUsers(
        conversation.members,
        'updateMessage',
        {
          ...refOf(conversation),
          action: 'edit',
          messageId: message.id,
          text: DELETED_TEXT,
          deletedForAll: 1,
          timestamp: message.timestamp,
        },
        socket,
      );
      return undefined;
    }),
  });
}
