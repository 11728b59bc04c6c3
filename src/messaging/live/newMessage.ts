// A new message pushed by the server (`my response`): the sound and notification first, in arrival
// order, then the decrypted record appended to its chat and the chat-list entry moved up.
import { unscrambleText } from '../../identity/crypto';
import type { Logger } from '../../ports/storage';
import type { NewMessage } from '../../protocol/pushed';
import type { ChatEntry, MessageRecord } from '../../protocol/records';
import { type MessageMap, messagesOf } from '../../session/chatListOps';
import { listen, send } from '../../session/events';
import type { LiveHandler } from '../../session/liveHandlers';
import { isWithinRetention } from '../../session/retentionFilters';
import { replacesPendingCopy } from '../pendingCopy';
import type { Alerts } from './alerts';
import { type LiveStore, outsideEmergencyList, runLogged, withList } from './shared';

export interface NewMessageDeps {
  store: LiveStore;
  alerts: Pick<Alerts, 'incoming'>;
  /** Milliseconds since the epoch. */
  now: () => number;
  log: Logger;
}

/**
 * The user's pending copy (by `tempId`) goes; the record is added unless its id is already there. A
 * message delivered after the fact goes in at its time: catch-ups are decrypted side by side and may
 * finish out of order.
 */
function withIncoming(
  messages: MessageMap,
  chatKey: string,
  tempId: string | undefined,
  me: string,
  record: MessageRecord,
  caughtUp: boolean,
): MessageMap {
  const list = messagesOf(messages, chatKey) ?? [];
  const replaced = (held: MessageRecord) =>
    replacesPendingCopy(held, { tempId, whoSend: record.whoSend }, me);
  const kept = list.some(replaced) ? list.filter((held) => !replaced(held)) : list;
  if (kept.some((held) => held.id === record.id)) {
    return kept.length === list.length ? messages : withList(messages, chatKey, kept);
  }
  let at = kept.length;
  while (caughtUp && at > 0 && (kept[at - 1] as MessageRecord).timestamp > record.timestamp) at -= 1;
  return withList(messages, chatKey, [...kept.slice(0, at), record, ...kept.slice(at)]);
}

function isOpen(open: ChatEntry | false, message: NewMessage): boolean {
  if (open === false) return false;
  return message.chatId !== undefined ? open.chatId === message.chatId : open.groupId === message.groupId;
}

// A loop, not Math.max(...list): spreading a long chat's records overflows the call stack. Not the
// last record's time either: a message caught up after the fact is appended with its older time.
function newestTimestamp(list: MessageRecord[] | undefined): number | undefined {
  if (list === undefined || list.length === 0) return undefined;
  let newest = Number.NEGATIVE_INFINITY;
  for (const record of list) if (record.timestamp > newest) newest = record.timestamp;
  return newest;
}

export function newMessageHandler({ store, alerts, now, log }: NewMessageDeps): LiveHandler {
  return (conn, ctx) => {
    // Texts decrypt side by side, but each record is filed only after the one that arrived before it:
    // two live messages of the same second would otherwise swap places whenever the second decrypts first.
    let previous: Promise<unknown> = Promise.resolve();
    const inArrivalOrder = <T>(reading: Promise<T>): Promise<T> => {
      const turn = previous.then(() => reading);
      previous = turn.catch(() => undefined);
      return turn;
    };
    const receive = async (message: NewMessage) => {
      const before = store.getState();
      const user = before.user;
      if (user === null) return;
      // A message delivered after the fact keeps its own time; a live one is "now".
      const caughtUp = message.catch === 1;
      const t = caughtUp ? message.timestamp : now() / 1000;
      if (!isWithinRetention(t, before.messageVisibleSince)) return;
      const group =
        message.groupId === undefined ? undefined : before.chats.find((e) => e.groupId === message.groupId);
      if (message.groupId !== undefined && group === undefined) return;
      if (message.chatId !== undefined && outsideEmergencyList(store, message.chatId)) return;
      const fromSelf = message.user_name === user.did;
      alerts.incoming(fromSelf);

      const channel = group?.isChanel === true;
      const text = await inArrivalOrder(
        channel
          ? Promise.resolve(unscrambleText(message.message, group?.key ?? ''))
          : store.decryptText(message.message),
      );
      const state = store.getState();
      if (!ctx.isCurrent() || state.user?.did !== user.did) return;

      const direct = message.chatId !== undefined;
      const chatKey = (message.chatId ?? message.groupId) as string;
      const open = isOpen(state.currentChat, message);
      const newest = newestTimestamp(messagesOf(state.messages, chatKey));
      if (text !== false) {
        const record: MessageRecord = {
          id: message.id,
          message: text,
          whoSend: message.user_name,
          timestamp: t,
          readers: [],
        };
        // The contact's own entry names the sender; the self chat's "Saved Messages" does not.
        const contact = fromSelf ? undefined : state.chats.find((e) => e.userId === message.user_name);
        const nick = channel ? message.shortNick : (contact?.shortNick ?? message.shortNick);
        if (nick !== undefined) record.shortNick = nick;
        if (!channel && message.tag !== undefined) record.tag = message.tag;
        // The user's own message keeps the temporary id it was sent with, as history gives it: a copy of it
        // still on its way (from the outbox, say) then knows it has arrived.
        if (message.user_name === user.did && message.tempId) record.tempId = message.tempId;
        store.setMessages((messages) =>
          withIncoming(messages, chatKey, message.tempId, user.did, record, caughtUp),
        );
        if (open && !caughtUp) {
          send(conn, store.tokens, 'addReader', { chatId: chatKey, user: user.did, isChat: direct ? 1 : 0 });
        }
      }
      if (newest !== undefined && t < newest) return;
      const senderNick = direct
        ? undefined
        : (message.shortNick ??
          group?.users?.find((member) => member.userId === message.user_name)?.shortNick ??
          '');
      store.updatePreview({
        kind: 'received',
        text,
        chatKey,
        isDirect: direct,
        markUnread: !open,
        senderNick,
        timestamp: t,
        messageId: message.id,
      });
    };

    return listen(conn, 'my response', (message) => {
      if (ctx.isCurrent()) runLogged(log, 'A new message could not be read', () => receive(message));
    });
  };
}
