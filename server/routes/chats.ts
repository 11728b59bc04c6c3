// The chat list, contacts (adding by short nick, naming, clearing, deleting) and partner keys.
import type { Socket } from 'socket.io';
import { z } from 'zod';
import { answerEvent } from '../../src/protocol/pushed';
import type { ChatEntry } from '../../src/protocol/records';
import { type Pushed, pushed } from '../emit';
import { refuse, type ServerContext } from '../pipeline';
import { id, sentBytes, token } from '../schemas';
import { partnerOf } from '../stores/types';
import { authed, defineRoutes } from './define';
import { chatListOf, directEntryFor, directEntryWith } from './entries';
import { sendFolders } from './folders';

const getChatPKPayload = z.object({ token, chatId: id });
const getChatsPayload = z.object({ token, historyVersion: z.number() });
const addFriendPayload = z.object({ token, shortNick: z.string().max(200) });
const deleteComradePayload = z.object({ token, shortNick: id });
/** The client allows 31 characters; some room for other clients. */
const MAX_CUSTOM_NAME = 64;
const customNamePayload = z.object({ token, comrade_id: id, name: z.string().max(MAX_CUSTOM_NAME) });
const cleanChatPayload = z.object({ token, chatId: id });
/** What is kept is whatever digest the clients send: room for a long one, never an empty one. */
const pinChatPayload = z.object({ token, comrade_id: id, pin: z.string().min(1).max(256) });

const ADD_FRIEND_ANSWER = 'addFriendByshortNick response';

/**
 * Bounds of one chat-list answer. Anyone may add anyone as a contact, so strangers can grow the direct
 * chats of a list, each with a key and a last body: those are capped in number and bytes, newest first
 * (far past a person's address book); groups, which only their members join, and the self chat always
 * stay. Chats left out are the least recently active ones: a message in one makes it newer, and the
 * next list carries it. Entries past the preview budget come without their last message, which the
 * client reads as none until a new one arrives; their history is whole when opened.
 */
export const CHAT_LIST_BOUNDS = {
  directEntries: 1000,
  directBytes: 4 * 1024 * 1024,
  previewBytes: 1024 * 1024,
};

/** The list within `CHAT_LIST_BOUNDS`; `list` comes most recently active first. */
export function boundChatList(list: readonly ChatEntry[], userId: string): ChatEntry[] {
  let directEntries = 0;
  let directBytes = 0;
  let previewsLeft = CHAT_LIST_BOUNDS.previewBytes;
  const bounded: ChatEntry[] = [];
  for (const entry of list) {
    const { message, ...rest } = entry;
    if (entry.groupId === undefined && entry.userId !== userId) {
      const bytes = Buffer.byteLength(JSON.stringify(rest));
      if (
        directEntries >= CHAT_LIST_BOUNDS.directEntries ||
        directBytes + bytes > CHAT_LIST_BOUNDS.directBytes
      ) {
        continue;
      }
      directEntries++;
      directBytes += bytes;
    }
    if (typeof message !== 'string') {
      bounded.push(entry);
      continue;
    }
    // The newest previews up to the budget, then none: no body past it is measured.
    const bytes = sentBytes(message, previewsLeft);
    if (bytes > previewsLeft) {
      previewsLeft = -1;
      bounded.push(rest);
      continue;
    }
    previewsLeft -= bytes;
    bounded.push(entry);
  }
  return bounded;
}

const CONTACT_ADDED = 'Contact added';

function addFriendAnswer(error: string, description: string): Pushed {
  return pushed(ADD_FRIEND_ANSWER, { error, description });
}

export function chatRoutes(ctx: ServerContext) {
  const chatList = (emergency: boolean) =>
    authed(getChatsPayload, async (_payload, { socket, user }) => {
      // The emergency list tells nothing of how the user sorts the chats.
      if (!emergency) await sendFolders(ctx, socket, user.id);
      return pushed(
        answerEvent.chats(user.id),
        boundChatList(await chatListOf(ctx, user.id, emergency), user.id),
      );
    });

  // The caller's other devices take the changed entry as a contact update, which replaces the one they
  // list; the calling device has changed its own already. The partner's entry never changes.
  const showOnOtherDevices = async (userId: string, partnerId: string, caller: Socket) => {
    const data = await directEntryWith(ctx, userId, partnerId);
    if (data) ctx.deliver.toUsers([userId], 'updateComrade', { action: 'add', data }, caller);
  };

  return defineRoutes(ctx, {
    getChatsV2: chatList(false),
    getChatsV2E: chatList(true),

    getChatPK: authed(getChatPKPayload, async ({ chatId }, { user }) => {
      const chat = await ctx.stores.chats.ofMember(chatId, user.id);
      if (!chat) refuse('chat not found');
      const partner = await ctx.stores.accounts.findById(partnerOf(chat, user.id));
      if (!partner) refuse('chat not found');
      return { ack: { publicKey: partner.public_key } };
    }),

    addFriendByshortNick: authed(
      addFriendPayload,
      async ({ shortNick }, { user }) => {
        const other = await ctx.stores.accounts.findByShortNick(shortNick.trim());
        if (!other)
          return addFriendAnswer('User not found', 'Nobody has this nickname. Check it and try again.');
        if (other.id === user.id) return addFriendAnswer('Error', 'You cannot add yourself as a contact.');
        if (await ctx.stores.chats.between(user.id, other.id)) {
          return addFriendAnswer('Error', 'This user is already in your contacts.');
        }
        const chatId = await ctx.stores.chats.ensureDirect(user.id, other.id, ctx.now());
        for (const viewer of [user.id, other.id]) {
          const data = await directEntryFor(ctx, viewer, chatId);
          if (data) ctx.deliver.toUsers([viewer], 'updateComrade', { action: 'add', data });
        }
        return pushed(ADD_FRIEND_ANSWER, { result: CONTACT_ADDED });
      },
      // The client shows every answer on this event; a refused payload is answered there too.
      { refusalEvent: (_raw, message) => addFriendAnswer('Error', message) },
    ),

    // The contact goes for both sides, as adding made it for both.
    deleteComrade: authed(deleteComradePayload, async ({ shortNick: partnerId }, { socket, user }) => {
      if (partnerId === user.id) refuse('the self chat stays');
      const chat = await ctx.stores.chats.between(user.id, partnerId);
      if (!chat) refuse('contact not found');
      await ctx.stores.chats.remove(chat);
      ctx.deliver.toUsers([user.id], 'updateComrade', { action: 'delete', userId: partnerId }, socket);
      ctx.deliver.toUsers([partnerId], 'updateComrade', { action: 'delete', userId: user.id });
      return undefined;
    }),

    setCustomComradeName: authed(customNamePayload, async ({ comrade_id, name }, { socket, user }) => {
      const chat = await ctx.stores.chats.between(user.id, comrade_id);
      if (!chat) refuse('contact not found');
      await ctx.stores.chats.setCustomName(chat, user.id, name);
      await showOnOtherDevices(user.id, comrade_id, socket);
      return undefined;
    }),

    // The PIN locks the chat on the caller's side only: the partner's entry never carries it.
    addPinChat: authed(pinChatPayload, async ({ comrade_id, pin }, { socket, user }) => {
      const chat = await ctx.stores.chats.between(user.id, comrade_id);
      if (!chat) refuse('contact not found');
      await ctx.stores.chats.setPin(chat, user.id, pin);
      await showOnOtherDevices(user.id, comrade_id, socket);
      return undefined;
    }),

    // Clears the chat for the caller; the partner keeps it.
    cleanChat: authed(cleanChatPayload, async ({ chatId }, { user }) => {
      const conversation =
        (await ctx.stores.conversations.find('direct', chatId, user.id)) ??
        (await ctx.stores.conversations.find('group', chatId, user.id));
      if (!conversation) refuse('chat not found');
      await ctx.stores.conversations.clearFor(conversation, user.id);
      return undefined;
    }),
  });
}
