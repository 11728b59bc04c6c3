// Sending, editing and saving in the open conversation: the pending record, the protected body on its way,
// then the record's state from the outcome and the chat-list preview.

import type { Platform } from '../ports/platform';
import { type ChatEntry, chatKeyOf, EDITED_TAG, type MessageRecord } from '../protocol/records';
import { appendMessage } from '../session/chatListOps';
import { request, send } from '../session/events';
import type { PreviewChange } from '../session/previewChange';
import { stripOldReplyQuote } from '../session/retentionFilters';
import type { SessionStore } from '../session/store';
import { uuidV4 } from '../session/uuid';
import type { Conversation } from './conversation';
import {
  type DeliveryDeps,
  fieldsForOutcome,
  type SendOutcome,
  sendDirectMessage,
  sendGroupMessage,
} from './delivery';
import { type OutboxKeeper, outboxChatOf } from './outbox';
import {
  chatKindOf,
  isBlank,
  type ProtectDeps,
  protectBody,
  protectEdit,
  protectForSelfChat,
} from './outgoing';

export interface Sending {
  /** Adds the pending record and delivers it; a blank body sends nothing. Resolves with the outcome. */
  sendInConversation(body: string): Promise<SendOutcome | undefined>;
  /** Delivers a record added earlier to `chat` (an upload placeholder) with its final body. */
  deliverPending(chat: ChatEntry, tempId: string, body: string): Promise<SendOutcome | undefined>;
  /** Shows the new text at once, marked "edited", then tells the server. */
  editInConversation(record: MessageRecord, body: string): Promise<void>;
  /** A copy to the self chat, for that chat's key alone; the outcome is not waited for. */
  saveToSelfChat(body: string): Promise<void>;
  /** Readers of a message, each an object whose first key is a reader's id; nothing is asked for an empty id. */
  getReadersOf(messageId: string): Promise<Record<string, unknown>[]>;
}

export interface SendingDeps {
  store: SessionStore;
  conversation: Conversation;
  platform: Pick<Platform, 'kv' | 'sound' | 'now'>;
  /** Keeps each protected body until its fate is known, so that a reload loses no message. */
  outbox?: OutboxKeeper;
}

/** The preview of an acknowledged send, under the id the server gave it. */
function sentPreview(
  text: string,
  chatKey: string,
  isDirect: boolean,
  sentAt: number,
  id: string,
): PreviewChange {
  return {
    kind: 'sent',
    text,
    chatKey,
    isDirect,
    markUnread: false,
    senderNick: undefined,
    timestamp: sentAt,
    messageId: id,
  };
}

export function createSending({ store, conversation, platform, outbox }: SendingDeps): Sending {
  const { tokens } = store;
  const protectDeps: ProtectDeps = {
    crypto: store.crypto,
    kv: platform.kv,
    tokens,
    connection: () => store.getState().socket,
  };
  const delivery = (): DeliveryDeps => ({
    connection: store.getState().socket,
    tokens,
    kv: platform.kv,
    sound: platform.sound,
  });

  const partnerKeyFor = (entry: ChatEntry): string | null => {
    const open = conversation.openChat();
    return open !== null && open.target.chatKey === chatKeyOf(entry)
      ? conversation.getState().partnerKey
      : null;
  };

  // A chat's messages go out one after another, each once the one before has been answered (or, its
  // answer overdue, checked by tempId): a later text never overtakes one that waits for its key, its
  // encryption, its turn to go again after a refusal for the rate, or a connection to go again on.
  const lines = new Map<string, Promise<void>>();
  function joinLine(chatKey: string): { turn: Promise<void>; leave: () => void } {
    const turn = lines.get(chatKey) ?? Promise.resolve();
    let leave = () => {};
    const left = new Promise<void>((resolve) => {
      leave = resolve;
    });
    const tail = turn.then(() => left);
    lines.set(chatKey, tail);
    void tail.then(() => {
      if (lines.get(chatKey) === tail) lines.delete(chatKey);
    });
    return { turn, leave };
  }

  async function deliverTo(
    entry: ChatEntry,
    tempId: string,
    body: string,
    sentAt: number,
  ): Promise<SendOutcome> {
    const { turn, leave } = joinLine(chatKeyOf(entry));
    try {
      await turn;
      // A message written after a reload goes after the ones the outbox is sending again.
      const restored = outbox?.behind(chatKeyOf(entry));
      if (restored !== undefined) await restored;
      const kind = chatKindOf(entry);
      const me = store.getState().user?.did ?? '';
      const sealed = await protectBody(protectDeps, { entry, partnerKey: partnerKeyFor(entry) }, body);
      if (sealed === null) return false;
      const chat = outboxChatOf(entry);
      const kept =
        chat === null || outbox === undefined
          ? null
          : { userId: me, tempId, chat, body: sealed, timestamp: sentAt };
      // Kept before it goes out: a reload right after sending finds it.
      if (kept !== null) await outbox?.keep(kept);
      const deps: DeliveryDeps = { ...delivery(), onSettled: leave };
      // Offline, the connection keeps what is sent in order until it is back: no answer to wait for.
      if (!deps.connection.connected) leave();
      let outcome: SendOutcome = null;
      try {
        outcome =
          kind === 'direct'
            ? await sendDirectMessage(deps, me, entry.userId ?? '', entry.chatId ?? '', sealed, tempId)
            : await sendGroupMessage(deps, me, entry.groupId ?? '', sealed, tempId);
      } finally {
        if (kept !== null) outbox?.settle(kept, outcome);
      }
      return outcome;
    } finally {
      leave();
    }
  }

  // The chat is the one the record was added to, even when another has been opened since.
  async function deliverPending(
    chat: ChatEntry,
    tempId: string,
    body: string,
  ): Promise<SendOutcome | undefined> {
    if (isBlank(body)) return undefined;
    const chatKey = chatKeyOf(chat);
    const entry =
      store.getState().chats.find((c) => chatKeyOf(c) === chatKey && c.chatId === chat.chatId) ?? chat;
    // The preview carries the time the message left: a reply that came while the outcome was awaited
    // (up to 13 s) is newer and stays the chat's last message.
    const sentAt = platform.now() / 1000;
    let outcome: SendOutcome;
    try {
      outcome = await deliverTo(entry, tempId, body, sentAt);
    } catch {
      outcome = false;
    }
    // The preview follows only what the server took: a refused or unanswered send leaves it as it was
    // (should the server have it after all, its echo brings the preview).
    if (outcome) {
      const isDirect = chatKindOf(entry) === 'direct';
      store.updatePreview(sentPreview(body, chatKey, isDirect, sentAt, outcome));
    }
    store.updateMessage(tempId, fieldsForOutcome(outcome), chatKey);
    return outcome;
  }

  return {
    async sendInConversation(body) {
      const open = conversation.openChat();
      if (open === null || isBlank(body)) return undefined;
      const tempId = uuidV4();
      store.addMessage(body, open.target.chatKey, tempId);
      return deliverPending(open.entry, tempId, body);
    },
    deliverPending,
    async editInConversation(record, body) {
      const open = conversation.openChat();
      if (open === null || isBlank(body)) return;
      store.updateMessage(record.id, { message: body, tag: EDITED_TAG }, open.target.chatKey);
      const edited = { chatKey: open.target.chatKey, messageId: record.id, timestamp: record.timestamp };
      store.updatePreview({ kind: 'edited', text: body, ...edited });
      const partnerKey = partnerKeyFor(open.entry);
      const sealed = await protectEdit(protectDeps, { entry: open.entry, partnerKey }, body).catch(
        () => null,
      );
      if (sealed === null) return;
      send(store.getState().socket, tokens, 'editMessage', { message_id: record.id, message: sealed });
    },
    async saveToSelfChat(body) {
      const session = store.getState();
      const me = session.user?.did;
      const text = stripOldReplyQuote(body, session.messageVisibleSince);
      if (me === undefined || isBlank(text)) return;
      const selfChat = session.chats.find((chat) => chat.userId === me);
      const chatId = session.user?.usersChat ?? selfChat?.chatId;
      if (selfChat === undefined || chatId === undefined) return;
      const sealed = await protectForSelfChat(store.crypto, selfChat, text);
      if (sealed === null) return;
      const tempId = uuidV4();
      const now = platform.now() / 1000;
      void sendDirectMessage(delivery(), me, me, chatId, sealed, tempId).then((outcome) => {
        if (outcome) store.updatePreview(sentPreview(text, chatId, true, now, outcome));
      });
      const record: MessageRecord = { id: tempId, message: text, whoSend: me, timestamp: now, readers: [] };
      store.setMessages((messages) => appendMessage(messages, chatId, record));
    },
    async getReadersOf(messageId) {
      if (messageId === '') return [];
      const result = await request(store.getState().socket, tokens, 'getReaders', {
        message_id: messageId,
      });
      return result.ok ? result.answer : [];
    },
  };
}
