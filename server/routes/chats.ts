// The chat list, contacts (adding by short nick, naming, clearing, deleting) and partner keys.
import { z } from 'zod';
import { answerEvent } from '../../src/protocol/pushed';
import { refuse, type ServerContext } from '../handlers';
import { type Pushed, pushed } from '../push';
import { id, token } from '../schemas';
import {
  deleteDirectChat,
  ensureDirectChat,
  findChatBetween,
  findChatOfMember,
  partnerOf,
  setCustomName,
} from '../stores/chats';
import { clearFor, findConversation } from '../stores/conversations';
import { findUserById, findUserByShortNick } from '../stores/users';
import { authed, defineRoutes } from './define';
import { chatListOf, directEntryFor } from './entries';

const getChatPKPayload = z.object({ token, chatId: id });
const getChatsPayload = z.object({ token, historyVersion: z.number() });
const addFriendPayload = z.object({ token, shortNick: z.string().max(200) });
const deleteComradePayload = z.object({ token, shortNick: id });
/** The client allows 31 characters; some room for other clients. */
const MAX_CUSTOM_NAME = 64;
const customNamePayload = z.object({ token, comrade_id: id, name: z.string().max(MAX_CUSTOM_NAME) });
const cleanChatPayload = z.object({ token, chatId: id });

const ADD_FRIEND_ANSWER = 'addFriendByshortNick response';

const CONTACT_ADDED = 'Contact added';

function addFriendAnswer(error: string, description: string): Pushed {
  return pushed(ADD_FRIEND_ANSWER, { error, description });
}

export function chatRoutes(ctx: ServerContext) {
  const chatList = (emergency: boolean) =>
    authed(getChatsPayload, (_payload, { user }) =>
      pushed(answerEvent.chats(user.id), chatListOf(ctx, user.id, emergency)),
    );

  return defineRoutes(ctx, {
    getChatsV2: chatList(false),
    getChatsV2E: chatList(true),

    getChatPK: authed(getChatPKPayload, ({ chatId }, { user }) => {
      const chat = findChatOfMember(ctx.db, chatId, user.id);
      if (!chat) refuse('chat not found');
      const partner = findUserById(ctx.db, partnerOf(chat, user.id));
      if (!partner) refuse('chat not found');
      return { ack: { publicKey: partner.public_key } };
    }),

    addFriendByshortNick: authed(
      addFriendPayload,
      ({ shortNick }, { user }) => {
        const other = findUserByShortNick(ctx.db, shortNick.trim());
        if (!other)
          return addFriendAnswer('User not found', 'Nobody has this nickname. Check it and try again.');
        if (other.id === user.id) return addFriendAnswer('Error', 'You cannot add yourself as a contact.');
        if (findChatBetween(ctx.db, user.id, other.id)) {
          return addFriendAnswer('Error', 'This user is already in your contacts.');
        }
        const chatId = ensureDirectChat(ctx.db, user.id, other.id, ctx.now());
        for (const viewer of [user.id, other.id]) {
          const data = directEntryFor(ctx, viewer, chatId);
          if (data) ctx.deliver.toUsers([viewer], 'updateComrade', { action: 'add', data });
        }
        return pushed(ADD_FRIEND_ANSWER, { result: CONTACT_ADDED });
      },
      // The client shows every answer on this event; a refused payload is answered there too.
      { refusalEvent: (_raw, message) => addFriendAnswer('Error', message) },
    ),

    // The contact goes for both sides, as adding made it for both.
    deleteComrade: authed(deleteComradePayload, ({ shortNick: partnerId }, { socket, user }) => {
      if (partnerId === user.id) refuse('the self chat stays');
      const chat = findChatBetween(ctx.db, user.id, partnerId);
      if (!chat) refuse('contact not found');
      deleteDirectChat(ctx.db, chat);
      ctx.deliver.toUsers([user.id], 'updateComrade', { action: 'delete', userId: partnerId }, socket);
      ctx.deliver.toUsers([partnerId], 'updateComrade', { action: 'delete', userId: user.id });
      return undefined;
    }),

    setCustomComradeName: authed(customNamePayload, ({ comrade_id, name }, { user }) => {
      const chat = findChatBetween(ctx.db, user.id, comrade_id);
      if (!chat) refuse('contact not found');
      setCustomName(ctx.db, chat, user.id, name);
      return undefined;
    }),

    // Clears the chat for the caller; the partner keeps it.
    cleanChat: authed(cleanChatPayload, ({ chatId }, { user }) => {
      const conversation =
        findConversation(ctx.db, 'direct', chatId, user.id) ??
        findConversation(ctx.db, 'group', chatId, user.id);
      if (!conversation) refuse('chat not found');
      clearFor(ctx.db, conversation, user.id);
      return undefined;
    }),
  });
}
