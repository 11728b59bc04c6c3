// Opening a chat from a row: the conversation of its kind, or first the chat's own PIN gate.
import type { ChatEntry } from '../protocol/records';
import type { SessionStore } from '../session/store';

export type OpenChatStore = Pick<
  SessionStore,
  'setCurrentChat' | 'setContentArea' | 'setView' | 'setShowSidebar'
>;

/** Shows the gate for `pin`; `onUnlock` runs once the right PIN was given. */
export type PinGate = (pin: string, onUnlock: () => void) => void;

/** The gate takes the content area under the "Pin" view; the gate screen draws it. */
export function contentAreaPinGate(store: OpenChatStore): PinGate {
  return (pin, onUnlock) => {
    store.setView({ name: 'pin', props: {} });
    store.setContentArea({ kind: 'pinGate', pin, onUnlock });
  };
}

export function openChat(
  store: OpenChatStore,
  entry: ChatEntry,
  gate: PinGate = contentAreaPinGate(store),
): void {
  const showConversation = () => {
    store.setView({ name: 'chats', props: {} });
    store.setContentArea({ kind: entry.chatId !== undefined ? 'chat' : 'group' });
  };
  store.setCurrentChat(entry);
  if (entry.pin !== undefined) gate(entry.pin, showConversation);
  else showConversation();
  store.setShowSidebar(false);
}
