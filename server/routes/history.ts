// History pages, catching up on missed messages, read receipts, and finding a message by its temporary id.
import { z } from 'zod';
import type { MessageRecord } from '../../src/protocol/records';
import { startCatchUp } from '../catchUp';
import { push } from '../emit';
import { refuse, type ServerContext } from '../pipeline';
import { windowStart } from '../retention';
import { may } from '../rights';
import { id, token } from '../schemas';
import type { Conversation, PageMessage } from '../stores/types';
import {
  conversationByFlag,
  conversationByRef,
  messageIn,
  messageOf,
  refOf,
  tempIdFor,
} from './conversation';
import { authed, defineRoutes } from './define';

/** The largest page the client asks for; larger asks are served as the largest page. */
export const MAX_PAGE = 50;

const chatOrGroup = {
  chatId: id.optional(),
  groupId: id.optional(),
};
/**
 * True when exactly one of the two ids is present: both given compares false with false, neither
 * given compares true with true, and both cases are refused.
 */
const needsOne = (p: { chatId?: string; groupId?: string }) =>
  (p.chatId === undefined) !== (p.groupId === undefined);
const NEEDS_ONE = { message: 'needs chatId or groupId' };

const getRangeMessagePayload = z
  .object({
    token,
    historyVersion: z.number(),
    ...chatOrGroup,
    skip: z.number().int().min(0),
    limit: z.number().int().min(0),
  })
  .refine(needsOne, NEEDS_ONE);

/**
 * `chatId` carries a group's id as well; `isChat` tells which kind is meant, and
 * conversationByFlag takes the two together.
 */
const byIdFields = {
  token,
  historyVersion: z.number(),
  chatId: id,
  message_id: id,
  isChat: z.number(),
};
const getRangeMessageByIdPayload = z.object({ ...byIdFields, limit: z.number().int().min(0) });
const checkIfLastMessagePayload = z.object(byIdFields);
const checkByTempIdPayload = z
  .object({ token, ...chatOrGroup, tempId: z.string().max(200) })
  .refine(needsOne, NEEDS_ONE);
const addReaderPayload = z.object({ token, chatId: id, user: id, isChat: z.number() });
const getReadersPayload = z.object({ token, message_id: id });

/**
 * The result depends on the viewer, since tempIdFor decides what `tempId` that viewer sees, so a
 * record built for one user must not be reused for another. `readers` goes out empty; reader ids
 * are answered by getReaders.
 */
function record(conversation: Conversation, m: PageMessage, viewer: string): MessageRecord {
  const result: MessageRecord = {
    id: m.id,
    message: m.body,
    whoSend: m.sender,
    timestamp: m.timestamp,
    tag: m.tag,
    tempId: tempIdFor(m, viewer),
    readers: [],
    status: m.read,
    deletedForAll: m.deletedForAll,
  };
  if (conversation.kind === 'group' && m.senderNick) result.shortNick = m.senderNick;
  return result;
}

export function historyRoutes(ctx: ServerContext) {
  const page = async (
    conversation: Conversation,
    viewer: string,
    query: { limit: number; skip?: number; beforeSeq?: number },
  ) => {
    // The spread comes first so that the later `limit` replaces the one asked for: 500 becomes 50,
    // while 3 stays 3. With the order reversed the cap would be lost.
    const messages = await ctx.stores.messages.page(conversation, {
      ...query,
      viewer,
      since: await windowStart(ctx, viewer),
      limit: Math.min(query.limit, MAX_PAGE),
    });
    return {
      ack: { chatId: conversation.id, messages: messages.map((m) => record(conversation, m, viewer)) },
    };
  };

  return defineRoutes(ctx, {
    getRangeMessage: authed(getRangeMessagePayload, async (payload, { user }) => {
      const conversation = await conversationByRef(ctx, payload, user.id);
      return page(conversation, user.id, { limit: payload.limit, skip: payload.skip });
    }),

    getRangeMessageById: authed(getRangeMessageByIdPayload, async (payload, { user }) => {
      const conversation = await conversationByFlag(ctx, payload.chatId, payload.isChat, user.id);
      // The anchor must belong to the conversation named in the payload, otherwise its `seq` would
      // be a position taken from somewhere else. The page then holds what is older than the
      // anchor, without the anchor itself.
      const message = await messageIn(ctx, conversation, payload.message_id, user.id);
      return page(conversation, user.id, { limit: payload.limit, beforeSeq: message.seq });
    }),

    // The client names the newest message from others it holds; everything after it (it missed those
    // while away) follows as deliveries after the fact, oldest first, a page at a time.
    checkIfLastMessage: authed(checkIfLastMessagePayload, async (payload, { socket, user }) => {
      // Kept as a function because it is called again later: once here to check the request, then
      // before each page is read.
      const visible = () => conversationByFlag(ctx, payload.chatId, payload.isChat, user.id);
      const conversation = await visible();
      const message = await messageIn(ctx, conversation, payload.message_id, user.id);
      const started = await startCatchUp(ctx, socket, message.seq, {
        // Asked again for every page: a member who left meanwhile reads no further.
        pageAfter: async (afterSeq, limit) =>
          ctx.stores.messages.after(await visible(), {
            viewer: user.id,
            since: await windowStart(ctx, user.id),
            limit,
            afterSeq,
          }),
        seqOf: (m) => m.seq,
        // Goes to the asking socket alone, not to the user's other connections. `catch: 1` sets
        // these apart from live deliveries, which use the same event name.
        push: (m) =>
          push(socket, 'my response', {
            id: m.id,
            tempId: tempIdFor(m, user.id),
            ...refOf(conversation),
            user_name: m.sender,
            ...(m.senderNick ? { shortNick: m.senderNick } : {}),
            message: m.body,
            tag: m.tag,
            timestamp: m.timestamp,
            catch: 1,
          }),
      });
      // A falsy answer from startCatchUp becomes an error for the client, so a catch-up that did
      // not start is not mistaken for one with nothing to send.
      if (!started) refuse('too many catch-ups waiting');
      return undefined;
    }),

    checkMessageByTempId: authed(checkByTempIdPayload, async (payload, { user }) => {
      const conversation = await conversationByRef(ctx, payload, user.id);
      // The lookup takes the caller's id, so another member asking for the same tempId gets the
      // empty object, just as for an unknown one.
      const found = await ctx.stores.messages.idByTempId(conversation, user.id, payload.tempId);
      return { ack: found === undefined ? {} : { id: found } };
    }),

    addReader: authed(addReaderPayload, async (payload, { user }) => {
      // Checked before anything is marked, so a member cannot record a read in another member's
      // name.
      if (payload.user !== user.id) refuse('user does not match the token');
      const conversation = await conversationByFlag(ctx, payload.chatId, payload.isChat, user.id);
      // markRead yields the senders to notify. The push names just the conversation, not the
      // reader, and a repeat with nothing new read notifies nobody.
      const senders = await ctx.stores.conversations.markRead(conversation, user.id);
      ctx.deliver.toUsers(senders, 'updateReaders', refOf(conversation));
      return undefined;
    }),

    // In a channel only its administrator learns who reads it.
    getReaders: authed(getReadersPayload, async (payload, { user }) => {
      const { message, conversation } = await messageOf(ctx, payload.message_id, user.id);
      // Without the right the answer is an empty list, not a refusal, and looks the same as a
      // message nobody has read.
      if (!may('seeReaders', conversation, user.id, message.sender)) return { ack: [] };
      const readers = await ctx.stores.messages.readersOf(conversation, message);
      // One object per reader with the id as its key, so a single reader `u1` is answered as `[{
      // u1: true }]`.
      return { ack: readers.map((reader) => ({ [reader]: true })) };
    }),
  });
}
