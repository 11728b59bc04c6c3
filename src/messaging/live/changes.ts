// Pushed changes to what the store holds: edits, read receipts, contacts and groups.

import { unscrambleText } from '../../identity/crypto';
import type { Logger } from '../../ports/storage';
import type { PushedEvents } from '../../protocol/pushed';
import { type ChatEntry, chatKeyOf, DELETED_TEXT, EDITED_TAG } from '../../protocol/records';
import { type MessageMap, mergeIntoMessage, messagesOf } from '../../session/chatListOps';
import { listen } from '../../session/events';
import type { LiveHandler } from '../../session/liveHandlers';
import { previews } from '../../session/previewChange';
import { isChannelEnvelope } from '../body';
import { type LiveStore, outsideEmergencyList, readPushedEntry, runLogged, withList } from './shared';

function withAllRead(messages: MessageMap, chatKey: string): MessageMap {
  const list = messagesOf(messages, chatKey);
  if (list === undefined || list.every((record) => record.status === true)) return messages;
  return withList(
    messages,
    chatKey,
    list.map((record) => (record.status === true ? record : { ...record, status: true })),
  );
}

const sameGroup = (groupId: string | undefined) => (entry: ChatEntry) => entry.groupId === groupId;

export function changeHandlers(store: LiveStore, log: Logger): LiveHandler {
  return (conn, ctx) => {
    const signedIn = () => ctx.isCurrent() && store.getState().user !== null;
    // Asynchronous work counts only while the same user is signed in on the same connection.
    const stillFor = (userId: string | undefined) => () =>
      ctx.isCurrent() && userId !== undefined && store.getState().user?.did === userId;

    const edit = async (change: PushedEvents['updateMessage']) => {
      const state = store.getState();
      const key = (change.chatId ?? change.groupId) as string;
      const { messageId, timestamp } = change;
      if (change.deletedForAll === 1) {
        // A deletion, not an edit: the deleted look and the deletion text, whatever text came with it.
        store.setMessages((messages) =>
          mergeIntoMessage(messages, key, messageId, { message: DELETED_TEXT, deletedForAll: 1 }),
        );
        store.updatePreview({ kind: 'deleted', chatKey: key, messageId, timestamp });
        return;
      }
      const held = messagesOf(state.messages, key)?.some((record) => record.id === messageId);
      const entry = state.chats.find((e) => chatKeyOf(e) === key);
      const previewed = entry !== undefined && previews(entry, messageId, timestamp);
      if (!held && !previewed) return;
      const still = stillFor(state.user?.did);
      const channel = change.groupId === undefined ? undefined : state.chats.find(sameGroup(change.groupId));
      // Channel edits travel in the channel envelope; anything else goes through decryption.
      const text =
        channel?.isChanel && isChannelEnvelope(change.text)
          ? unscrambleText(change.text, channel.key ?? '')
          : await store.decryptText(change.text);
      if (!still()) return;
      // The record keeps its place and takes the new text.
      store.setMessages((messages) =>
        mergeIntoMessage(messages, key, messageId, { message: text, tag: EDITED_TAG }),
      );
      store.updatePreview({ kind: 'edited', chatKey: key, messageId, text, timestamp });
    };

    // Each group's latest change: an update still being read when a later update or the deletion of
    // the same group comes is dropped, so that it cannot bring back what that one replaced or removed.
    const groupChanges = new Map<string | undefined, number>();

    const group = async (change: PushedEvents['updateGroup']) => {
      const { data } = change;
      const turn = (groupChanges.get(data.groupId) ?? 0) + 1;
      groupChanges.set(data.groupId, turn);
      if (change.action === 'delete') {
        // Whoever had it open (removed, or the group deleted) is not left on an empty pane with no way
        // back on a narrow window: the list comes in front.
        const open = store.getState().currentChat;
        if (open !== false && open.groupId === data.groupId) store.setShowSidebar(true);
        store.setChats((chats) =>
          chats.some(sameGroup(data.groupId)) ? chats.filter((e) => !sameGroup(data.groupId)(e)) : chats,
        );
        return;
      }
      if (outsideEmergencyList(store, data.groupId)) return;
      const still = stillFor(store.getState().user?.did);
      const entry = await readPushedEntry(store, data);
      if (!still() || groupChanges.get(data.groupId) !== turn) return;
      // One entry per group: a repeated "add" replaces the one already listed.
      const others = (chats: ChatEntry[]) => chats.filter((e) => !sameGroup(data.groupId)(e));
      // The open group follows its new entry through the store's open-chat rule.
      store.setChats((chats) =>
        change.action === 'add' ? [...others(chats), entry] : [entry, ...others(chats)],
      );
    };

    const comrade = async (change: PushedEvents['updateComrade']) => {
      if (change.action === 'delete') {
        const gone = (entry: ChatEntry) => entry.userId === change.userId;
        store.setChats((chats) => (chats.some(gone) ? chats.filter((e) => !gone(e)) : chats));
        return;
      }
      if (outsideEmergencyList(store, change.data.chatId)) return;
      const still = stillFor(store.getState().user?.did);
      const entry = await readPushedEntry(store, change.data);
      if (!still()) return;
      store.setChats((chats) => [entry, ...chats.filter((e) => e.chatId !== entry.chatId)]);
    };

    const removers = [
      listen(conn, 'updateMessage', (change) => {
        if (signedIn()) runLogged(log, 'An edit could not be read', () => edit(change));
      }),
      listen(conn, 'updateReaders', (ref) => {
        if (signedIn())
          store.setMessages((messages) => withAllRead(messages, (ref.chatId ?? ref.groupId) as string));
      }),
      listen(conn, 'updateComrade', (change) => {
        if (signedIn()) runLogged(log, 'A contact change could not be read', () => comrade(change));
      }),
      listen(conn, 'updateGroup', (change) => {
        if (signedIn()) runLogged(log, 'A group change could not be read', () => group(change));
      }),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  };
}
