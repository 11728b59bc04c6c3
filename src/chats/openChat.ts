// Opening a chat from a row: the conversation of its kind, or first the chat's own PIN gate.
import type { ChatEntry } from '../protocol/records';
import type { SessionStore } from '../session/store';
import type { ConversationKind } from '../session/types';

export type OpenChatStore = Pick<
  SessionStore,
  'getState' | 'setCurrentChat' | 'setContentArea' | 'setView' | 'setShowSidebar'
>;

/** Shows the gate for `pin`, which gives way to the conversation `opens` once the right PIN was given. */
export type PinGate = (pin: string, opens: ConversationKind) => void;

/** The gate takes the content area under the "Pin" view; the gate screen (`PinCode`) draws it. */
export function showPinGate(store: OpenChatStore, pin: string, opens: ConversationKind): void {
  store.setView({ name: 'pin' });
  store.setContentArea({ kind: 'pinGate', pin, opens });
}

export function contentAreaPinGate(store: OpenChatStore): PinGate {
  return (pin, opens) => showPinGate(store, pin, opens);
}

function showConversation(store: OpenChatStore, kind: ConversationKind): void {
  store.setView({ name: 'chats' });
  store.setContentArea({ kind });
}

/** The right PIN was given: the gate shows the conversation it guards. */
export function passPinGate(store: OpenChatStore): void {
  const area = store.getState().contentArea;
  if (area.kind === 'pinGate') showConversation(store, area.opens);
}

export function openChat(
  store: OpenChatStore,
  entry: ChatEntry,
  gate: PinGate = contentAreaPinGate(store),
): void {
  const kind = entry.chatId !== undefined ? 'chat' : 'group';
  store.setCurrentChat(entry);
  if (entry.pin !== undefined) gate(entry.pin, kind);
  else showConversation(store, kind);
  store.setShowSidebar(false);
}
