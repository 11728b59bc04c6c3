// Requests of the chat list's row menu. None is acknowledged: the store changes at once and the
// server's later updates settle the list.
import { type ChatEntry, chatKeyOf } from '../protocol/records';
import { send } from '../session/events';
import type { SessionStore } from '../session/store';

export type ChatActionStore = Pick<
  SessionStore,
  | 'getState'
  | 'tokens'
  | 'setChats'
  | 'setMessages'
  | 'setCurrentChat'
  | 'setShowSidebar'
  | 'setView'
  | 'setContentArea'
>;

const idMatches = (id: string) => (entry: ChatEntry) =>
  entry.chatId !== undefined ? entry.chatId === id : entry.groupId === id;

function emptyList(store: ChatActionStore, chatKey: string): void {
  store.setMessages((messages) => ({ ...messages, [chatKey]: [] }));
}

/** The open chat closes and the list shows again, whatever chat was open. */
function closeOpenChat(store: ChatActionStore, area: 'chat' | 'group'): void {
  store.setCurrentChat(false);
  store.setView({ name: 'chats' });
  store.setContentArea({ kind: area });
  store.setShowSidebar(true);
}

export function setChatPinned(store: ChatActionStore, entry: ChatEntry, pinned: boolean): void {
  const id = chatKeyOf(entry);
  const { socket } = store.getState();
  send(socket, store.tokens, pinned ? 'attachChat' : 'detachChat', { chat_id: id });
  const attach = pinned ? 1 : 0;
  const matches = idMatches(id);
  store.setChats((chats) => chats.map((e) => (matches(e) ? { ...e, attach } : e)));
}

/** The chat keeps its place and time and previews "No messages"; the open chat stays open. */
export function clearChat(store: ChatActionStore, entry: ChatEntry): void {
  const chatId = entry.chatId;
  if (chatId === undefined) return;
  send(store.getState().socket, store.tokens, 'cleanChat', { chatId });
  emptyList(store, chatId);
  // Only the open chat's own pane goes back to its conversation; another open chat is left alone, and
  // so is the PIN gate in front of this one.
  const { currentChat: open, contentArea } = store.getState();
  if (open !== false && open.chatId === chatId && contentArea.kind !== 'pinGate') {
    store.setView({ name: 'chats' });
    store.setContentArea({ kind: 'chat' });
  }
  store.setChats((chats) =>
    chats.map((e) => {
      if (e.chatId !== chatId) return e;
      const { message: _gone, ...rest } = e;
      return rest;
    }),
  );
}

/** The contact goes, with every entry of that person. */
export function deleteChat(store: ChatActionStore, entry: ChatEntry): void {
  const { chatId, userId } = entry;
  if (chatId === undefined || userId === undefined) return;
  // The field is named shortNick on the wire but carries the contact's user id.
  send(store.getState().socket, store.tokens, 'deleteComrade', { shortNick: userId });
  emptyList(store, chatId);
  store.setChats((chats) => chats.filter((e) => e.userId !== userId));
  closeOpenChat(store, 'chat');
}

/** The entry itself goes when the server's update arrives. */
export function leaveGroup(store: ChatActionStore, entry: ChatEntry): void {
  const groupId = entry.groupId;
  if (groupId === undefined) return;
  closeOpenChat(store, 'group');
  send(store.getState().socket, store.tokens, 'leaveGroup', { groupId });
}

export function deleteGroup(store: ChatActionStore, entry: ChatEntry): void {
  const groupId = entry.groupId;
  if (groupId === undefined) return;
  closeOpenChat(store, 'group');
  send(store.getState().socket, store.tokens, 'deleteGroup', { groupId });
}
